/*
 * Runs the shared platform contract against the browser platform inside Chromium. The platform is
 * bundled once, next to the start of a service and a browser, and each case then gets a browser
 * context of its own with permissions, dialler and file chooser arranged for it. The call runs in
 * the page, while its outcome is judged here in Node against the clipboard, the noted numbers and
 * a file hash.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { caseName, platformContract, type ContractCase, type Given, type Outcome } from '../app/platform/contract'
import { checkOutcome } from '../app/platform/contractCheck'
import { launchBrowser, startServer, type RunningServer } from './harness'
import { HANGZHOU } from './journey'
import { DEMO_SECRET } from '../server/config'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * Used twice: as the address that a case downloads from the service and as the file under dist
 * whose hash the download must match.
 */
const DOWNLOAD_PATH = '/icons/icon-512.png'

let server: RunningServer
let browser: Browser
let bundle = ''

/** Bundles the browser platform with the contract's runner, as the app's own build would bundle it. */
async function bundleBrowserPlatform(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'mealoro-contract-'))
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    mode: 'production',
    // A library build leaves the libraries' own mode checks to the page, which has no process.
    // The platform signs its position lookups with the build's secret: the demo service's here.
    define: { 'process.env.NODE_ENV': JSON.stringify('production'), 'import.meta.env.VITE_APP_SECRET': JSON.stringify(DEMO_SECRET) },
    build: { outDir, emptyOutDir: true, minify: false, lib: { entry: join(ROOT, 'e2e', 'contract', 'browserEntry.ts'), formats: ['es'], fileName: 'contract' } },
  })
  // The folder was created empty for this build, so no script of an earlier run can be picked up.
  const file = readdirSync(outDir).find((f) => f.endsWith('.js'))!
  return readFileSync(join(outDir, file), 'utf8')
}

beforeAll(async () => {
  ;[server, browser, bundle] = await Promise.all([startServer(), launchBrowser(), bundleBrowserPlatform()])
})
afterAll(async () => {
  // If the setup fails, these variables are never assigned; the optional calls keep this hook from
  // adding an error of its own.
  await browser?.close()
  await server?.stop()
})

/** A phone-sized page of the app's origin that holds the browser platform, with the world arranged as the case says. */
async function pageFor(given: Given): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const origin = server.url
  await context.grantPermissions(['clipboard-read', 'clipboard-write', ...(given.location === 'granted' ? ['geolocation'] : [])], { origin })
  if (given.location === 'granted') await context.setGeolocation(HANGZHOU)
  const page = await context.newPage()
  // The phone's dialler: a tel: link the page follows is noted instead of leaving the page.
  await page.addInitScript(() => {
    // The window property and this constant are the same array, so the test can later read from
    // the page what the click listener has added.
    const noted: string[] = ((window as unknown as { dialled: string[] }).dialled = [])
    document.addEventListener(
      'click',
      (event) => {
        // A tap can land on an element inside the link, so the nearest enclosing link is looked
        // up. For tel:123 the slice drops the four characters of the scheme and notes 123.
        const link = (event.target as Element | null)?.closest?.('a')
        if (link?.href.startsWith('tel:')) {
          noted.push(decodeURIComponent(link.href.slice(4)))
          event.preventDefault()
        }
      },
      true,
    )
  })
  // Neither address needs to exist in the service. Answering them here puts the page on the
  // service's origin, the one the permissions are granted for.
  await page.route(`${origin}/contract.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="zh-CN"><body><script type="module" src="/contract.js"></script></body></html>' }))
  await page.route(`${origin}/contract.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: bundle }))
  await page.goto(`${origin}/contract.html`)
  await page.waitForFunction(() => 'platformContract' in window)
  if (given.location === 'denied') {
    // grantPermissions can only grant, so a refusal goes through the DevTools protocol. The
    // context id keeps it to this case's context.
    const cdp = await context.newCDPSession(page)
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin, browserContextId: targetInfo.browserContextId })
  }
  if (given.chooser) {
    const chooser = given.chooser
    // The handler must be in place before the call opens the chooser. An empty list stands for a
    // cancel; a pick gets the case's file name with the bytes of an app icon.
    page.once('filechooser', (fc) =>
      void fc.setFiles(chooser === 'cancel' ? [] : [{ name: chooser.pick, mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'app', 'public', 'icons', 'icon-192.png')) }]),
    )
  }
  return { page, context }
}

describe('the platform contract in a phone browser (Chromium)', () => {
  const sha256 = () => createHash('sha256').update(readFileSync(join(ROOT, 'dist', DOWNLOAD_PATH))).digest('hex')

  it.each(platformContract.map((c) => [caseName(c), c] as const))('%s', async (_name, c: ContractCase) => {
    const { page, context } = await pageFor(c.given ?? {})
    try {
      // The Permissions API has answered the platform, as it has on a start before the app asks.
      await page.waitForFunction(async () => {
        // The platform stores the permission under its own words, for example prompt as
        // notDetermined. Waiting until both agree keeps a case from running on an outdated state.
        const state = (await navigator.permissions.query({ name: 'geolocation' })).state
        return localStorage.getItem('platform:geolocation') === { granted: 'authorized', denied: 'denied', prompt: 'notDetermined' }[state]
      })
      const outcome = await page.evaluate(
        ([call, url]) => (window as unknown as { platformContract: { run(call: unknown, url: string): Promise<Outcome> } }).platformContract.run(call, url),
        [c.call, server.url + DOWNLOAD_PATH] as const,
      )
      // The clipboard and the dialled numbers are read from the live page, so the context may
      // close only after this check.
      await checkOutcome(c, outcome, {
        clipboard: () => page.evaluate(() => navigator.clipboard.readText()),
        dialled: () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled),
        downloadSha256: sha256(),
      })
    } finally {
      await context.close()
    }
  })
})
