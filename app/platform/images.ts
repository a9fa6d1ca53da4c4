import type { ChosenImage } from './types'

/**
 * The camera and the album are the browser's file chooser: a file input made for each request,
 * the camera asking for a capture, the album for several pictures.
 */
export function chooseImage(options: { count: number; sourceType: 'camera' | 'album' }): Promise<ChosenImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.className = 'device-image-chooser'
    input.style.display = 'none'
    if (options.sourceType === 'camera') input.setAttribute('capture', 'environment')
    else input.multiple = options.count > 1
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(options.count, 0))
      done()
      if (files.length === 0) return reject({ errMsg: 'chooseImage:fail cancel' })
      resolve(files.map((file) => ({ file, name: file.name, previewUrl: URL.createObjectURL(file) })))
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    // Attached so the chooser also opens where a detached input is ignored.
    document.body.appendChild(input)
    input.click()
  })
}
