import { createServer, type Server } from 'node:http'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'

/** A local service for the contract's harnesses: the download fixture and the reverse geocoding. */
const FIXTURE_BYTES = Buffer.alloc(96 * 1024, 5)
export const FIXTURE_SHA256 = createHash('sha256').update(FIXTURE_BYTES).digest('hex')
export const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

export async function startContractService(): Promise<{ base: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture')
    if (url.pathname === '/geo/reverse') {
      const near = Math.abs(Number(url.searchParams.get('latitude')) - HANGZHOU.latitude) < 0.5
      res.writeHead(near ? 200 : 404, { 'Content-Type': 'application/json' })
      return res.end(JSON.stringify(near ? { city: '杭州市', province: '浙江省', district: '上城区', street: '解放路' } : { msg: '不在服务范围' }))
    }
    res.writeHead(200, { 'Content-Length': String(FIXTURE_BYTES.length), 'Content-Type': 'application/octet-stream' })
    // Sent in parts, so the download reports progress along the way.
    res.write(FIXTURE_BYTES.subarray(0, FIXTURE_BYTES.length / 2))
    setTimeout(() => res.end(FIXTURE_BYTES.subarray(FIXTURE_BYTES.length / 2)), 10)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { base, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** Relative addresses (the app's own service) go to the local service, as a page served by it would send them. */
export function fetchAgainst(base: string, realFetch: typeof fetch): typeof fetch {
  return (input, init) => realFetch(typeof input === 'string' && input.startsWith('/') ? base + input : input, init)
}
