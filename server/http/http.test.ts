import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testSettings } from '../config'
import { sql } from 'kysely'
import { createClient, testDatabase } from '../testing'
import { changeMark, sqliteConnectionOf, type Kdb } from '../db/store'
import { secretDigest, STAMP_FILE, type BuildStamp } from '../build/stamp'
import { contentSecurityPolicy } from './securityHeaders'

/** A small built app: a page, a hashed script with its compressed copies, and the build stamp. */
function fakeBuild(stamp: Partial<BuildStamp> = {}): string {
  const dist = mkdtempSync(join(tmpdir(), 'mealoro-dist-'))
  mkdirSync(join(dist, 'assets'))
  const script = 'console.log("mealoro");\n'.repeat(200)
  const page = '<!doctype html><title>Mealoro</title><script type="module" src="/assets/index-AbC123.js"></script>'
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
  const full: BuildStamp = { mode: 'production', secretDigest: secretDigest('DemoSecret000001'), urls: { api: '', web: '', web2: '', cdn: '', upload: '/upload' }, ...stamp }
  writeFileSync(join(dist, STAMP_FILE), JSON.stringify(full))
  mkdirSync(join(dist, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><title>Console</title><script type="module" src="/console/assets/index-C0n501e.js"></script>')
  writeFileSync(join(dist, 'console', 'assets', 'index-C0n501e.js'), script)
  writeFileSync(join(dist, 'console', STAMP_FILE), JSON.stringify({ mode: 'production' }))
  return dist
}

describe('the built app as the service sends it', () => {
  let app: FastifyInstance
  // One app serves the whole group, since its tests change nothing they share.
  beforeAll(async () => {
    ;({ app } = await buildApp(testSettings({ distDir: fakeBuild() })))
  })
  afterAll(() => app.close())

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a hashed asset compressed for "%s", cached for a year', async (accept, encoding) => {
    const res = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // A client that takes both encodings gets Brotli, the smaller copy; one that takes gzip alone
    // gets the `.gz` file.
    expect(res.headers['content-encoding']).toBe(encoding)
    // 365 * 24 * 60 * 60 = 31536000 seconds. So long a life suits a name that carries a hash, as
    // changed content then comes under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary a shared cache could hand the Brotli copy to a client that only reads gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('sends the page itself with no-cache, at the root and at an app route, with the security headers', async () => {
    // The dist folder has no file for the second address, so the app has to answer it with
    // index.html, under the same headers as the root.
    for (const url of ['/', '/pages/index/index']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode).toBe(200)
      // The browser may store the page but has to ask again before using it, so it learns the
      // script names of a new build.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    }
  })

  it("answers the API's JSON with the short security headers, and leaves out a page's", async () => {
    const res = await app.inject({ method: 'POST', url: '/app/system/getCsInfo', payload: '{}', headers: { 'content-type': 'application/json' } })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // A JSON reply loads nothing and belongs in no frame, so its policy can refuse everything.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // These headers matter to a document shown in a browser, so the API's replies go without them.
    for (const name of ['x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options']) {
      expect(res.headers[name]).toBeUndefined()
    }
  })

  it.each([
    ['a health check', 'GET', '/healthz'],
    ['an address no route takes', 'GET', '/nowhere'],
    ['an endpoint the API does not have', 'POST', '/app/nowhere'],
  ])("sends a page's security headers on %s", async (_what, method, url) => {
    // The table's methods are plain strings, so the cast only satisfies the type of `inject`; at
    // run time a POST row is still sent as POST. A GET carries no body.
    const res = await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? '{}' : undefined })
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('never serves the build stamp', async () => {
    expect((await app.inject({ url: `/${STAMP_FILE}` })).statusCode).toBe(404)
    expect((await app.inject({ url: `/console/${STAMP_FILE}` })).statusCode).toBe(404)
  })

  it("serves the console's page at /console/ with the app's security headers, and its hashed assets for a year", async () => {
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/')
    const page = await app.inject({ url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Console</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    const asset = await app.inject({ url: '/console/assets/index-C0n501e.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('security headers in production', () => {
  it('asks for https on the pages and on the API alike', async () => {
    // Turning demo off is what selects production here; the dist folder is still the small one
    // made for tests.
    const { app } = await buildApp(testSettings({ demo: false, distDir: fakeBuild() }))
    try {
      const page = await app.inject({ url: '/' })
      const api = await app.inject({ method: 'POST', url: '/app/system/getCsInfo', payload: '{}' })
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
      // Compared with the page's own header, so the two cannot drift apart.
      expect(api.headers['strict-transport-security']).toBe(page.headers['strict-transport-security'])
    } finally {
      await app.close()
    }
  })
})

describe('content security policy', () => {
  it('allows exactly the origins the app was built to reach', () => {
    const policy = contentSecurityPolicy(
      {
        mode: 'production',
        secretDigest: '',
        urls: { api: 'https://api.mealoro.cn', web: 'https://www.mealoro.cn', web2: 'https://m.mealoro.cn/h5', cdn: 'https://img.mealoro.cn', upload: 'https://up.qiniup.com' },
        styleOrigins: ['fonts.mealoro.cn'],
      },
      '',
    )
    // Scripts may call the API and upload addresses only; the web and image hosts are left out
    // here and appear under images or frames.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.mealoro.cn', 'https://up.qiniup.com'])
    expect(policy['img-src']).toEqual(["'self'", 'https://www.mealoro.cn', 'https://m.mealoro.cn', 'https://img.mealoro.cn', 'fonts.mealoro.cn', 'data:', 'blob:'])
    expect(policy['font-src']).toEqual(["'self'", 'fonts.mealoro.cn', 'data:'])
    expect(policy['frame-src']).toEqual(["'self'", 'https://www.mealoro.cn', 'https://m.mealoro.cn'])
    expect(policy['script-src']).toEqual(["'self'"])
  })

  it('keeps to the serving origin when the build names none, as the demo build does', () => {
    // With no stamp, only the serving origin given as second argument is known. It is named for
    // images, while requests are covered by 'self'.
    const policy = contentSecurityPolicy(null, 'http://192.168.1.20:8080')
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'http://192.168.1.20:8080', 'data:', 'blob:'])
  })
})

describe('what is served in each mode', () => {
  // Each address is paired with a method its route takes in demo mode.
  const DEMO_ONLY: [string, string][] = [
    ['GET', '/dev/outbox'],
    ['HEAD', '/packages/mealoro-2.0.1.apk'],
    ['POST', '/sandbox/wxpay/query'],
    ['POST', '/upload'],
    ['GET', '/ws/geocoder/v1/?location=30.27,120.15&key=demo'],
  ]

  it('leaves out the outbox, the made-up packages, the pay sandbox and the stand-ins in production', async () => {
    const { app: demo } = await buildApp(testSettings())
    const { app: production } = await buildApp(testSettings({ demo: false }))
    // A route that is not there shows itself either as a 404 or as a body saying the endpoint does
    // not exist, so both count as absent.
    const absent = (res: { statusCode: number; body: string }) => res.statusCode === 404 || res.body.includes('接口不存在')
    for (const [method, url] of DEMO_ONLY) {
      const inDemo = await demo.inject({ method: method as 'GET', url, payload: method === 'POST' ? '{}' : undefined })
      const inProduction = await production.inject({ method: method as 'GET', url, payload: method === 'POST' ? '{}' : undefined })
      // The demo half proves that the address is right: a mistyped one would also be absent in
      // production, and the test would pass without checking anything. The message names the
      // address, as all turns of the loop share these lines.
      expect(absent(inDemo), `${url} in demo mode`).toBe(false)
      expect(absent(inProduction), `${url} in production`).toBe(true)
    }
    await demo.close()
    await production.close()
  })

  it('seeds the demo data in demo mode only', async () => {
    // The `cities` table speaks for the demo data: it has rows after a demo start and none after a
    // production start.
    const count = async (app: Awaited<ReturnType<typeof buildApp>>) => (await app.deps.db.selectFrom('cities').select('name').execute()).length
    const demo = await buildApp(testSettings())
    const production = await buildApp(testSettings({ demo: false }))
    expect(await count(demo)).toBeGreaterThan(0)
    expect(await count(production)).toBe(0)
    await demo.app.close()
    await production.app.close()
  })
})

describe('health probes', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  it('answer outside the signed API, and readiness fails, saying why, once the database is gone', async () => {
    const { app, deps } = await buildApp(testSettings())
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: 'ok', dataDir: 'ok', disk: 'ok' }])
    await deps.db.destroy()
    const gone = await app.inject({ url: '/readyz' })
    expect([gone.statusCode, gone.json().database, gone.json().reason]).toEqual([503, 'failed', expect.stringContaining('数据库无法访问')])
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    await app.close()
  })

  /** Makes every write of the database fail while reads go on, as a full disk or a read-only server does. */
  async function refuseWrites(db: Kdb): Promise<void> {
    const sqlite = sqliteConnectionOf(db)
    if (sqlite) return void sqlite.pragma('query_only = ON')
    await sql`create function refuse_write() returns trigger language plpgsql as $$ begin raise exception 'could not extend file' using errcode = '53100'; end $$`.execute(db)
    await sql`create trigger refuse_write before insert or update on readiness_probe for each row execute function refuse_write()`.execute(db)
  }

  it.each([
    ['the database takes no write', { minFreeDiskMb: 100 }, refuseWrites, { database: 'failed', dataDir: 'ok', disk: 'ok' }, /数据库写入失败（(SQLITE_READONLY|53100)）/],
    ['the disk has less free space than MIN_FREE_DISK_MB', { minFreeDiskMb: 9_999_999 }, async () => {}, { database: 'ok', dataDir: 'ok', disk: 'failed' }, /数据目录所在磁盘仅剩 \d+ MB，低于 MIN_FREE_DISK_MB（9999999 MB）/],
  ] as const)('say not ready when %s', async (_case, settings, fault, checks, reason) => {
    dir = mkdtempSync(join(tmpdir(), 'mealoro-ready-'))
    const { app, deps } = await buildApp(testSettings({ ...(await testDatabase()), dataDir: dir, ...settings }), { createSchema: true })
    try {
      await fault(deps.db)
      const res = await app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'unavailable', ...checks, reason: expect.stringMatching(reason) })
    } finally {
      await app.close()
    }
  })

  it('are written without moving what the service keeps in memory', async () => {
    const { app, deps } = await buildApp(testSettings(), { createSchema: true })
    try {
      const before = changeMark(deps.db)
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
      expect(changeMark(deps.db)).toBe(before)
    } finally {
      await app.close()
    }
  })
})

describe('a request that fails inside', () => {
  it('is answered 500 with the envelope, and its line says 500', async () => {
    const lines: Record<string, unknown>[] = []
    const { app, deps } = await buildApp(testSettings(), { logger: true, logStream: { write: (line) => void lines.push(JSON.parse(line)) } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const client = createClient(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
      await deps.db.destroy()
      await expect(client.api.getCaptcha({})).rejects.toEqual({ code: 5000, msg: '服务器开小差了，请稍后再试' })
      expect(client.record.toasts).toEqual(['服务器开小差了，请稍后再试'])
      await expect.poll(() => lines.filter((l) => l.msg === 'request').map((l) => [l.route, l.status])).toEqual([['/app/login/getCaptcha', 500]])
    } finally {
      await app.close()
    }
  })
})

describe('framework errors', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    ;({ app } = await buildApp(testSettings()))
  })
  afterAll(() => app.close())

  // A lone `%` and a cut sequence cannot be decoded: `%E4%B8` holds two of the three bytes of a
  // Chinese character, `%E4` only the first. The 300 digits decode well but are too long for a
  // path parameter. All of them fail before a handler runs.
  it.each([
    ['a lone percent sign', 'POST', '/app/order/detail/%'],
    ['a cut UTF-8 sequence', 'POST', '/app/user/address/detail/%E4%B8'],
    ['an overlong id', 'POST', `/app/user/address/detail/${'9'.repeat(300)}`],
    ['a malformed page address', 'GET', '/pages/%E4'],
  ])('answer %s with the envelope and a Chinese msg', async (_case, method, url) => {
    const res = await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? '{}' : undefined, headers: { 'content-type': 'application/json' } })
    const body = res.json()
    // `toEqual` allows no further fields, so the framework's own error body must not show through.
    expect(body).toEqual({ code: 1004, msg: '请求地址不正确' })
  })

  it('answer an oversized body with the envelope', async () => {
    // 2 * 1024 * 1024 = 2097152 bytes that are not JSON either; the answer about size shows that
    // the limit applies before parsing.
    const res = await app.inject({ method: 'POST', url: '/app/system/getCsInfo', payload: 'x'.repeat(2 * 1024 * 1024), headers: { 'content-type': 'application/json' } })
    expect(res.json()).toEqual({ code: 1004, msg: '请求内容过大' })
  })
})

describe('the log', () => {
  const lines: Record<string, unknown>[] = []
  let app: FastifyInstance
  let baseUrl = ''
  let outbox: Awaited<ReturnType<typeof buildApp>>['deps']['outbox']
  beforeAll(async () => {
    const built = await buildApp(testSettings(), { logger: true, logStream: { write: (line) => void lines.push(JSON.parse(line)) } })
    app = built.app
    outbox = built.deps.outbox
    await app.listen({ port: 0, host: '127.0.0.1' })
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(() => app.close())

  it('has one line per request and shows no phone number, code, captcha answer or token, bar the outbox line', async () => {
    const phone = '13812348000'
    const client = createClient(baseUrl)
    const { uuid } = await client.api.getCaptcha({})
    const answer = outbox.captchas.find((c) => c.uuid === uuid)!.answer
    await client.api.sendSmsCheckCode({ phone, captcha: answer, uuid })
    const code = /(\d{6})/.exec(outbox.messages[0].text)![1]
    const { token } = await client.api.loginByCode({ phone, checkCoe: code })
    await app.inject({ method: 'POST', url: `/app/user/address/detail/${phone}`, payload: '{}' })

    const requests = lines.filter((l) => l.msg === 'request')
    expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/app/login/getCaptcha', 200],
      ['POST', '/app/login/sendSmsCheckCode', 200],
      ['POST', '/app/login/loginByCode', 200],
      ['POST', '/app/user/address/detail/:id', 200],
    ])
    const outboxLines = lines.filter((l) => String(l.msg).startsWith('[短信]'))
    // A request's line has the form of the logger's own lines: its level, time and fields.
    const { pid, hostname } = outboxLines[0]
    for (const line of requests) {
      expect(line).toMatchObject({ level: 30, pid, hostname, reqId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/), ms: expect.any(Number), time: expect.any(Number) })
      expect(Math.abs(Number(line.time) - Date.now())).toBeLessThan(60_000)
    }
    expect(outboxLines.map((l) => l.msg)).toEqual([expect.stringMatching(/^\[短信\] 138\*\*\*\*8000: .*\d{6}/)])
    const text = lines.map((l) => JSON.stringify(l)).join('\n')
    for (const secret of [phone, answer, token]) expect(text).not.toContain(secret)
    expect(lines.filter((l) => !outboxLines.includes(l)).map((l) => JSON.stringify(l)).join('\n')).not.toContain(code)
  })
})

describe('request ids', () => {
  const lines: Record<string, unknown>[] = []
  let app: FastifyInstance
  let baseUrl = ''
  let outbox: Awaited<ReturnType<typeof buildApp>>['deps']['outbox']
  beforeAll(async () => {
    const built = await buildApp(testSettings(), { logger: true, logStream: { write: (line) => void lines.push(JSON.parse(line)) } })
    app = built.app
    outbox = built.deps.outbox
    await app.listen({ port: 0, host: '127.0.0.1' })
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(() => app.close())

  /** Runs the app's own client as if a proxy in front of the service added the header to each of its requests. */
  async function behindProxyWithId<T>(id: string, call: () => Promise<T>): Promise<T> {
    const original = globalThis.fetch
    globalThis.fetch = (input, init) => original(input, { ...init, headers: { ...(init?.headers as Record<string, string>), 'X-Request-Id': id } })
    try {
      return await call()
    } finally {
      globalThis.fetch = original
    }
  }

  it("keeps the id a request came with, sends it back and puts it in every line of that request, the provider's too", async () => {
    const client = createClient(baseUrl)
    const { uuid } = await client.api.getCaptcha({})
    const answer = outbox.captchas.find((c) => c.uuid === uuid)!.answer
    lines.length = 0
    await behindProxyWithId('abc', () => client.api.sendSmsCheckCode({ phone: '13812348001', captcha: answer, uuid }))
    // The outbox's line is written inside the handler, the request's line after the answer.
    expect(lines.map((l) => [l.msg === 'request' ? 'request' : String(l.msg).slice(0, 4), l.reqId])).toEqual([
      ['[短信]', 'abc'],
      ['request', 'abc'],
    ])
    const res = await fetch(`${baseUrl}/healthz`, { headers: { 'x-request-id': 'lb-7f3a.2:9_X' } })
    expect(res.headers.get('x-request-id')).toBe('lb-7f3a.2:9_X')
  })

  it.each([
    ['none', undefined],
    ['an empty one', ''],
    ['one too long', 'a'.repeat(129)],
    ['one with a space', 'abc def'],
    ['one that would break a line', 'abc"\\n{"level":60'],
    ['one of other letters', '请求一'],
  ])('makes a new id for a request that came with %s', async (_case, given) => {
    lines.length = 0
    const res = await app.inject({ url: '/healthz', headers: given === undefined ? {} : { 'x-request-id': given } })
    const id = res.headers['x-request-id']
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(lines.find((l) => l.msg === 'request')?.reqId).toBe(id)
  })

  it('gives every request an id of its own', async () => {
    const ids = await Promise.all(Array.from({ length: 20 }, async () => (await app.inject({ url: '/healthz' })).headers['x-request-id']))
    expect(new Set(ids).size).toBe(20)
  })
})

/** The service started as `npm run serve` starts it, on a free port and a new data folder, once it says where it listens. */
async function runningService(folderPrefix: string) {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), folderPrefix)), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const address = /"address":"(http:[^"]+)"/
  while (!address.test(output)) {
    if (child.exitCode !== null) throw new Error(output)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { child, base: address.exec(output)![1], output: () => output, exited }
}

describe('the log of the running service', () => {
  it('writes every request line to standard output, the last ones too, before the service stops', async () => {
    const { child, base, output, exited } = await runningService('mealoro-log-')
    try {
      const client = createClient(base)
      await Promise.all(Array.from({ length: 200 }, () => client.api.getCsInfo({})))
      // Stopped at once: lines still waiting for their write must not be lost.
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      child.kill('SIGKILL')
    }
    const lines = output().trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(lines.filter((l) => l.msg === 'request' && l.route === '/app/system/getCsInfo' && l.status === 200)).toHaveLength(200)
    expect(lines.at(-1)?.msg).toBe('服务已停止')
  }, 30000)
})

describe('a stopping service', () => {
  it('answers readiness 503 and takes no new request while a download in flight finishes, then exits 0', async () => {
    const { child, base, output, exited } = await runningService('mealoro-drain-')
    try {
      const download = await fetch(`${base}/packages/mealoro-2.0.1.apk`)
      const reader = download.body!.getReader()
      let received = (await reader.read()).value!.length
      child.kill('SIGTERM')
      await expect.poll(output).toContain('收到 SIGTERM')
      const ready = await fetch(`${base}/readyz`)
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'draining', reason: '服务正在停止' }])
      const newcomer = await fetch(`${base}/healthz`)
      expect([newcomer.status, await newcomer.json()]).toEqual([503, { code: 5000, msg: '服务器开小差了，请稍后再试' }])
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) received += chunk.value.length
      expect(received).toBe(Number(download.headers.get('content-length')))
      expect(await exited).toBe(0)
      // Once the listener is closed, nothing answers at all.
      await expect(fetch(`${base}/readyz`)).rejects.toThrow()
    } finally {
      child.kill('SIGKILL')
    }
  }, 30000)
})
