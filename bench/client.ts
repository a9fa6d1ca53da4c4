import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, PHONE_BROWSER, startServer, type RunningServer } from '../e2e/harness'
import { throttle } from '../e2e/slowLink'
import { atMost, type BenchFigure } from './figures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const HOME = '/pages/index/index'
const FINDER = '/pages/index/cook'
const DETAILS = '/pages/subOrder/cookDetails'
const RUNS = 3
/** how long a run may take to show the feed before it counts as never shown */
const FEED_WAIT_MS = 30000
const LAUNCH_DELAY_MS = 1000

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

interface PageRecord {
  /** when the feed's first card was drawn, ms after navigation start */
  feedAt: number | null
  /** when each route became the visible page */
  routes: { at: number; route: string }[]
  shifts: { at: number; value: number }[]
  inputDelays: number[]
  paint: number | null
  contacts: { start: number; duration: number }[]
}

/**
 * Runs in the page before the app: notes when each page shows and the feed appears, and keeps
 * every layout shift and input delay the browser reports. Plain text, so that no helper of the
 * TypeScript compiler leaks into the page.
 */
const RECORDER = `(() => {
  const record = { feedAt: null, routes: [], shifts: [], inputDelays: [] }
  window.__bench = record
  const visibleRoute = () => {
    for (const section of document.querySelectorAll('section.page')) if (section.style.display !== 'none') return section.dataset.route || ''
    return ''
  }
  new MutationObserver(() => {
    const route = visibleRoute()
    const last = record.routes[record.routes.length - 1]
    if (route && (!last || last.route !== route)) record.routes.push({ at: performance.now(), route })
    if (record.feedAt === null && document.querySelector('section.page[data-route="${HOME}"] .feed')) record.feedAt = performance.now()
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) record.shifts.push({ at: e.startTime, value: e.value })
  }).observe({ type: 'layout-shift', buffered: true })
  const delays = (list) => {
    for (const e of list.getEntries()) record.inputDelays.push(e.processingStart - e.startTime)
  }
  new PerformanceObserver(delays).observe({ type: 'event', buffered: true, durationThreshold: 16 })
  new PerformanceObserver(delays).observe({ type: 'first-input', buffered: true })
})()`

async function readRecord(page: Page): Promise<PageRecord> {
  return page.evaluate(() => {
    const r = (window as unknown as { __bench: Omit<PageRecord, 'paint' | 'contacts'> }).__bench
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
    const contacts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/app/system/getCsInfo'))
      .map((e) => ({ start: e.startTime, duration: e.duration }))
    return { ...r, paint, contacts }
  })
}

/** A phone-sized Chromium on the simulated android device, located in Hangzhou. */
async function openPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE_BROWSER, deviceScaleFactor: 3, geolocation: HANGZHOU, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.addInitScript(RECORDER)
  return { context, page }
}

/** The first visit of a user, unthrottled: allows the location, so later launches come as a returning user. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByRole('dialog', { name: '获取你的位置信息' }).getByRole('button', { name: '允许' }).click({ timeout: 20000 })
  await page.locator('.system-prompt button', { hasText: '仅在使用该应用时允许' }).click()
  await page.locator(`section.page[data-route="${HOME}"] .feed`).first().waitFor({ timeout: 20000 })
}

/** Layout shift summed per page, attributed to the page that was showing when it happened. */
function shiftsByPage(record: PageRecord): Map<string, number> {
  const byPage = new Map<string, number>()
  for (const shift of record.shifts) {
    const route = [...record.routes].reverse().find((r) => r.at <= shift.at)?.route ?? 'launch'
    byPage.set(route, (byPage.get(route) ?? 0) + shift.value)
  }
  return byPage
}

interface SlowRun {
  feedMs: number
  paintMs: number
  cls: Map<string, number>
  inputDelayMs: number
}

/** One returning user's launch on the slow profile, then the walk to a chef's details. */
async function slowRun(browser: Browser, url: string): Promise<SlowRun> {
  const { context, page } = await openPhone(browser)
  try {
    await firstVisit(page, url)
    await throttle(page, true)
    await page.goto(url)
    const feed = page.locator(`section.page[data-route="${HOME}"] .feed`).first()
    const shown = await feed.waitFor({ timeout: FEED_WAIT_MS }).then(
      () => true,
      () => false,
    )
    if (!shown) return { feedMs: Infinity, paintMs: (await readRecord(page)).paint ?? Infinity, cls: new Map(), inputDelayMs: 0 }
    await page.waitForTimeout(1500)
    await page.locator('.tab-bar:visible .tab', { hasText: '找厨师' }).tap()
    const card = page.locator(`section.page[data-route="${FINDER}"] article.chef-card`).first()
    await card.waitFor({ timeout: FEED_WAIT_MS })
    await page.waitForTimeout(1500)
    await card.tap()
    await page.locator(`section.page[data-route="${DETAILS}"] .evaluate`).waitFor({ timeout: FEED_WAIT_MS })
    await page.waitForTimeout(2500)
    const record = await readRecord(page)
    return {
      feedMs: record.feedAt ?? Infinity,
      paintMs: record.paint ?? Infinity,
      cls: shiftsByPage(record),
      inputDelayMs: Math.max(0, ...record.inputDelays),
    }
  } finally {
    await context.close()
  }
}

interface FastLaunch {
  launchToHomeMs: number
  contactsMs: number
  contactsCalls: number
}

/**
 * A returning user's launches on an unthrottled link: how long home follows the contacts,
 * the median of the runs, since one launch on a shared machine can catch a busy moment.
 */
async function fastLaunches(browser: Browser, url: string): Promise<FastLaunch> {
  const { context, page } = await openPhone(browser)
  try {
    await firstVisit(page, url)
    const runs: FastLaunch[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.goto(url)
      await page.locator(`section.page[data-route="${HOME}"]`).waitFor({ timeout: FEED_WAIT_MS })
      await page.waitForTimeout(300)
      const record = await readRecord(page)
      const home = record.routes.find((r) => r.route === HOME)
      const contacts = record.contacts[0]
      runs.push(
        home && contacts
          ? { launchToHomeMs: home.at - contacts.start, contactsMs: contacts.duration, contactsCalls: record.contacts.length }
          : { launchToHomeMs: Infinity, contactsMs: 0, contactsCalls: record.contacts.length },
      )
    }
    runs.sort((a, b) => a.launchToHomeMs - b.launchToHomeMs)
    return { ...runs[Math.floor(runs.length / 2)], contactsCalls: Math.max(...runs.map((r) => r.contactsCalls)) }
  } finally {
    await context.close()
  }
}

/** The entry page's own script and style sheets, gzipped, in KB. */
function entrySizeKb(): number {
  const dist = join(ROOT, 'dist')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0)
  return Math.round(bytes / 102.4) / 10
}

const round = (ms: number) => (Number.isFinite(ms) ? Math.round(ms) : ms)

/** The client's speed figures on a slow phone link, measured against a freshly built app. */
export async function clientFigures(): Promise<BenchFigure[]> {
  execFileSync('npm', ['run', 'build:demo'], { cwd: ROOT, stdio: 'ignore' })
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer()
    browser = await launchBrowser()
    const url = `${server.url}/?device=android`
    const runs: SlowRun[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await slowRun(browser, url))
    const fast = await fastLaunches(browser, url)

    const worst = (pick: (r: SlowRun) => number) => Math.max(...runs.map(pick))
    const clsOf = (route: string) => worst((r) => r.cls.get(route) ?? (Number.isFinite(r.feedMs) ? 0 : Infinity))
    const fastGoal = 1.1 * (fast.contactsMs + LAUNCH_DELAY_MS)
    return [
      atMost(`home feed shown (slow 4G), worst of ${RUNS}`, round(worst((r) => r.feedMs)), 'ms', 5500),
      atMost(`launch page painted (slow 4G), worst of ${RUNS}`, round(worst((r) => r.paintMs)), 'ms', 2000),
      atMost('CLS, home page', Math.round(clsOf(HOME) * 1000) / 1000, '', 0.1),
      atMost('CLS, chef finder', Math.round(clsOf(FINDER) * 1000) / 1000, '', 0.1),
      atMost('CLS, chef details', Math.round(clsOf(DETAILS) * 1000) / 1000, '', 0.1),
      atMost('largest input delay (slow 4G)', round(worst((r) => r.inputDelayMs)), 'ms', 200),
      {
        ...atMost(`launch to home, unthrottled, median of ${RUNS}`, round(fast.launchToHomeMs), 'ms', Math.round(fastGoal)),
        goal: `≤ 1.1 × (contacts ${Math.round(fast.contactsMs)} ms + ${LAUNCH_DELAY_MS} ms) = ${Math.round(fastGoal)} ms`,
      },
      atMost(`contacts requests at launch, most of ${RUNS}`, fast.contactsCalls, 'requests', 1),
      atMost('entry JS + CSS, gzipped', entrySizeKb(), 'KB', 100),
    ]
  } finally {
    await browser?.close()
    await server?.stop()
  }
}
