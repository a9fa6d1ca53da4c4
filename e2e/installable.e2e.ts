import { appendFileSync, cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, PHONE_BROWSER, settle, shot, startServer, topPage, watchActivity, type RunningServer } from './harness'
import { HOME, openTab, refuseLocation } from './journey'
import { PAGE } from '../app/pages'
import { allowPageErrors } from './pageErrors'

/** The service serves its own copy of the build, so that the test can deploy a release into it. */
const deployed = mkdtempSync(join(tmpdir(), 'mealoro-deployed-'))
const journey = {} as { server: RunningServer; browser: Browser }
beforeAll(async () => {
  cpSync(fileURLToPath(new URL('../dist', import.meta.url)), deployed, { recursive: true })
  ;[journey.server, journey.browser] = await Promise.all([startServer({ DIST_DIR: deployed }), launchBrowser()])
})
afterAll(async () => {
  await journey.browser?.close()
  await journey.server?.stop()
})

/** A phone's own browser on the app's address: no simulated device, the service worker allowed. */
async function openInPhoneBrowser() {
  const context = await journey.browser.newContext({ ...PHONE_BROWSER, viewport: { width: 375, height: 812 }, serviceWorkers: 'allow' })
  const page = await context.newPage()
  await watchActivity(page)
  page.on('pageerror', (err) => console.error(`[页面错误] ${err.message}`))
  await page.goto(journey.server.url + '/')
  await topPage(page, HOME).waitFor({ timeout: 15000 })
  return { context, page }
}

const tabBar = (page: Page) => page.locator('nav.tab-bar:visible')

describe('the web app on a phone', () => {
  it('is installable, is controlled by its service worker from the second load on, updates only at the next start, and keeps working offline', async () => {
    const { context, page } = await openInPhoneBrowser()
    const cdp = await context.newCDPSession(page)

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test profile is always incognito, which alone keeps a browser from offering the install.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json())
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', lang: 'zh-CN', start_url: '/' })
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])

    // The first load is not controlled: a worker never takes over a page in the middle of its session.
    await page.evaluate(() => navigator.serviceWorker.ready)
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
    await page.reload()
    await topPage(page, HOME).waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
    // Every service answer of the start has come through the worker before its caches are read.
    await settle(page)

    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((path) => /^\/(app|app2|geo|sandbox)\//.test(path))).toEqual([])

    // A new release found mid-session installs and waits; the page keeps the worker it started with.
    appendFileSync(join(deployed, 'sw.js'), '\n// the next release\n')
    const update = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      const before = navigator.serviceWorker.controller
      await registration.update()
      const waiting = registration.installing ?? registration.waiting
      if (waiting && waiting.state !== 'installed') await new Promise((resolve) => waiting.addEventListener('statechange', () => waiting.state === 'installed' && resolve(null)))
      return { waiting: registration.waiting?.state ?? null, sameController: navigator.serviceWorker.controller === before }
    })
    expect(update).toEqual({ waiting: 'installed', sameController: true })

    await refuseLocation(page)
    // The connection drops while the app is open: the tabs not yet visited still open, from the kept first screen.
    await cdp.send('Network.enable')
    allowPageErrors(page, /ERR_INTERNET_DISCONNECTED/)
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await (await openTab(page, '找厨师')).waitFor({ timeout: 10000 })
    await (await openTab(page, '我的')).waitFor({ timeout: 10000 })
    await expect(tabBar(page).isVisible()).resolves.toBe(true)
    await shot(page, 'installable-offline-tab')

    // A start without any connection draws the app from the kept shell instead of the browser's error page.
    await page.reload()
    await topPage(page, PAGE.init).waitFor({ timeout: 10000 })
    await expect(topPage(page, PAGE.init).getByText('Mealoro').first().isVisible()).resolves.toBe(true)
    await shot(page, 'installable-offline-launch')
    // Without the contacts the launch goes on to the tabs.
    await topPage(page, HOME).waitFor({ timeout: 10000 })
    await tabBar(page).waitFor({ timeout: 10000 })
    await shot(page, 'installable-offline-start')
    // Through the whole session, the offline start included, the new release kept waiting.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed')

    // The next start, once every window of the old release has closed, runs the new release.
    await page.close()
    const next = await context.newPage()
    await next.goto(journey.server.url + '/')
    await topPage(next, PAGE.init).waitFor()
    const after = await next.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      return { waiting: registration.waiting, controlled: navigator.serviceWorker.controller?.state }
    })
    expect(after).toEqual({ waiting: null, controlled: 'activated' })
    await context.close()
  })
})
