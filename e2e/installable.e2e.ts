import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, topPage } from './harness'
import { HOME, openTab, refuseLocation, useJourney } from './journey'

const journey = useJourney()

/** A phone's own browser on the app's address: no simulated device, the service worker allowed. */
async function openInPhoneBrowser() {
  const context = await journey.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[页面错误] ${err.message}`))
  await page.goto(journey.server.url + '/')
  await topPage(page, HOME).waitFor({ timeout: 15000 })
  return { context, page }
}

const tabBar = (page: Page) => page.locator('nav.tab-bar:visible')

describe('the web app on a phone', () => {
  it('is installable, is controlled by its service worker from the second load on, and keeps working offline', async () => {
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
    await page.waitForTimeout(1500)

    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((path) => /^\/(app|app2|geo|sandbox)\//.test(path))).toEqual([])

    await refuseLocation(page)
    // The connection drops while the app is open: the tabs not yet visited still open, from the kept first screen.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await (await openTab(page, '找厨师')).waitFor({ timeout: 10000 })
    await (await openTab(page, '我的')).waitFor({ timeout: 10000 })
    await expect(tabBar(page).isVisible()).resolves.toBe(true)
    await page.waitForTimeout(1000)
    await shot(page, 'installable-offline-tab')

    // A start without any connection draws the app from the kept shell instead of the browser's error page.
    await page.reload()
    await topPage(page, '/pages/init/init').waitFor({ timeout: 10000 })
    await expect(page.locator('#app').getByText('Mealoro').first().isVisible()).resolves.toBe(true)
    await shot(page, 'installable-offline-start')
    await context.close()
  })
})
