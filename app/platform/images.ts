import type { ChosenImage } from './types'

/** The camera and the album are the browser's file chooser. */
export function chooseImage(_options: { count: number; sourceType: 'camera' | 'album' }): Promise<ChosenImage[]> {
  return Promise.reject({ errMsg: 'chooseImage:fail not available' })
}
