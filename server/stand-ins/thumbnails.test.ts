/*
 * Starts the whole service on a temporary data folder and asks for the site's own drawings with a
 * processing suffix, which the hook in front of the static files answers. The tests share that
 * folder, so thumbnails drawn by one stay cached for the others. The suffix parser is also checked
 * alone, without the server.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestServer } from '../testing'
import { thumbSuffix } from '../../app/common/images'
import { parseProcessing } from './thumbnails'

let dataDir: string
let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'thumbs-'))
  server = await startTestServer({ dataDir })
})
afterAll(async () => {
  // The server stops before its folder goes, so that no request is still using it.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const FEED_SUFFIX = '?imageMogr2/auto-orient/thumbnail/!500x230r/gravity/Center/crop/500x230/quality/75|imageslim'

describe('site pictures at the size shown', () => {
  it.each([
    ['a banner', '/img/home_banner_1.svg', thumbSuffix(690, 276), 690, 276],
    ['a chef in the feed', '/img/catalogue/chef-1.svg', FEED_SUFFIX, 500, 230],
    ['a medal, asked for by its PNG name', '/img/cook_jinpai.png', thumbSuffix(97, 31), 97, 31],
  ])('draws %s as a raster picture of exactly the box', async (_case, path, suffix, width, height) => {
    const res = await fetch(`${server.baseUrl}${path}${suffix}`)
    expect(res.status).toBe(200)
    // The sources are SVG, and `render` turns anything but JPEG, HEIF and WebP into PNG.
    expect(res.headers.get('content-type')).toBe('image/png')
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', width, height])
  })

  it('keeps what it drew in the data folder and answers it again from there', async () => {
    const url = `${server.baseUrl}/img/catalogue/dish-1.svg${thumbSuffix(260, 175)}`
    const first = Buffer.from(await (await fetch(url)).arrayBuffer())
    // Taken between the two requests: a changed cache id would add files to the second listing.
    const kept = readdirSync(join(dataDir, 'thumbnails'))
    const again = Buffer.from(await (await fetch(url)).arrayBuffer())
    expect(again.equals(first)).toBe(true)
    expect(readdirSync(join(dataDir, 'thumbnails'))).toEqual(kept)
  })

  it('serves the file itself without a suffix, and nothing outside the pictures', async () => {
    const plain = await fetch(`${server.baseUrl}/img/home_banner_1.svg`)
    expect(plain.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    // An escaped slash survives URL parsing, so the first path is decoded only in the hook, where
    // it resolves above the picture folder.
    for (const path of ['/img/..%2F..%2Fconfig.ts', '/img/%2E%2E/%2E%2E/app.ts', '/img/missing.svg']) {
      expect((await fetch(`${server.baseUrl}${path}${thumbSuffix(10, 10)}`)).status).toBe(404)
    }
  })
})

describe('the processing suffix', () => {
  it('reads the pages’ suffix', () => {
    // `slice(1)` drops the question mark, which the parser does not expect.
    expect(parseProcessing(thumbSuffix(250, 330).slice(1))).toEqual({
      autoOrient: true,
      thumbnail: { width: 250, height: 330, cover: true },
      gravity: 'Center',
      crop: { width: 250, height: 330 },
      blurSigma: 0,
      quality: 75,
      slim: true,
    })
  })

  // `!10x10` fails because `!` and `r` must come together, and the last row is a broken percent
  // escape, on which `decodeURIComponent` throws.
  it.each(['imageView2/1/w/10', 'imageMogr2/thumbnail/!10x10', 'imageMogr2/gravity/Middle', 'imageMogr2/quality/0', 'imageMogr2/crop/10x10|watermark', 'imageMogr2/%E0%A4%A'])(
    'refuses %s',
    (query) => expect(parseProcessing(query)).toBeNull(),
  )
})
