/*
 * Starts the service as a real process and checks it from outside: which settings make it refuse
 * to start, what a production build serves, and how it stops. One production build is made up
 * front and shared by the refusal tests and the running production service. The stopping tests
 * each start a service of their own, since they end it.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { freePort, launchBrowser, reportPolicyViolations, shot, startServer, topPage, type RunningServer } from './harness'
import { PAGE } from '../app/pages'
import { buildProduction, productionEnv, productionSecret, productionStaff, startProductionServer, type ProductionBuild } from './production'
import { allowPageErrors } from './pageErrors'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DEMO_DIST = join(ROOT, 'dist')

let build: ProductionBuild
beforeAll(() => {
  build = buildProduction()
})

/** Starts the service with these settings and waits for it to exit, which it must do by itself. */
async function refusedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string; port: number }> {
  // The caller's settings are spread last, so they replace the free port, the local host or the
  // new data folder chosen here. The empty NODE_ENV keeps the test runner's own mode from reaching
  // the service.
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: '', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'mealoro-refused-')), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr += d))
  // A service that wrongly keeps running is killed after 20 seconds. Its exit code is then null,
  // so the test fails on the code instead of hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20000)
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  clearTimeout(timer)
  return { code, stderr, port }
}

/**
 * Any HTTP answer counts as listening, even an error status; only a failed connection gives false.
 */
async function listening(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => true,
    () => false,
  )
}

describe('a start that cannot go on', () => {
  it('in production names every missing or unsafe setting in one line and exits 1 with nothing listening', async () => {
    // The demo build and an empty data folder add two more complaints to the unset secrets, and
    // all of them have to fit in the single line.
    const bare = await refusedStart({ NODE_ENV: 'production', DIST_DIR: DEMO_DIST })
    expect(bare.code).toBe(1)
    expect(bare.stderr.trim().split('\n')).toHaveLength(1)
    expect(bare.stderr).toMatch(/APP_SECRET：未设置；.*DATA_DIR：.*init-db.*；DIST_DIR：.*development 模式/)
    for (const provider of ['SMS_SECRET_ID', 'QINIU_SECRET_KEY', 'CDN_BASE_URL', 'GEOCODER_KEY', 'WECHATPAY_PRIVATE_KEY']) expect(bare.stderr).toContain(`${provider}：未设置`)
    expect(await listening(bare.port)).toBe(false)

    // Prepares a complete production setup with an initialised database and then changes one
    // setting, so the refusal can be traced to that setting. The database is created with the
    // proper settings, before the change applies.
    const withDatabase = (env: Record<string, string>) => {
      const dataDir = join(mkdtempSync(join(tmpdir(), 'mealoro-refused-')), 'data')
      productionStaff(productionEnv(build), dataDir, 'init-db')
      return refusedStart({ ...productionEnv(build), DATA_DIR: dataDir, ...env })
    }
    // The three starts can run side by side because each has its own port and data folder.
    const [demoSecret, otherSecret, demoBuild] = await Promise.all([
      withDatabase({ APP_SECRET: 'DemoSecret000001' }),
      withDatabase({ APP_SECRET: productionSecret() }),
      withDatabase({ DIST_DIR: DEMO_DIST }),
    ])
    expect(demoSecret.stderr).toMatch(/APP_SECRET：不能使用演示密钥/)
    // The new secret is well formed but not the one the app was built with, and the service must
    // notice the mismatch by itself.
    expect(otherSecret.stderr).toMatch(/VITE_APP_SECRET 与 APP_SECRET 不同/)
    expect(demoBuild.stderr).toMatch(/development 模式构建/)
    for (const run of [demoSecret, otherSecret, demoBuild]) expect(run.code).toBe(1)
  })

  it.each([
    ['an invalid PORT', { PORT: 'eighty' }, /PORT：应为0到65535之间的整数/],
    ['an invalid HOST', { HOST: 'no such host' }, /HOST：应为IP地址或主机名/],
    ['a HOST this machine does not have', { HOST: '203.0.113.7' }, /无法在 203\.0\.113\.7:\d+ 上监听（EADDRNOTAVAIL）/],
    // sysfs refuses new files even to root, as a read-only mount would
    ['a read-only data folder', { DATA_DIR: '/sys' }, /数据目录 \/sys 不可写（EACCES）/],
  ])('with %s says so in one line, with no stack trace, and exits 1', async (_case, env, line) => {
    // These cases run outside production mode, so the one line on stderr is about the setting
    // under test and not about missing secrets.
    const run = await refusedStart(env)
    expect(run.code).toBe(1)
    expect(run.stderr).toMatch(line)
    expect(run.stderr.trim().split('\n')).toHaveLength(1)
    expect(run.stderr).not.toMatch(/\n\s+at /)
  })
})

describe('the production service', () => {
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    server = await startProductionServer(build)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('states mode, version, data folder and address in one start line that holds no secret', () => {
    const start = server.output().split('\n').filter((line) => line.includes('已启动'))
    expect(start).toHaveLength(1)
    expect(start[0]).toContain('生产模式')
    expect(start[0]).toContain(server.dataDir)
    expect(start[0]).toContain(server.url)
    expect(start[0]).toMatch(/"version":"\d+\.\d+\.\d+"/)
    // The whole output so far is searched, not only the start line.
    expect(server.output()).not.toContain(build.secret)
  })

  it('serves the production build compressed and cached, and none of the demo routes', async () => {
    const page = await fetch(server.url + '/')
    const html = await page.text()
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'")
    expect(page.headers.get('strict-transport-security')).toMatch(/max-age=31536000/)
    // The largest of the entry's scripts: the entry itself is a small file in front of the app's code.
    const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1])
    // fetch unpacks a compressed answer, so these are the sizes of the scripts themselves and not
    // of what was sent.
    const sizes = await Promise.all(scripts.map(async (path) => (await (await fetch(server.url + path)).arrayBuffer()).byteLength))
    const script = scripts[sizes.indexOf(Math.max(...sizes))]
    for (const encoding of ['br', 'gzip']) {
      const asset = await fetch(server.url + script, { headers: { 'accept-encoding': encoding } })
      expect(asset.headers.get('content-encoding')).toBe(encoding)
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    }
    for (const path of ['/dev/outbox', '/packages/mealoro-2.0.1.apk', '/cdn/aftersale/20260101/0123456789abcdef0123456789abcdef.png', '/ws/geocoder/v1/?location=30,120&key=demo']) {
      // The path is passed as the message, so a failure tells which address still answers.
      expect((await fetch(server.url + path)).status, path).toBe(404)
    }
    expect(await (await fetch(server.url + '/readyz')).json()).toEqual({ status: 'ready', database: 'ok', dataDir: 'ok', disk: 'ok' })
  })

  it('opens on a phone-sized browser with no content security policy violation', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const violations: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text())
    })
    // Has to come before the first navigation, or violations during the initial load would go
    // unreported.
    await reportPolicyViolations(page)
    await page.goto(server.url + '/')
    await topPage(page, PAGE.init).waitFor()
    await shot(page, 'production-launch')
    await topPage(page, PAGE.index).waitFor({ timeout: 15000 })
    // Waits for late requests to end, so that a violation they cause is in the list before it is
    // compared.
    await page.waitForLoadState('networkidle')
    await shot(page, 'production-home')
    expect(violations).toEqual([])
    // The browser logs the expected 404 as a console error. A recorded error ends with its address
    // in brackets, so the pattern lets only this page's 404 pass.
    allowPageErrors(page, /status of 404 .*\/dev\/outbox\)$/)
    expect((await page.goto(server.url + '/dev/outbox'))?.status()).toBe(404)
    await context.close()
  })
})

describe('stopping', () => {
  const PACKAGE = '/packages/mealoro-2.0.1.apk'

  /** Starts a download, signals the service once its first bytes are in, and reads the rest. */
  async function downloadThroughStop(server: RunningServer, signal: NodeJS.Signals) {
    // Only the first chunk is read before the signal, and its length is already counted. The rest
    // is read after the service has announced the stop, so the download spans the shutdown.
    const res = await fetch(server.url + PACKAGE)
    const reader = res.body!.getReader()
    let received = (await reader.read()).value!.length
    // The promise is kept and awaited only at the end; waiting for the exit here would block the
    // download that the service is waiting for.
    const exit = server.kill(signal)
    // The service says it takes no new request in the same step in which it stops taking them.
    await expect.poll(() => server.output()).toContain(`收到 ${signal}`)
    const newcomer = await fetch(server.url + '/healthz').then(
      (r) => r.status,
      () => 'refused',
    )
    let cut = false
    try {
      // A connection cut by the service makes read throw, which is recorded as cut instead of
      // failing the test. The bytes received up to then still count.
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) received += chunk.value.length
    } catch {
      cut = true
    }
    return { expected: Number(res.headers.get('content-length')), received, cut, newcomer, code: await exit }
  }

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s lets a download in flight finish, takes no new request, closes the database and exits 0', async (signal) => {
    const server = await startServer()
    const run = await downloadThroughStop(server, signal)
    expect(run.cut).toBe(false)
    expect(run.received).toBe(run.expected)
    // Both answers turn the newcomer away: the connection is refused, or it is accepted and
    // answered with 503.
    expect(run.newcomer === 'refused' || run.newcomer === 503).toBe(true)
    expect(run.code).toBe(0)
    // A cleanly closed database has folded its write-ahead log back in and removed it.
    expect(existsSync(join(server.dataDir, 'mealoro.sqlite-wal'))).toBe(false)
    expect(server.output()).toContain('服务已停止')
  })

  it('cuts what is still in flight once the grace period is over, and still exits 0', async () => {
    const server = await startServer({ SHUTDOWN_GRACE_SECONDS: '1' })
    const run = await downloadThroughStop(server, 'SIGTERM')
    // A cut can show as a read error or as a stream that ends short of its content-length, so
    // either one passes.
    expect(run.cut || run.received < run.expected).toBe(true)
    expect(run.code).toBe(0)
    expect(server.output()).toContain('宽限期已到')
  })
})
