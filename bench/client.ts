import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>
import { launchBrowser, PHONE_BROWSER, startServer, type RunningServer } from '../e2e/harness'
import { SLOW_4G_PROFILE, SLOW_PROFILE, throttle, type LinkProfile } from '../e2e/slowLink'
import { atMost, reported, type BenchFigure } from './figures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const HOME = '/pages/index/index'
const FINDER = '/pages/index/cook'
const DETAILS = '/pages/subOrder/cookDetails'
/** throttled launches of each profile and cache state */
const RUNS = 5
const FAST_RUNS = 3
const PROFILES = [SLOW_4G_PROFILE, SLOW_PROFILE]
/** how long a run may take to show the feed before it counts as never shown */
const FEED_WAIT_MS = 30000
const LAUNCH_DELAY_MS = 1000
const SW_INSTALL_WAIT_MS = 20000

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

/**
 * A phone's own browser in Hangzhou that has let the app locate it, so that a start locates the
 * user and names the city while the launch page waits. A phone from an empty cache runs without
 * the service worker: its worker would fetch the shell ahead in the middle of the measured start.
 */
async function openPhone(browser: Browser, storageState?: StorageState, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE_BROWSER, deviceScaleFactor: 3, serviceWorkers, storageState })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HANGZHOU)
  const page = await context.newPage()
  await page.addInitScript(RECORDER)
  return { context, page }
}

/**
 * Starts a fresh phone's renderer on the service's origin and has it draw a line of Chinese text,
 * so that a run from an empty cache measures the app and its link rather than the browser starting
 * a process and reading its fonts. Nothing of the app is fetched: the health probe is never
 * stored, and the text asks for nothing.
 */
async function warmRenderer(page: Page, serviceUrl: string): Promise<void> {
  await page.goto(`${serviceUrl}/healthz`)
  await page.setContent('<p lang="zh-CN">厨师上门 · 美味到家 Mealoro</p>')
}

/**
 * The first visit of a user, unthrottled: agrees to be located where the app still asks (the
 * browser has allowed it already), and stays until the service worker is installed and active,
 * so later launches come as a returning user.
 */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url)
  const feed = page.locator(`section.page[data-route="${HOME}"] .feed`).first()
  const consent = page.getByRole('dialog', { name: '获取你的位置信息' }).getByRole('button', { name: '允许' })
  await feed.or(consent).first().waitFor({ timeout: 20000 })
  if (await consent.isVisible()) await consent.click()
  await feed.waitFor({ timeout: 20000 })
  // `ready` never settles for a worker that fails to install, so it is given the time a visit may take.
  const installed = await page.evaluate(
    (ms) => Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]),
    SW_INSTALL_WAIT_MS,
  )
  if (!installed) throw new Error(`the service worker was not installed and active ${SW_INSTALL_WAIT_MS / 1000} s after the first visit`)
}

/**
 * A returning user has opened the app more than once, and the browser keeps a script's compiled
 * code only from its second load on: one more start, unthrottled, comes before the measured ones.
 * It is the first the service worker controls, and fetches into it the pictures of the feed.
 */
async function startAgain(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.locator(`section.page[data-route="${HOME}"] .feed`).first().waitFor({ timeout: 20000 })
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the service worker did not take control of the start after the first visit')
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

/** What one throttled launch showed, and the least time the link itself allowed for it. */
interface LaunchRun {
  /** the app's own files the start loaded, and those of them the service worker answered from its cache */
  appFiles: { loaded: Set<string>; fromWorker: Set<string> }
  feedMs: number
  /** round trips on the feed's critical chain × the round trip + its bytes ÷ the bandwidth + the launch wait */
  feedLimitMs: number
  paintMs: number
  /** the page's own round trips × the round trip + its bytes ÷ the bandwidth */
  paintLimitMs: number
  cls: Map<string, number>
  inputDelayMs: number
}

interface Timed {
  name: string
  startTime: number
  responseEnd: number
  transferSize: number
  connectStart: number
  connectEnd: number
}

async function timings(page: Page): Promise<{ navigation: Timed; resources: Timed[] }> {
  const [navigation, ...resources] = await page.evaluate(() => {
    const fields = ['name', 'startTime', 'responseEnd', 'transferSize', 'connectStart', 'connectEnd'] as const
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
    return entries.map((e) => Object.fromEntries(fields.map((field) => [field, e[field]])) as unknown as Timed)
  })
  return { navigation: navigation, resources }
}

/**
 * The least time the link allows for the feed: what crossed the network before it showed (a
 * request answered by the service worker crossed nothing), as its critical chain of round trips —
 * each request after the one that ended last before it began, back from the feed's own data —
 * and its bytes at the profile's bandwidth, plus the launch page's fixed wait. A request that
 * lies wholly inside that wait costs the user nothing more, so it adds no round trip.
 */
function feedLimitMs(all: Timed[], feedAt: number, wait: { from: number; to: number }, profile: LinkProfile): number {
  const crossed = all.filter((e) => e.transferSize > 0 && e.responseEnd <= feedAt)
  const bytes = crossed.reduce((sum, e) => sum + e.transferSize, 0)
  let link = [...crossed].filter((e) => e.name.includes('/app2/index/findProduct')).sort((a, b) => b.responseEnd - a.responseEnd)[0]
  let roundTrips = 0
  while (link) {
    const inWait = link.startTime >= wait.from && link.responseEnd <= wait.to
    if (!inWait) roundTrips++
    const begun = link.startTime
    link = crossed.filter((e) => e.responseEnd <= begun).sort((a, b) => b.responseEnd - a.responseEnd)[0]
  }
  return roundTrips * profile.latency + (bytes / profile.download) * 1000 + LAUNCH_DELAY_MS
}

/**
 * The least time a link allows for the page's first paint from an empty cache: a round trip to
 * connect and one for the request, and its bytes. (The emulated link adds its round trip to each
 * request but none to the connection, so a run on it can come in under this.)
 */
function paintLimitMs(navigation: Timed, profile: LinkProfile): number {
  return 2 * profile.latency + (navigation.transferSize / profile.download) * 1000
}

/**
 * One returning user's launch on a profile, with the service worker holding the app or from an
 * empty cache (a phone of its own, with only what the app stored), and on the harsh profile the
 * walk on to a chef's details for the layout shifts.
 */
async function launchRun(page: Page, cdp: CDPSession, url: string, profile: LinkProfile, walk: boolean): Promise<LaunchRun> {
  await throttle(page, true, cdp, profile)
  const watched = watchAppFiles(cdp, new URL(url).origin)
  const appFiles = watched.files
  try {
    await page.goto(url)
    const feed = page.locator(`section.page[data-route="${HOME}"] .feed`).first()
    const shown = await feed.waitFor({ timeout: FEED_WAIT_MS }).then(
      () => true,
      () => false,
    )
    const record = await readRecord(page)
    const { navigation, resources } = await timings(page)
    const paintLimit = paintLimitMs(navigation, profile)
    if (!shown || record.feedAt === null) return { appFiles, feedMs: Infinity, feedLimitMs: 1, paintMs: record.paint ?? Infinity, paintLimitMs: paintLimit, cls: new Map(), inputDelayMs: 0 }
    const contacts = record.contacts[0]
    const home = record.routes.find((r) => r.route === HOME)
    const wait = { from: contacts ? contacts.start + contacts.duration : 0, to: home?.at ?? 0 }
    const run: LaunchRun = {
      appFiles,
      feedMs: record.feedAt,
      feedLimitMs: feedLimitMs([navigation, ...resources], record.feedAt, wait, profile),
      paintMs: record.paint ?? Infinity,
      paintLimitMs: paintLimit,
      cls: new Map(),
      inputDelayMs: 0,
    }
    if (!walk) return run
    await page.waitForTimeout(1500)
    await page.locator('.tab-bar:visible .tab', { hasText: '找厨师' }).tap()
    const card = page.locator(`section.page[data-route="${FINDER}"] article.chef-card`).first()
    await card.waitFor({ timeout: FEED_WAIT_MS })
    await page.waitForTimeout(1500)
    await card.tap()
    await page.locator(`section.page[data-route="${DETAILS}"] .evaluate`).waitFor({ timeout: FEED_WAIT_MS })
    await page.waitForTimeout(2500)
    const walked = await readRecord(page)
    return { ...run, cls: shiftsByPage(walked), inputDelayMs: Math.max(0, ...walked.inputDelays) }
  } finally {
    watched.stop()
    await throttle(page, false, cdp)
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
    for (let i = 0; i < FAST_RUNS; i++) {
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

const DIST = join(ROOT, 'dist')

/** The entry page's own script and style sheets, as paths in the build, each once (a style sheet is also preloaded). */
function entryFiles(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  return [...new Set([...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))]
}

/** The entry page's own script and style sheets, gzipped, in KB. */
function entrySizeKb(): number {
  const bytes = entryFiles().reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file))).length, 0)
  return Math.round(bytes / 102.4) / 10
}

/** Every file of the build, as the address path the service serves it at. */
function builtPaths(): Set<string> {
  const files = readdirSync(DIST, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
  return new Set(files.map((entry) => '/' + relative(DIST, join(entry.parentPath, entry.name)).split(sep).join('/')))
}

/** The page's address as a path of the build: the start's address is the entry page. */
const buildPath = (pathname: string) => (pathname === '/' ? '/index.html' : pathname)

/**
 * Follows, through the browser's own network events, which of the app's own files (those of the
 * build, not the service's answers) a start loads and which the service worker answered from
 * its cache rather than from the network.
 */
function watchAppFiles(cdp: CDPSession, origin: string): { files: LaunchRun['appFiles']; stop: () => void } {
  const built = builtPaths()
  const files: LaunchRun['appFiles'] = { loaded: new Set(), fromWorker: new Set() }
  const seen = ({ response }: { response: { url: string; fromServiceWorker?: boolean; serviceWorkerResponseSource?: string } }) => {
    const address = new URL(response.url)
    const path = buildPath(address.pathname)
    if (address.origin !== origin || !built.has(path)) return
    files.loaded.add(path)
    if (response.fromServiceWorker && response.serviceWorkerResponseSource === 'cache-storage') files.fromWorker.add(path)
  }
  cdp.on('Network.responseReceived', seen)
  return { files, stop: () => cdp.off('Network.responseReceived', seen) }
}

/**
 * A start counts as one of the service worker only if the worker answered the app's shell — the
 * entry page, its script and style sheets — from its cache; one that fetched any of it from the
 * network timed the browser's own cache, and stops the bench rather than giving a figure.
 */
function checkServedByWorker(profile: LinkProfile, runs: LaunchRun[]): void {
  const shell = ['/index.html', ...entryFiles().map((file) => '/' + file)]
  runs.forEach((run, i) => {
    const missed = shell.filter((path) => !run.appFiles.fromWorker.has(path))
    if (missed.length) throw new Error(`${profile.name}, service worker run ${i + 1}: the service worker did not answer ${missed.join(', ')}`)
  })
}

const round = (ms: number) => (Number.isFinite(ms) ? Math.round(ms) : ms)
const ratio = (value: number) => (Number.isFinite(value) ? Math.round(value * 100) / 100 : value)

/** The median of the values with their range, as the figure's name shows it. */
function spread(values: number[], unit: string, digits = 0): { median: number; text: string } {
  const sorted = [...values].sort((a, b) => a - b)
  const fixed = (v: number) => (Number.isFinite(v) ? v.toFixed(digits) : String(v))
  const median = sorted[Math.floor(sorted.length / 2)]
  return { median, text: `median ${fixed(median)} ${unit}, ${fixed(sorted[0])}–${fixed(sorted[sorted.length - 1])}` }
}

/** The home feed and first paint of RUNS launches on one profile and cache state, against what the link allows. */
function launchFigures(profile: LinkProfile, cache: 'cold' | 'warm', runs: LaunchRun[]): BenchFigure[] {
  const label = `${profile.name}, ${cache === 'cold' ? 'empty cache' : 'service worker'}, ${runs.length} runs`
  const feed = spread(
    runs.map((r) => r.feedMs),
    'ms',
  )
  const feedRatios = runs.map((r) => r.feedMs / r.feedLimitMs)
  const figures = [
    reported(`home feed shown (${label}; ${feed.text})`, round(feed.median), 'ms'),
    atMost(`home feed ÷ the link's limit, worst run (${label}; ${spread(feedRatios, '×', 2).text})`, ratio(Math.max(...feedRatios)), '×', 1.15),
  ]
  if (cache === 'warm') {
    const fewest = [...runs].sort((a, b) => a.appFiles.fromWorker.size - b.appFiles.fromWorker.size)[0].appFiles
    figures.push(reported(`app files answered by the service worker, fewest of ${runs.length} (${profile.name}; of ${fewest.loaded.size} loaded)`, fewest.fromWorker.size, 'files'))
  } else {
    const paintRatios = runs.map((r) => r.paintMs / r.paintLimitMs)
    const paint = spread(
      runs.map((r) => r.paintMs),
      'ms',
    )
    figures.push(
      reported(`launch screen painted (${label}; ${paint.text})`, round(paint.median), 'ms'),
      atMost(`launch paint ÷ the page's own round trips and bytes, worst run (${label}; ${spread(paintRatios, '×', 2).text})`, ratio(Math.max(...paintRatios)), '×', 1.2),
    )
  }
  return figures
}

/** The client's speed figures on slow phone links, measured against a freshly built app. */
export async function clientFigures(): Promise<BenchFigure[]> {
  // The build's tools leave folders in the temporary folder; they get one of the bench's own, removed after.
  const buildTemp = mkdtempSync(join(tmpdir(), 'mealoro-bench-build-'))
  try {
    execFileSync('npm', ['run', 'build:demo'], { cwd: ROOT, stdio: 'ignore', env: { ...process.env, TMPDIR: buildTemp } })
  } finally {
    rmSync(buildTemp, { recursive: true, force: true })
  }
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer()
    browser = await launchBrowser()
    const url = `${server.url}/`
    const figures: BenchFigure[] = []
    const walked: LaunchRun[] = []
    for (const profile of PROFILES) {
      const { context, page } = await openPhone(browser)
      try {
        await firstVisit(page, url)
        await startAgain(page, url)
        const cdp = await context.newCDPSession(page)
        const warm: LaunchRun[] = []
        for (let i = 0; i < RUNS; i++) warm.push(await launchRun(page, cdp, url, profile, profile === SLOW_PROFILE))
        checkServedByWorker(profile, warm)
        if (profile === SLOW_PROFILE) walked.push(...warm)
        figures.push(...launchFigures(profile, 'warm', warm))
        const returning = await context.storageState()
        const cold: LaunchRun[] = []
        for (let i = 0; i < RUNS; i++) {
          const fresh = await openPhone(browser, returning, 'block')
          try {
            await warmRenderer(fresh.page, server.url)
            cold.push(await launchRun(fresh.page, await fresh.context.newCDPSession(fresh.page), url, profile, false))
          } finally {
            await fresh.context.close()
          }
        }
        figures.push(...launchFigures(profile, 'cold', cold))
      } finally {
        await context.close()
      }
    }
    const fast = await fastLaunches(browser, url)

    const worst = (pick: (r: LaunchRun) => number) => Math.max(...walked.map(pick))
    const clsOf = (route: string) => worst((r) => r.cls.get(route) ?? (Number.isFinite(r.feedMs) ? 0 : Infinity))
    const fastGoal = 1.1 * (fast.contactsMs + LAUNCH_DELAY_MS)
    return [
      ...figures,
      atMost(`CLS, home page (${SLOW_PROFILE.name}), worst of ${RUNS}`, Math.round(clsOf(HOME) * 1000) / 1000, '', 0.1),
      atMost(`CLS, chef finder (${SLOW_PROFILE.name}), worst of ${RUNS}`, Math.round(clsOf(FINDER) * 1000) / 1000, '', 0.1),
      atMost(`CLS, chef details (${SLOW_PROFILE.name}), worst of ${RUNS}`, Math.round(clsOf(DETAILS) * 1000) / 1000, '', 0.1),
      atMost(`largest input delay (${SLOW_PROFILE.name}), worst of ${RUNS}`, round(worst((r) => r.inputDelayMs)), 'ms', 200),
      {
        ...atMost(`launch to home, unthrottled, median of ${FAST_RUNS}`, round(fast.launchToHomeMs), 'ms', Math.round(fastGoal)),
        goal: `≤ 1.1 × (contacts ${Math.round(fast.contactsMs)} ms + ${LAUNCH_DELAY_MS} ms) = ${Math.round(fastGoal)} ms`,
      },
      atMost(`contacts requests at launch, most of ${FAST_RUNS}`, fast.contactsCalls, 'requests', 1),
      atMost('entry JS + CSS, gzipped', entrySizeKb(), 'KB', 100),
    ]
  } finally {
    await browser?.close()
    await server?.stop()
    if (server) rmSync(server.dataDir, { recursive: true, force: true })
  }
}
