import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import qiniu from 'qiniu'
import sharp from 'sharp'
import { upload } from '../../app/platform/http'
import { issueUploadToken } from '../providers/storage/uploadToken'
import { qiniuEtag } from '../providers/storage/etag'
import { signedDownloadUrl } from '../providers/storage/downloadUrl'
import { startStorageFake } from './storage'
import { createObjectStore } from './objects'

/**
 * No public bucket is named, so the upload route puts every object in the private store, which is
 * the one `/cdn/` addresses read.
 */
const ACCOUNT = { accessKey: 'test-ak', secretKey: 'test-sk', bucket: 'pictures' }
const USER = 42

/**
 * Set in `beforeAll`, after the `it.each` tables have been built, so table rows must not read
 * `fake.url` themselves; rows that need an address take it as a function argument.
 */
let fake: Awaited<ReturnType<typeof startStorageFake>>
/**
 * One frozen instant shared by the fake and by the default signing time, so deadlines can be
 * checked to the second however slowly the tests run.
 */
const clock = Date.now()
beforeAll(async () => {
  fake = await startStorageFake(ACCOUNT, () => clock)
})
afterAll(() => fake.close())

/**
 * Just enough leading bytes for the type to be told from the content; tests that need real pixels
 * make their picture with sharp.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')

/**
 * The Blob carries no type, so a picture type in the answer must have come from the bytes.
 * Refusals come back as a status and body, not as a throw.
 */
function put(bytes: Buffer, fields: Record<string, string>, name = 'photo.jpg') {
  return upload({ url: `${fake.url}/upload`, file: new Blob([new Uint8Array(bytes)]), fileName: name, fieldName: 'file', formData: fields })
}

const token = (account = ACCOUNT, nowMs = clock) => issueUploadToken(account, USER, nowMs)
/** The object at this address (with any processing suffix) through a download address the service would sign. */
const download = (address: string, account = ACCOUNT, nowMs = clock) => fetch(signedDownloadUrl(account, address, nowMs))

/** A token made by the provider's package with a policy of the test's own. */
function policyToken(options: qiniu.rs.PutPolicyOptions, account = ACCOUNT) {
  // The options are spread last, so a test can replace the bare bucket scope with `bucket:key`.
  // The 600 seconds run from the real time, not from `clock`.
  return new qiniu.rs.PutPolicy({ scope: account.bucket, expires: 600, ...options }).uploadToken(new qiniu.auth.digest.Mac(account.accessKey, account.secretKey))
}

describe('form upload with the service-issued token', () => {
  it('names the picture by its etag under the user prefix, whatever key the phone sends, and answers the returnBody', async () => {
    const answer = await put(PNG, { token: token(), key: 'cdn/aftersale/u1/chosen' }, 'evil.exe')
    expect(answer.status).toBe(200)
    const hash = qiniuEtag(PNG)
    // The default return body holds only hash and key, so these four fields show that the token's
    // own template was filled in, with `fsize` as a bare number.
    expect(JSON.parse(answer.body)).toEqual({ key: `cdn/aftersale/u${USER}/${hash}`, hash, fsize: PNG.length, mimeType: 'image/png' })
    const served = await download(`${fake.url}/cdn/aftersale/u${USER}/${hash}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('answers the same key again for the same picture', async () => {
    const first = JSON.parse((await put(JPEG, { token: token() })).body)
    const again = await put(JPEG, { token: token() })
    expect(again.status).toBe(200)
    expect(JSON.parse(again.body).key).toBe(first.key)
  })

  it.each([
    ['no token', PNG, {}, 401, 'bad token'],
    ['a forged signature', PNG, { token: token().replace(/:[^:]+:/, ':AAAA:') }, 401, 'bad token'],
    ['another access key', PNG, { token: token({ ...ACCOUNT, accessKey: 'other' }) }, 401, 'bad token'],
    ['another secret key', PNG, { token: token({ ...ACCOUNT, secretKey: 'other' }) }, 401, 'bad token'],
    ['another bucket', PNG, { token: token({ ...ACCOUNT, bucket: 'other' }) }, 401, 'incorrect bucket name'],
    ['an expired token', PNG, { token: token(ACCOUNT, Date.now() - 2 * 3600 * 1000) }, 401, 'expired token'],
    ['text named as a picture', Buffer.from('hello, not a picture'), { token: 'token' }, 403, expect.stringContaining('limited mimeType')],
    ['an empty file', Buffer.alloc(0), { token: 'token' }, 400, 'file is empty'],
  ])('refuses %s', async (_case, bytes, fields: Record<string, string>, status, error) => {
    // The marker 'token' is swapped for a freshly issued one, so those rows pass the token check
    // and are refused for their bytes. The other rows fail at the token, which the route verifies
    // before it looks at the file.
    const form = fields.token === 'token' ? { token: token() } : fields
    const answer = await put(bytes, form)
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.body)).toEqual({ error })
  })

  it('refuses a picture over 10 MB with 413 and stores nothing', async () => {
    // 10 MiB plus the 20 JPEG bytes: over the policy's limit but far below the 64 MiB multipart
    // limit, so the 413 comes from the policy check. The JPEG start keeps the type from being a
    // reason to refuse.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])
    const answer = await put(big, { token: token() })
    expect(answer.status).toBe(413)
    expect((await download(`${fake.url}/cdn/aftersale/u${USER}/${qiniuEtag(big)}`)).status).toBe(404)
  })

  it('computes the block etag of files over 4 MiB', () => {
    const data = Buffer.alloc(5 * 1024 * 1024, 7)
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest()
    // 5 MiB splits into blocks of 4 MiB and 1 MiB. Their two 20-byte digests are joined and hashed
    // again, and one leading byte makes 21 bytes, which is 28 base64url characters without
    // padding.
    const blocks = Buffer.concat([sha1(data.subarray(0, 4 * 1024 * 1024)), sha1(data.subarray(4 * 1024 * 1024))])
    expect(qiniuEtag(data)).toBe(Buffer.concat([Buffer.from([0x96]), sha1(blocks)]).toString('base64url'))
    // The empty object's etag as the provider publishes it.
    expect(qiniuEtag(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ')
  })
})

describe('private bucket downloads', () => {
  it.each([
    ['the bare address', (a: string) => a, 'download token not specified'],
    ['an address past its deadline', (a: string) => signedDownloadUrl(ACCOUNT, a, clock - 3601_000), 'token out of date'],
    ['an address signed with another secret key', (a: string) => signedDownloadUrl({ ...ACCOUNT, secretKey: 'other' }, a, clock), 'bad token'],
    ['an address signed with another access key', (a: string) => signedDownloadUrl({ ...ACCOUNT, accessKey: 'other' }, a, clock), 'bad token'],
    ['a later deadline than the one signed', (a: string) => signedDownloadUrl(ACCOUNT, a, clock).replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 86400}`), 'bad token'],
    ['a signed address moved to another object', (a: string) => signedDownloadUrl(ACCOUNT, a, clock).replace(`u${USER}/`, 'u1/'), 'bad token'],
    ['a processing suffix added after signing', (a: string) => signedDownloadUrl(ACCOUNT, a, clock).replace('?e=', '?imageMogr2/thumbnail/!10x10r&e='), 'bad token'],
  ])('answers 401 to %s', async (_case, address, error) => {
    // Each row uploads the same bytes again and gets the same key, so the object exists and the
    // 401 can only concern the address.
    const { key } = JSON.parse((await put(PNG, { token: token() })).body)
    const answer = await fetch(address(`${fake.url}/${key}`))
    expect([answer.status, await answer.json()]).toEqual([401, { error }])
  })

  it('serves the picture and its thumbnails to a signed address until its deadline, and lets no shared cache keep it', async () => {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } }).jpeg().toBuffer()
    const { key } = JSON.parse((await put(photo, { token: token() })).body)
    const address = `${fake.url}/${key}`
    // Signed 3599 seconds ago with an hour to run, the address has one second left, hence
    // `max-age=1`. The table above signs 3601 seconds back and is already out of date.
    const fresh = await download(address, ACCOUNT, clock - 3599_000)
    expect([fresh.status, fresh.headers.get('cache-control')]).toEqual([200, 'private, max-age=1'])
    expect(Buffer.from(await fresh.arrayBuffer()).equals(photo)).toBe(true)
    // The suffix is part of the address before signing, so the signature covers it.
    const thumbnail = await download(`${address}?imageMogr2/thumbnail/!10x10r/quality/75|imageslim`)
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
  })
})

describe('put-policy rules', () => {
  it.each([
    ['a stored picture', () => ({ token: token() }), PNG, 200],
    ['a refused token', () => ({ token: 'forged' }), PNG, 401],
    ['other bytes under a stored key', () => ({ token: policyToken({ scope: `${ACCOUNT.bucket}:cdn/fixed` }), key: 'cdn/fixed' }), JPEG, 614],
  ])('lets a page of another origin read the answer to %s', async (_case, fields, bytes, status) => {
    // The first picture must already hold the key for the JPEG to clash with it. Status 614 is
    // written raw, past Fastify, so this row also checks that the CORS header set earlier is
    // carried over.
    if (status === 614) await put(PNG, fields())
    const form = new FormData()
    for (const [name, value] of Object.entries(fields())) form.append(name, value)
    form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png')
    const answer = await fetch(`${fake.url}/upload`, { method: 'POST', body: form, headers: { origin: 'https://app.example.test' } })
    expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([status, '*'])
  })

  it('answers 614 when other bytes would replace an object', async () => {
    // The save key has no variables and is forced, so both uploads aim at the same object whatever
    // their bytes.
    const fixed = policyToken({ saveKey: 'cdn/fixed/one', forceSaveKey: true })
    expect((await put(PNG, { token: fixed })).status).toBe(200)
    const again = await put(JPEG, { token: fixed })
    expect(again.status).toBe(614)
    expect(JSON.parse(again.body)).toEqual({ error: 'file exists' })
    expect(Buffer.from(await (await download(`${fake.url}/cdn/fixed/one`)).arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('takes the type the phone names when the policy does not detect it', async () => {
    // Without `detectMime` the part's declared `image/png` is believed and meets the limit, though
    // the bytes are text.
    const trusting = policyToken({ saveKey: 'cdn/trusted/$(etag)', mimeLimit: 'image/*' })
    const text = Buffer.from('plain text')
    const form = new FormData()
    form.append('token', trusting)
    form.append('file', new Blob([text], { type: 'image/png' }), 'a.png')
    expect((await fetch(`${fake.url}/upload`, { method: 'POST', body: form })).status).toBe(200)
    const detecting = policyToken({ saveKey: 'cdn/detected/$(etag)', mimeLimit: 'image/*', detectMime: 1 })
    form.set('token', detecting)
    expect((await fetch(`${fake.url}/upload`, { method: 'POST', body: form })).status).toBe(403)
  })
})

describe('pictures at the size shown', () => {
  it('scales a stored photo to cover the box and crops it from the centre, at the asked quality', async () => {
    // Left half red, right half blue, 400×200: a centre crop of a 100×100 cover keeps both.
    const photo = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#ff0000' } })
      .composite([{ input: await sharp({ create: { width: 200, height: 200, channels: 3, background: '#0000ff' } }).png().toBuffer(), left: 200, top: 0 }])
      .jpeg()
      .toBuffer()
    const { key } = JSON.parse((await put(photo, { token: token() })).body)
    const suffix = '?imageMogr2/auto-orient/thumbnail/!100x100r/gravity/Center/crop/100x100/blur/1x0/quality/75|imageslim'
    const res = await download(`${fake.url}/${key}${suffix}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([100, 100])
    // Raw pixels are three bytes each, row by row; this reads row 50, so x = 10 starts at (50 ×
    // 100 + 10) × 3 = 15030.
    const pixel = (x: number) => Array.from(data.subarray((50 * 100 + x) * 3, (50 * 100 + x) * 3 + 3))
    // Covering the box scales 400×200 to 200×100, and the centre crop keeps columns 50 to 149. The
    // colour boundary at 100 lands at x = 50, so 10 is red and 90 is blue. JPEG is lossy, so the
    // channels are compared with a threshold.
    expect(pixel(10)[0]).toBeGreaterThan(200)
    expect(pixel(90)[2]).toBeGreaterThan(200)
  })

  it.each(['imageMogr2/thumbnail/!0x10r', 'imageMogr2/thumbnail/!5000x5000r', 'imageMogr2/rotate/90', 'imageMogr2/crop/abc'])('refuses the suffix %s', async (suffix) => {
    const { key } = JSON.parse((await put(PNG, { token: token() })).body)
    // The suffix is signed along with the address, so it gets past the 401 check and is refused as
    // a processing request.
    expect((await download(`${fake.url}/${key}?${suffix}`)).status).toBe(400)
  })
})

describe('objects on disk', () => {
  it('keeps objects under their digest and still finds pictures stored by key path before', () => {
    const dir = mkdtempSync(join(tmpdir(), 'objects-'))
    try {
      const store = createObjectStore(dir)
      store.put('cdn/aftersale/u1/../../../escape', { bytes: PNG, mime: 'image/png', hash: qiniuEtag(PNG) })
      // Names are 64 hex digits, so the `../` in the key never becomes part of a path. This must
      // run before the older layout is created below, because its `cdn` folder would fail the
      // pattern.
      expect(readdirSync(join(dir, 'objects')).every((name) => /^[0-9a-f]{64}(\.json)?$/.test(name))).toBe(true)
      // A second store on the same folder shows that the object is read from disk, not remembered
      // by the first.
      expect(createObjectStore(dir).get('cdn/aftersale/u1/../../../escape')?.bytes.equals(PNG)).toBe(true)

      const legacyKey = 'cdn/aftersale/20260101/0123456789abcdef0123456789abcdef.jpg'
      mkdirSync(join(dir, 'objects', 'cdn/aftersale/20260101'), { recursive: true })
      writeFileSync(join(dir, 'objects', legacyKey), JPEG)
      // The older file has no JSON beside it, so its type and etag have to be worked out on
      // reading.
      expect(store.get(legacyKey)).toEqual({ bytes: JPEG, mime: 'image/jpeg', hash: qiniuEtag(JPEG) })
      expect(store.get('cdn/aftersale/20260101/../../../../etc/passwd')).toBeNull()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
