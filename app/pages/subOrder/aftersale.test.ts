/*
 * Checks the after-sale page from choosing pictures to sending the complaint, plus the parser for
 * the storage service's answer. Each page test opens the page on a scripted context, so the upload
 * token is requested before anything else happens, then plays picker, upload and submit answers
 * against it. The order under test is upload first, submit second, go back last, and a failure at
 * one step must stop those after it without losing the entries. Fake timers control the delayed
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import createAftersaleScreen, { uploadedKey } from './aftersale'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'
import type { ChosenImage, UploadOptions } from '../../platform/types'

const image = (name: string): ChosenImage => ({ file: new Blob([name]), name, previewUrl: `blob:${name}` })

/** Uploads answer by file name: the key for a name, or a failure when the name is missing. */
function storage(keys: Record<string, string | Error>) {
  return (options: UploadOptions) => {
    const answer = keys[options.fileName]
    if (answer instanceof Error) return Promise.reject({ errMsg: 'uploadFile:fail' })
    // An unlisted name gets status 200 with an error body, so the page has to notice the failure
    // from the missing key, not from the status.
    return Promise.resolve({ status: 200, body: answer ?? '{"error":"上传凭证无效"}' })
  }
}

async function open(options: TestContextOptions = {}, picked: ChosenImage[][] = []) {
  // Each use of the picker takes one batch from the queue, and an exhausted queue yields no
  // pictures. The copy keeps the caller's array intact.
  const queue = [...picked]
  const t = createTestContext({
    api: { getQiniuToken: 'up-token', submitAfterSale: undefined, ...options.api },
    platform: { chooseImage: () => Promise.resolve(queue.shift() ?? []), ...options.platform },
    sheetAnswers: options.sheetAnswers ?? [1, 1, 1, 1, 1],
  })
  const screen = createAftersaleScreen(t.ctx)
  screen.onLoad({ orderNo: 'M100' })
  // Lets the token request finish, either way, before the test begins.
  await settle()
  return { t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('after-sale page', () => {
  it('asks for the upload token once on load and keeps the order number', async () => {
    const { t, screen } = await open()
    expect(t.callsOf('getQiniuToken')).toEqual([undefined])
    expect(screen.state).toMatchObject({ orderNo: 'M100', token: 'up-token', inputText: '', tempFilePaths: [] })
  })

  it('offers the camera and the album for at most the pictures still free, and stops at five', async () => {
    // Sheet answer 0 is the camera and 1 the album. The batches hold one, two and three pictures,
    // six in all, one more than fits.
    const { t, screen } = await open({ sheetAnswers: [0, 1, 1] }, [[image('a')], [image('b'), image('c')], [image('d'), image('e'), image('f')]])
    await screen.selectImage()
    await screen.selectImage()
    expect(t.sheets[0]).toEqual(['拍照', '从手机相册选择'])
    expect(t.platformCallsOf('chooseImage').map((c) => c.args[0])).toEqual([
      { count: 5, sourceType: 'camera' },
      { count: 4, sourceType: 'album' },
    ])
    await screen.selectImage()
    // Three pictures are in, so two places are free; the picker still returns three, and 'f' has
    // to be dropped.
    expect(t.platformCallsOf('chooseImage')[2].args[0]).toEqual({ count: 2, sourceType: 'album' })
    expect(screen.state.tempFilePaths).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e'])
    await screen.selectImage()
    // With five pictures the page stops before it opens a sheet, so the count stays at three.
    expect(t.sheets).toHaveLength(3)
  })

  it('changes nothing when the sheet or the chooser is cancelled', async () => {
    const { t, screen } = await open({ sheetAnswers: [null, 1], platform: { chooseImage: () => Promise.reject({ errMsg: 'cancel' }) } })
    await screen.selectImage()
    await screen.selectImage()
    // The first attempt ends at the sheet, so only the second reaches the picker, which rejects.
    expect(t.platformCallsOf('chooseImage')).toHaveLength(1)
    expect(screen.state.tempFilePaths).toEqual([])
  })

  it('removes the tapped picture and keeps the others in order', async () => {
    const { screen } = await open({}, [[image('a'), image('b'), image('c')]])
    await screen.selectImage()
    screen.removeImage(1)
    expect(screen.state.tempFilePaths).toEqual(['blob:a', 'blob:c'])
  })

  it.each(['', '   \n '])('refuses the description %j with a toast and sends nothing', async (text) => {
    const { t, screen } = await open()
    screen.state.inputText = text
    await screen.handleSubmit()
    expect(t.toasts).toEqual([{ title: '请填写描述问题', options: { icon: 'none', duration: 3000 } }])
    expect(t.callsOf('submitAfterSale')).toEqual([])
  })

  it('without pictures uploads nothing, leaves out proofPicList, and goes back 1.5 s after success', async () => {
    const { t, screen } = await open()
    screen.state.inputText = '  菜是凉的 '
    await screen.handleSubmit()
    expect(t.platformCallsOf('upload')).toEqual([])
    expect(t.loading).toEqual([])
    // The text is trimmed, and with no pictures proofPicList goes out as an empty string.
    expect(t.callsOf('submitAfterSale')).toEqual([{ problemText: '菜是凉的', proofPicList: '', orderNo: 'M100' }])
    expect(t.toasts).toEqual([{ title: '提交成功', options: { icon: 'success', duration: 3000 } }])
    vi.advanceTimersByTime(1499)
    expect(t.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navCalls).toEqual([{ kind: 'back', count: 1 }])
  })

  it('uploads every picture with file and token only and sends the CDN addresses in the order chosen', async () => {
    // The first upload answers last, so order must come from the choice, not from arrival.
    let releaseFirst: () => void = () => {}
    const upload = (options: UploadOptions) =>
      options.fileName === 'a'
        ? new Promise((resolve) => (releaseFirst = () => resolve({ status: 200, body: '{"key":"k1","hash":"x"}' })))
        : Promise.resolve({ status: 200, body: '{"key":"k2"}' })
    const { t, screen } = await open({ platform: { upload } }, [[image('a'), image('b')]])
    await screen.selectImage()
    screen.state.inputText = '少了一道菜'
    const done = screen.handleSubmit()
    await settle()
    // Both uploads are on record while the first is still unanswered, so they must run side by
    // side rather than one after the other.
    expect(t.platformCallsOf('upload').map((c) => c.args[0])).toEqual([
      { url: 'http://upload.test', file: expect.any(Blob), fileName: 'a', fieldName: 'file', formData: { token: 'up-token' } },
      { url: 'http://upload.test', file: expect.any(Blob), fileName: 'b', fieldName: 'file', formData: { token: 'up-token' } },
    ])
    releaseFirst()
    await done
    expect(t.callsOf('submitAfterSale')[0].proofPicList).toBe('http://cdn.test/k1,http://cdn.test/k2')
    expect(t.loading).toEqual([{ shown: true, title: '正在上传...', mask: true }, { shown: false }])
  })

  it.each([
    ['a transport error', new Error('offline')],
    ['a body that is not JSON', '<html>502</html>'],
    ['a JSON body without key', '{"error":"只能上传图片"}'],
  ])('fails the whole upload on %s, keeping the entries', async (_case, second) => {
    // Picture 'a' succeeds in every case, so a single bad answer has to fail the whole submission.
    const upload = storage({ a: '{"key":"k1"}', b: second })
    const { t, screen } = await open({ platform: { upload } }, [[image('a'), image('b')]])
    await screen.selectImage()
    screen.state.inputText = '问题'
    await screen.handleSubmit()
    // The upload reports its own failure first, then the submission adds the general message.
    expect(t.toastTitles()).toEqual(['图片上传失败', '提交失败，请重试'])
    expect(t.callsOf('submitAfterSale')).toEqual([])
    // The loading mask has to go on failure too, or it would stay over the page.
    expect(t.loading.at(-1)).toEqual({ shown: false })
    expect(screen.state).toMatchObject({ inputText: '问题', tempFilePaths: ['blob:a', 'blob:b'] })
  })

  it('after a refused request says so, keeps the entries, and lets the user try again', async () => {
    const answers = [() => Promise.reject({ code: 1004, msg: '凭证图片地址无效' }), () => Promise.resolve(undefined)]
    // Each request takes the next scripted answer: a refusal, then a success.
    const { t, screen } = await open({ api: { submitAfterSale: () => answers.shift()!() } })
    screen.state.inputText = '问题'
    await screen.handleSubmit()
    expect(t.toastTitles()).toEqual(['提交失败，请重试'])
    expect(screen.state.inputText).toBe('问题')
    await screen.handleSubmit()
    // A second request shows that a refusal unlocks the submission again.
    expect(t.callsOf('submitAfterSale')).toHaveLength(2)
    expect(t.toastTitles().at(-1)).toBe('提交成功')
  })

  it('sends one request however often "提交" is tapped while it is on its way or after success', async () => {
    let answer: () => void = () => {}
    const { t, screen } = await open({ api: { submitAfterSale: () => new Promise<void>((resolve) => (answer = resolve)) } })
    screen.state.inputText = '问题'
    const first = screen.handleSubmit()
    await settle()
    // This tap falls while the first request is unanswered; the one after `first` comes after
    // success and must be blocked as well.
    await screen.handleSubmit()
    answer()
    await first
    await screen.handleSubmit()
    expect(t.callsOf('submitAfterSale')).toHaveLength(1)
  })

  it('does not go back from the page below when left before the delay', async () => {
    const { t, screen } = await open()
    screen.state.inputText = '问题'
    await screen.handleSubmit()
    // Leaving must cancel the pending return; otherwise it would still fire after its 1.5 s and
    // close the page below.
    screen.onUnload()
    vi.advanceTimersByTime(2000)
    expect(t.navCalls).toEqual([])
  })

  it('without a token the uploads fail and the submission says so', async () => {
    const { t, screen } = await open(
      { api: { getQiniuToken: () => Promise.reject({ code: 5000 }) }, platform: { upload: storage({}) } },
      [[image('a')]],
    )
    await screen.selectImage()
    screen.state.inputText = '问题'
    await screen.handleSubmit()
    expect(screen.state.token).toBe('')
    // The upload is still tried with an empty token, and the error body in the answer makes it
    // fail.
    expect((t.platformCallsOf('upload')[0].args[0] as UploadOptions).formData).toEqual({ token: '' })
    expect(t.toastTitles()).toEqual(['图片上传失败', '提交失败，请重试'])
    // One call, from the load: a failed token is not requested again on submit.
    expect(t.callsOf('getQiniuToken')).toHaveLength(1)
  })

  it('dials the customer-service hotline directly', async () => {
    const { t, screen } = await open()
    screen.callCustomerService()
    expect(t.platformCallsOf('dial').map((c) => c.args[0])).toEqual(['400-800-6688'])
  })
})

describe('storage answer', () => {
  // Only a non-empty string key counts. An empty key, a number, a JSON null and broken JSON must
  // each throw, so that no unusable address reaches the complaint.
  it.each([
    ['{"key":"cdn/a.png"}', 'cdn/a.png'],
    ['{"key":""}', null],
    ['{"key":12}', null],
    ['null', null],
    ['not json', null],
  ])('reads %s', (body, key) => {
    if (key) expect(uploadedKey(body)).toBe(key)
    else expect(() => uploadedKey(body)).toThrow()
  })
})
