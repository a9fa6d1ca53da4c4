/*
 * Runs the download against a real local HTTP server, so progress, status and digest come from
 * bytes that crossed a socket. The server sends its file in delayed parts, and one path answers
 * 404. The last case uses an address outside this server to get a failure without any response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { download } from './download'

const BYTES = Buffer.alloc(300 * 1024, 7)
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/missing') {
      res.writeHead(404, { 'Content-Length': '9' })
      return res.end('not found')
    }
    res.writeHead(200, { 'Content-Length': String(BYTES.length), 'Content-Type': 'application/vnd.android.package-archive' })
    let offset = 0
    const next = () => {
      if (offset >= BYTES.length) return res.end()
      // The end argument also advances `offset`, so each pass starts where the last one stopped.
      // 300 KiB goes out as four parts of 64 KiB and one of 44, since `subarray` clamps at the
      // end. If read as written, that reports 21, 42, 64, 85 and 100.
      res.write(BYTES.subarray(offset, (offset += 64 * 1024)), () => setTimeout(next, 5))
    }
    next()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('download', () => {
  it('reports rising progress from the bytes received and ends with the file and its sha256', async () => {
    const seen: number[] = []
    const { status, file, sha256 } = await download({ url: `${base}/a.apk`, onProgress: (p) => seen.push(p) }).done
    expect(status).toBe(200)
    expect(file.size).toBe(BYTES.length)
    expect(sha256).toBe(createHash('sha256').update(BYTES).digest('hex'))
    expect(seen.length).toBeGreaterThan(2)
    expect(seen.at(-1)).toBe(100)
    // Sorts a copy, since sorting `seen` in place would make the comparison true for any order.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)
  })

  it('resolves with the status of an answer that is not 200, without a digest', async () => {
    // A 404 is still an answer: the promise resolves, and the digest stays empty because only
    // status 200 is hashed.
    expect(await download({ url: `${base}/missing`, onProgress: () => {} }).done).toMatchObject({ status: 404, sha256: '' })
  })

  it('fails when nothing answers', async () => {
    await expect(download({ url: 'http://127.0.0.1:1/a.apk', onProgress: () => {} }).done).rejects.toMatchObject({ errMsg: expect.stringMatching(/^downloadFile:fail/) })
  })
})
