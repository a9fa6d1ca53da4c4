/*
 * Tests a catalogue picture's way to the storage without a network. The type and size check runs
 * on plain objects; the upload runs against a fetch stub, which sees two requests in a row, one to
 * the service for a token and one to the storage. The stub tells them apart by URL and records
 * both, so a case can choose the storage's answer and look at what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pictureProblem, uploadPicture } from './pictureUpload'

/**
 * Used to sit on the edge of the limit: 5 * MB passes and one byte more is refused.
 */
const MB = 1024 * 1024
afterEach(() => vi.unstubAllGlobals())

describe('a catalogue picture', () => {
  it.each([
    [{ type: 'image/png', size: 200_000 }, null],
    [{ type: 'image/webp', size: 5 * MB }, null],
    [{ type: 'image/heic', size: 200_000 }, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
    [{ type: 'application/pdf', size: 200_000 }, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
    [{ type: 'image/jpeg', size: 5 * MB + 1 }, '图片不能超过 5 MB'],
    [{ type: 'image/jpeg', size: 0 }, '图片是空文件'],
  ])('%j is refused with %s before it is sent', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem)
  })

  /** The service issues the token, the storage answers the upload as given. */
  function storage(status: number, body: unknown) {
    const calls: { url: string; init?: RequestInit }[] = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push({ url, init })
      const answer = url === '/console/api/catalogue/upload-token' ? { token: 'ak:sign:policy', uploadUrl: 'https://up.example/upload', addressBase: 'https://pub.example' } : body
      // The token request succeeds whatever status the case asks for; otherwise `api.post` would
      // throw first and the storage's refusal would not be reached.
      return new Response(JSON.stringify(answer), { status: url === '/console/api/catalogue/upload-token' ? 200 : status, headers: { 'content-type': 'application/json' } })
    })
    return calls
  }

  it('is posted to the upload host with the issued token and named by the key the storage answers', async () => {
    const calls = storage(200, { key: 'pub/catalogue/abc.png', hash: 'abc' })
    expect(await uploadPicture(new File([new Uint8Array([1])], 'chef.png', { type: 'image/png' }))).toBe('https://pub.example/pub/catalogue/abc.png')
    // calls[0] is the token request, so the upload is calls[1]. The stub receives the FormData
    // object itself, which is why its parts can be read back here.
    const form = calls[1].init!.body as FormData
    expect([calls[1].url, form.get('token'), (form.get('file') as File).name]).toEqual(['https://up.example/upload', 'ak:sign:policy', 'chef.png'])
  })

  it.each([
    [401, { error: 'expired token' }, '上传凭证无效或已过期，请重新上传'],
    [403, { error: 'limited mimeType' }, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
    [413, { error: 'exceeds the maximum file size' }, '图片不能超过 5 MB'],
    [200, { hash: 'no key' }, '图片上传失败（200），请重试'],
  ])('tells a refusal %i of the storage in the operator’s words', async (status, body, message) => {
    storage(status, body)
    // The wording follows the status, not the storage's own `error` text. The 200 row is refused
    // because its body has no `key`, and as 200 has no wording of its own it gets the general
    // message with the status in it.
    await expect(uploadPicture(new File([new Uint8Array([1])], 'x.png', { type: 'image/png' }))).rejects.toThrow(message)
  })
})
