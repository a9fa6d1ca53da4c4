/*
 * Takes a customer's description of a problem with an order, plus up to five pictures, and sends
 * them as an after-sale request. Opening the screen stores the order number and fetches the token
 * sent with each upload. Picked images live in two parallel lists, the files to upload and the
 * previews to draw, which are changed together. Submitting uploads the pictures first, joins their
 * addresses with commas, sends the request and goes back one page after a short wait.
 */
import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import type { ChosenImage } from '../../platform/types'
import { plainCall } from '../../common/handoffs/call'
import { log } from '../../common/log'

export const MAX_PICTURES = 5
const BACK_DELAY_MS = 1500

/** The stored object's key from the storage's answer; anything else is a failed upload. */
export function uploadedKey(body: string): string {
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    throw new Error('upload answer is not JSON')
  }
  const key = (answer as { key?: unknown } | null)?.key
  // An empty key is refused like a missing one, since uploadOne would otherwise build an address
  // ending at the slash. The `?.` above lets a body of `null` reach this error too.
  if (typeof key !== 'string' || !key) throw new Error('upload answer has no key')
  return key
}

export default function createAftersaleScreen(ctx: AppContext) {
  const state = reactive({
    webUrl: ctx.config.webUrl,
    orderNo: '',
    inputText: '',
    tempFilePaths: [] as string[],
    token: '',
    csHotline: ctx.config.csHotline,
  })
  // The chosen files, in step with tempFilePaths; kept out of reactivity since they are never drawn.
  const files: ChosenImage[] = []
  let submitting = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function getQiniuToken() {
    ctx.api.getQiniuToken().then(
      (token: unknown) => {
        // An answer that is not a string clears the token, while a failed request leaves the one
        // already held.
        state.token = typeof token === 'string' ? token : ''
      },
      () => {},
    )
  }

  function append(chosen: ChosenImage[]) {
    // Room is measured again when the images arrive, whatever count the picker was given. With 4
    // files held and 3 chosen, room is 1 and only the first is kept.
    const room = MAX_PICTURES - files.length
    for (const image of chosen.slice(0, Math.max(room, 0))) {
      files.push(markRaw(image))
      state.tempFilePaths.push(image.previewUrl)
    }
  }

  function choose(count: number, sourceType: 'camera' | 'album') {
    // A failed pick is only logged, so the promise still resolves and callers need no catch.
    return ctx.platform.chooseImage({ count, sourceType }).then(append, (err) => log('未选择图片', err))
  }

  const takePhoto = (count: number) => choose(count, 'camera')
  const chooseImageFromAlbum = (count: number) => choose(count, 'album')

  async function selectImage() {
    const free = MAX_PICTURES - state.tempFilePaths.length
    if (free <= 0) return
    const index = await ctx.ui.actionSheet(['拍照', '从手机相册选择'])
    if (index === 0) await takePhoto(free)
    else if (index === 1) await chooseImageFromAlbum(free)
  }

  function removeImage(index: number) {
    // splice counts a negative index from the end, so without this check -1 would remove the last
    // picture.
    if (index < 0 || index >= files.length) return
    files.splice(index, 1)
    state.tempFilePaths.splice(index, 1)
  }

  function uploadOne(image: ChosenImage): Promise<string> {
    return ctx.platform
      .upload({ url: ctx.config.uploadUrl, file: image.file, fileName: image.name, fieldName: 'file', formData: { token: state.token } })
      .then((answer) => `${ctx.config.cdnUrl}/${uploadedKey(answer.body)}`)
  }

  /** All pictures at once; the first failure fails the whole, and the addresses keep the chosen order. */
  async function uploadImages(): Promise<string[]> {
    if (files.length === 0) return []
    ctx.ui.showLoading({ title: '正在上传...', mask: true })
    try {
      return await Promise.all(files.map(uploadOne))
    } catch (err) {
      log('图片上传失败', err)
      ctx.ui.toast('图片上传失败', { icon: 'none' })
      // Rethrown so that handleSubmit skips the request and allows another try.
      throw err
    } finally {
      ctx.ui.hideLoading()
    }
  }

  async function handleSubmit() {
    // One request at a time: a second tap while one is on its way, or after success, sends nothing.
    if (submitting) return
    const problemText = state.inputText.trim()
    if (!problemText) {
      ctx.ui.toast('请填写描述问题', { icon: 'none', duration: 3000 })
      return
    }
    // Set before the first await, so a tap during the upload already finds it true.
    submitting = true
    try {
      const pictures = await uploadImages()
      await ctx.api.submitAfterSale({ problemText, proofPicList: pictures.join(','), orderNo: state.orderNo })
    } catch (err) {
      log('售后提交失败', err)
      submitting = false
      ctx.ui.toast('提交失败，请重试', { icon: 'none' })
      return
    }
    ctx.ui.toast('提交成功', { icon: 'success', duration: 3000 })
    backTimer = setTimeout(() => void ctx.nav.back(1), BACK_DELAY_MS)
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderNo = query.orderNo ?? ''
      getQiniuToken()
    },
    onUnload() {
      // Leaving early must not take the page below back with it.
      clearTimeout(backTimer)
    },
    getQiniuToken,
    selectImage,
    takePhoto,
    chooseImageFromAlbum,
    removeImage,
    uploadImages,
    handleSubmit,
    callCustomerService: () => plainCall(ctx, ctx.config.csHotline),
  }
}
