import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { RoutePath } from '../app/pages'
import { recordPageError, watchContext } from './pageErrors'
import { describeViolations, seriousViolations } from './axe'

/** A phone's own browser as the journeys and the bench open it: an Android phone's size, touch, language and zone. */
export const PHONE_BROWSER = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
} as const

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SHOTS = join(ROOT, 'e2e', 'screenshots')

/** Debian's chromium, or the one the CHROMIUM_PATH setting names. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const candidate of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [candidate], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('找不到 Chromium：请安装 Debian 的 chromium 和 fonts-noto-cjk（apt-get install -y chromium fonts-noto-cjk），或用 CHROMIUM_PATH 指定路径')
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export interface RunningServer {
  url: string
  dataDir: string
  /** what the service has written to its console so far */
  output(): string
  /** runs the staff command line against this server's database */
  staff(...args: string[]): string
  stop(): Promise<void>
  /** sends the service a signal and answers its exit code once it has exited */
  kill(signal: NodeJS.Signals): Promise<number | null>
}

/** Starts the real service on a free port with a fresh data folder; the app must be built. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('先构建应用：npm run build:demo')
  return spawnService(mkdtempSync(join(tmpdir(), 'mealoro-e2e-')), env)
}

/** Runs the staff command line with the given settings, as an operator does, and answers what it printed. */
export function runStaff(env: NodeJS.ProcessEnv, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' })
}

/** Runs server/main.ts on a free port with the given data folder and settings, and waits until it is ready. */
export async function spawnService(dataDir: string, env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort()
  const serviceEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: serviceEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const kill = (signal: NodeJS.Signals) => {
    if (child.exitCode === null) child.kill(signal)
    return exited
  }
  const url = `http://127.0.0.1:${port}`
  // The service announces its start once it listens; a stop before that is a failed start.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`服务启动超时：\n${output}`)), 20000)
    const started = () => {
      if (!output.includes('已启动')) return
      clearTimeout(timer)
      child.stdout?.off('data', started)
      resolve()
    }
    child.stdout?.on('data', started)
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`服务启动失败：\n${output}`))
    })
  })
  const ready = await fetch(url + '/readyz')
  if (!ready.ok) throw new Error(`服务已启动但未就绪（${ready.status}）：\n${output}`)
  return {
    url,
    dataDir,
    output: () => output,
    staff: (...args) => runStaff(serviceEnv, ...args),
    stop: () => kill('SIGTERM').then(() => undefined),
    kill,
  }
}

/** Chromium, headless; every context it opens has its errors kept for the check after each journey. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (...args) => {
    const context = await newContext(...args)
    watchContext(context)
    return context
  }
  return browser
}

export interface PhoneOptions {
  device: 'android' | 'ios' | 'web'
  wechat?: boolean
  geolocation?: { latitude: number; longitude: number }
  /** milliseconds since the epoch the page's clock starts at */
  clock?: number
  /** a window other than the portrait phone, such as a desktop browser's */
  viewport?: { width: number; height: number }
}

const CSP_REPORT = 'Content Security Policy blocked'

/** Has the page say on its console what the content security policy blocked, and where. */
export async function reportPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`${prefix} ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`),
    )
  }, CSP_REPORT)
}

/**
 * Has the page keep count of what it is still doing for `settle`: its own fetches in flight,
 * and the smooth scrolls it has asked for that have not ended yet.
 */
export async function watchActivity(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __fetchesInFlight: number; __smoothScrolls: Set<Element> }
    w.__fetchesInFlight = 0
    const fetch = window.fetch
    window.fetch = function (...args: Parameters<typeof fetch>) {
      w.__fetchesInFlight++
      const done = () => void w.__fetchesInFlight--
      const answer = fetch.apply(this, args)
      answer.then(done, done)
      return answer
    }
    w.__smoothScrolls = new Set()
    const scrollTo = Element.prototype.scrollTo as (this: Element, ...args: unknown[]) => void
    Element.prototype.scrollTo = function (this: Element, ...args: unknown[]) {
      const options = args[0] as ScrollToOptions | undefined
      if (options && typeof options === 'object' && options.behavior === 'smooth' && typeof options.top === 'number') {
        const target = Math.max(0, Math.min(options.top, this.scrollHeight - this.clientHeight))
        // A scroll to where the element already is moves nothing and never ends.
        if (Math.abs(target - this.scrollTop) >= 1) {
          w.__smoothScrolls.add(this)
          this.addEventListener('scrollend', () => w.__smoothScrolls.delete(this), { once: true })
        }
      }
      return scrollTo.apply(this, args)
    }
  })
}

/**
 * Waits until the page is at rest: every fetch answered, every smooth scroll ended, no popup or toast in its enter or leave
 * transition, no finite animation or transition running (picker columns, pulled content), the
 * fonts loaded and the pictures on screen arrived. Spinners, which never end, are left running.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __fetchesInFlight?: number; __smoothScrolls?: Set<Element> }
    if ((w.__fetchesInFlight ?? 0) > 0 || (w.__smoothScrolls?.size ?? 0) > 0 || document.fonts.status !== 'loaded') return false
    // Vue marks an element in a transition with these classes from its first frame to its last.
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    if (moving) return false
    // Lazy pictures below the fold never load, so only those on screen are waited for.
    return [...document.querySelectorAll('img')].every((i) => {
      const box = i.getBoundingClientRect()
      return i.complete || box.bottom <= 0 || box.top >= innerHeight || box.width === 0 || getComputedStyle(i).visibility === 'hidden'
    })
  })
}

const pageErrors = new WeakMap<Page, string[]>()

/** Keeps what went wrong on the page (console errors, uncaught errors, failed requests) for `describePage`. */
function recordPageErrors(page: Page): void {
  const errors: string[] = []
  pageErrors.set(page, errors)
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  page.on('requestfailed', (request) => errors.push(`request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? ''})`))
}

/** What the page shows now, for a failure message: its address, its visible text and its recorded errors. */
async function describePage(page: Page): Promise<string> {
  const text = await page
    .evaluate(() => document.body.innerText)
    .then((t) => t.replace(/\s+/g, ' ').trim().slice(0, 600))
    .catch((err: Error) => `(unreadable: ${err.message})`)
  const errors = pageErrors.get(page) ?? []
  return [`URL: ${page.url()}`, `visible text: ${text || '(none)'}`, `errors: ${errors.length ? '\n  ' + errors.join('\n  ') : '(none)'}`].join('\n')
}

/** Waits for a locator to be visible, and fails with what was awaited and what the page showed instead. */
export async function waitShown(page: Page, locator: Locator, awaited: string, timeout = 15000): Promise<void> {
  try {
    await locator.waitFor({ state: 'visible', timeout })
  } catch {
    throw new Error(`Waited ${timeout} ms for ${awaited}, but it did not show.\n${await describePage(page)}`)
  }
}

/** A portrait phone (375 × 812) opened on the app as the given device. */
export async function openPhone(browser: Browser, server: RunningServer, options: PhoneOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation', 'clipboard-read', 'clipboard-write'] : ['clipboard-read', 'clipboard-write'],
    userAgent:
      options.device === 'ios'
        ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
        : 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  if (options.clock !== undefined) await page.clock.install({ time: options.clock })
  await reportPolicyViolations(page)
  await watchActivity(page)
  recordPageErrors(page)
  page.on('pageerror', (err) => console.error(`[页面错误] ${err.message}`))
  page.on('console', (message) => {
    if (message.text().startsWith(CSP_REPORT)) console.error(`[内容安全策略] ${message.text()}`)
  })
  const wechat = options.wechat === false ? '&wechat=0' : ''
  await page.goto(`${server.url}/?device=${options.device}${wechat}`)
  return { context, page }
}

/**
 * Saves a screenshot of the phone under e2e/screenshots/ for a person to look at, and has axe
 * check the page as it is shown: every state a journey stops to look at, popups and pickers
 * open, fails the journey on a serious or critical finding.
 */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true })
  const path = join(SHOTS, `${name}.png`)
  await settle(page)
  await page.screenshot({ path, animations: 'disabled' })
  const violations = await seriousViolations(page)
  if (violations.length) recordPageError(page, `axe on ${name}:\n    ${describeViolations(violations).replace(/\n/g, '\n    ')}`)
  return path
}

/** The visible page (the top of the stack) as a locator root. */
export function topPage(page: Page, route: RoutePath) {
  return page.locator(`section.page[data-route="${route}"]`)
}

/** Answers the simulated phone's system prompt by its button text. */
export async function answerSystem(page: Page, button: string): Promise<void> {
  await page.locator('.system-prompt button', { hasText: button }).first().click()
}

/**
 * Logs a phone number in without the SMS round trip (the login journey covers that): the staff
 * command makes the session, and the app's store receives it as the login page would write it.
 */
export async function loginAs(page: Page, server: RunningServer, phone = '13900000001'): Promise<{ token: string; userId: number }> {
  const session = JSON.parse(server.staff('session', phone).trim().split('\n').pop()!) as { token: string; userId: number; created: boolean }
  // A first login in demo mode starts with the demo wallet; the session command grants nothing itself.
  if (session.created) server.staff('grant-demo-wallet', phone)
  await page.evaluate(
    ([s, p]) => {
      localStorage.setItem('mealoro:token', JSON.stringify(s.token))
      localStorage.setItem('mealoro:userId', JSON.stringify(s.userId))
      localStorage.setItem('mealoro:phone', JSON.stringify(p))
    },
    [session, phone] as const,
  )
  return session
}
