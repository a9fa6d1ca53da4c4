/*
 * Drives the app in a real browser through its launch, home feed, partner pages and update
 * dialogs, and asserts on what the phone shows, stores and requests. The start-up tests share the
 * service and browser that useJourney holds, and each opens a context of its own, so permissions
 * and storage begin afresh. The release tests instead start a service per test and stop it in a
 * finally block, because a published release would change the launch of any phone on that service.
 * Within a test the steps depend on each other: a popup is answered before the page behind it is
 * used, and screenshots follow a wait for the state they show.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerSystem, openPhone, settle, shot, startServer, topPage } from './harness'
import { HANGZHOU, HOME, atRest, locationConsent as consent, openAtHome, refuseLocation, settingsDialog, stored, useJourney, waitForToast } from './journey'
import { PAGE, type RoutePath } from '../app/pages'
import { allowPageErrors } from './pageErrors'

/**
 * The suffix fixes the size of the delivered picture at 500x600, and the next one at 500x230. The
 * first test relies on both twice: as the end of each src, and as the natural size of the loaded
 * images. A change of size here must be repeated in the list of sizes there.
 */
const CHEF_SUFFIX = '?imageMogr2/auto-orient/thumbnail/!500x600r/gravity/Center/crop/500x600/quality/75|imageslim'
const PACKAGE_SUFFIX = '?imageMogr2/auto-orient/thumbnail/!500x230r/gravity/Center/crop/500x230/quality/75|imageslim'
/** the launch page waits this long after the contacts arrive before it shows the home tab */
const LAUNCH_DELAY_MS = 1000

// The release journeys start services of their own, each with the release it needs.
const journey = useJourney()

const updateDialog = (page: Page) => page.getByRole('dialog', { name: '发现新版本' })
/**
 * A locator is looked up again at each use, so the same call finds the new cards after a reload.
 * Scoping it to the home page keeps cards of other pages out.
 */
const feedCards = (page: Page) => topPage(page, HOME).locator('article.card')

describe('start-up to the home feed', () => {
  it('android, location granted: consent popup, the system prompt, then the feed of the located city', async () => {
    const { page, context } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU })
    const home = topPage(page, HOME)
    await consent(page).waitFor()
    // isVisible reads the page once without waiting, so this proves the entries are already drawn
    // behind the popup while the question is still open.
    await expect(home.getByText('预约厨师').isVisible()).resolves.toBe(true)
    await shot(page, 'home-android-consent')
    await consent(page).getByRole('button', { name: '允许' }).click()
    await page.locator('.system-prompt').waitFor()
    await shot(page, 'home-android-system-location')
    await answerSystem(page, '仅在使用该应用时允许')
    await feedCards(page).first().waitFor()
    // The pattern wants the city, at least one character, then a closing 路, so 杭州市 alone, without
    // a street, would fail.
    await expect(home.locator('.city-text').textContent()).resolves.toMatch(/^杭州市.+路$/)
    await consent(page).waitFor({ state: 'hidden' })
    await atRest(page)
    await shot(page, 'home-android-feed')
    // getAttribute gives the src as written instead of the resolved address. An image without one
    // becomes an empty string, which fails the suffix check instead of being skipped.
    const pictures = await home.locator('article.card .pic > img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''))
    // The loop below passes on an empty list, so this line is what makes it prove something. The
    // sizes further down are guarded the same way.
    expect(pictures.length).toBeGreaterThan(0)
    for (const src of pictures) expect(src.endsWith(CHEF_SUFFIX) || src.endsWith(PACKAGE_SUFFIX)).toBe(true)
    // The pictures that have arrived are drawn at the size of their suffix, not the whole file.
    const sizes = await home
      .locator('article.card .pic > img')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).map((i) => `${i.naturalWidth}x${i.naturalHeight}`))
    expect(sizes.length).toBeGreaterThan(0)
    for (const size of sizes) expect(['500x600', '500x230']).toContain(size)
    // The value is parsed from JSON and compared strictly: the number 2 passes, while the string
    // "2", or null for an absent key, fails.
    expect(await stored(page, 'popNum')).toBe(2)

    // Pulled down to refresh, the page moves and its navigation bar stays where it is.
    const bar = home.locator('.home-bar')
    const barTop = (await bar.boundingBox())!.y
    const bannerTop = (await home.locator('.banner').boundingBox())!.y
    // Playwright's own touchscreen only taps, so a drag has to be sent as raw touch events over a
    // DevTools session. The session belongs to the page and outlives the reload below, where the
    // service button is dragged with it.
    const touch = await context.newCDPSession(page)
    const at = (y: number) => [{ x: 180, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
    // Twenty moves of 10 px take the finger from 200 to 400 while it stays down. The banner need
    // only follow by more than 30 px of those 200, so the check doesn't depend on how strongly the
    // pull is damped.
    for (let y = 210; y <= 400; y += 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await expect.poll(async () => (await home.locator('.banner').boundingBox())!.y).toBeGreaterThan(bannerTop + 30)
    // The bar is measured while the finger is still down, the moment at which a bar that scrolled
    // with the content would be displaced. The tolerance of under 1 px allows for fractional
    // layout positions.
    expect(Math.abs((await bar.boundingBox())!.y - barTop)).toBeLessThan(1)
    await shot(page, 'home-android-pulled')
    // The protocol requires an empty list of touch points for touchEnd; the finger lifts from
    // wherever the last move left it.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Released, the content springs back through the refresh; the bar is checked once all is still.
    await expect.poll(async () => Math.abs((await home.locator('.banner').boundingBox())!.y - bannerTop)).toBeLessThan(1)
    await settle(page)
    expect(Math.abs((await bar.boundingBox())!.y - barTop)).toBeLessThan(1)

    // The next start, with the permission kept, goes straight to the feed: this is the start-up time reported.
    const started = Date.now()
    await page.reload()
    await feedCards(page).first().waitFor({ timeout: 8000 })
    // The launch page's fixed wait is taken off so that the figure shows only the app's own work:
    // 2600 ms on the clock is reported as 1600 ms. The figure is logged and not asserted; the
    // limit is the 8 second timeout of the wait above.
    const elapsed = Date.now() - started - LAUNCH_DELAY_MS
    console.log(`[home] open to rendered feed on android, less the launch page's ${LAUNCH_DELAY_MS} ms: ${elapsed} ms`)
    // This is read only once the feed is drawn. Asked earlier, it could pass merely because the
    // popup had not opened yet.
    await expect(consent(page).isVisible()).resolves.toBe(false)

    // Home was drawn ahead, hidden, during the launch, where the service button had no size: it
    // measures itself again as it is dragged, so a drag to the right stops it whole at the screen's edge.
    const bubble = home.locator('.service-bubble')
    const start = (await bubble.boundingBox())!
    // The touch starts at the centre of the button, so that it lands on the button whatever its
    // size.
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    // Fifteen moves of 20 px at a constant height carry the finger 300 px to the right.
    for (let dx = 20; dx <= 300; dx += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + dx, y: from.y }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const width = page.viewportSize()!.width
    // Left edge plus width is the right edge, which must rest 24 px inside the screen: in a window
    // 360 px wide, a button 50 px wide has to stop at x = 286, since 286 + 50 = 336. The poll
    // allows for movement after the release.
    await expect.poll(async () => Math.round((await bubble.boundingBox())!.x + start.width)).toBe(width - 24)
    await context.close()
  })

  it('shows the banner and entries before the feed, and fetches other pages only after the home page is shown and its requests have answered', async () => {
    // The context is built by hand because the script below has to be registered before the first
    // navigation, and openAtHome returns only after the app has been opened.
    const context = await journey.browser.newContext({ viewport: { width: 375, height: 812 }, geolocation: HANGZHOU, permissions: ['geolocation'] })
    // The script runs in the new document before the app's own code, so the observer can't miss
    // the home page being inserted. Only the first sighting is kept. performance.now() counts from
    // the same origin as the resource timings, which makes the two comparable later.
    await context.addInitScript((home) => {
      const w = window as unknown as { __homeAt?: number }
      new MutationObserver(() => {
        if (w.__homeAt === undefined && document.querySelector(`section.page[data-route="${home}"]`)) w.__homeAt = performance.now()
      }).observe(document, { childList: true, subtree: true })
    }, PAGE.index)
    const page = await context.newPage()
    await page.goto(`${journey.server.url}/?device=android`)
    await consent(page).waitFor({ timeout: 8000 })
    // Matches a page's own script by name, hyphen and hash, such as /assets/cook-Ab3_x9.js. The
    // home page's script is not among the names.
    const pushedPage = /\/assets\/(chefsSettled|appRecharge|updates|groupEnterprises|appProcess|cook|make)-[\w-]+\.js$/
    // The expression travels as its source text and is rebuilt inside the browser. The wait ends
    // at the first matching script, so the list read next has at least one entry and the loop over
    // it checks something.
    await page.waitForFunction((source) => performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name)), pushedPage.source, { timeout: 10000 })
    const timing = await page.evaluate((source) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        homeAt: (window as unknown as { __homeAt: number }).__homeAt,
        homeAnswered: Math.max(...entries.filter((e) => /\/app\/(index\/findSlideshow|upgrade\/getAndroidVersion)/.test(e.name)).map((e) => e.responseEnd)),
        pushed: entries.filter((e) => new RegExp(source).test(e.name)).map((e) => e.startTime),
      }
    }, pushedPage.source)
    // The later of the two moments is the bound: with home shown at 1200 ms and its last answer in
    // at 1500 ms, a script requested at 1600 passes and one at 1400 fails.
    for (const at of timing.pushed) expect(at).toBeGreaterThan(Math.max(timing.homeAt, timing.homeAnswered))
    // The consent popup has not been answered in this test, so the banner can't be waiting for a
    // location.
    await expect(topPage(page, HOME).locator('.banner-pic').first().isVisible()).resolves.toBe(true)
    await context.close()
  })

  it('android, location refused: settings dialog, empty state, then granted in the settings and located on return', async () => {
    const { page, context } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU })
    // While the question is open, nothing behind it claims that locating failed, and no indicator competes with it.
    await consent(page).waitFor()
    // The launch's brief "加载中..." ends on its own; after it, with every answer in, none follows.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'home-android-first-question')
    expect(await topPage(page, HOME).getByText('定位失败，请选择服务城市').isVisible()).toBe(false)
    expect(await page.locator('.van-toast').isVisible()).toBe(false)
    await consent(page).getByRole('button', { name: '允许' }).click()
    // The refusal comes at the system prompt, after the app's own popup was accepted.
    // refuseLocation covers the other way, a refusal on the popup itself.
    await answerSystem(page, '拒绝')
    await settingsDialog(page).waitFor()
    // The failure text must hold back while the settings dialog is still open; it is expected only
    // after 取消 below.
    expect(await topPage(page, HOME).getByText('定位失败，请选择服务城市').isVisible()).toBe(false)
    await expect(settingsDialog(page).textContent()).resolves.toContain('获取定位失败,是否授权打开?')
    await shot(page, 'home-android-refused-dialog')
    await settingsDialog(page).getByRole('button', { name: '取消' }).click()
    const home = topPage(page, HOME)
    await home.getByText('定位失败，请选择服务城市').waitFor()
    await expect(home.locator('.city-text').textContent()).resolves.toBe('选择城市')
    await atRest(page)
    await shot(page, 'home-android-empty')

    // After a refusal the next start goes to the settings dialog without a tap on the consent
    // popup, which is why no consent is answered here.
    await page.reload()
    await settingsDialog(page).waitFor({ timeout: 8000 })
    await settingsDialog(page).getByRole('button', { name: '确定' }).click()
    const settings = page.getByRole('dialog', { name: '系统设置' })
    await settings.waitFor()
    await settings.locator('label', { hasText: '位置信息' }).locator('input').check()
    await shot(page, 'home-android-system-settings')
    await settings.getByRole('button', { name: '‹ 返回' }).click()
    // Nothing is tapped after leaving the settings: the return alone has to make the app locate
    // again and fill the feed.
    await feedCards(page).first().waitFor()
    await atRest(page)
    await shot(page, 'home-android-after-settings')
    await context.close()
  })

  it('ios asks for the position in wgs84 and raises the card that starts the second column', async () => {
    const { page, context } = await openAtHome(journey.browser, journey.server, { device: 'ios', geolocation: HANGZHOU })
    // The wait is set up before the tap and awaited later. Started after the tap, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/geo/reverse'))
    await consent(page).getByRole('button', { name: '允许' }).click()
    await answerSystem(page, '仅在使用该应用时允许')
    expect(new URL((await asked).url()).searchParams.get('type')).toBe('wgs84')
    await feedCards(page).first().waitFor()
    const raised = topPage(page, HOME).locator('article.card.raised')
    await expect(raised.count()).resolves.toBe(1)
    await expect(raised.evaluate((el) => getComputedStyle(el).marginTop)).resolves.toBe('-10px')
    await atRest(page)
    await shot(page, 'home-ios-feed')
    await context.close()
  })

  it('the home entries open the partner pages with their texts; without WeChat the mini-program buttons say so', async () => {
    const { page, context } = await openAtHome(journey.browser, journey.server, { device: 'android', wechat: false })
    await refuseLocation(page)
    const home = topPage(page, HOME)
    // Taps an entry on the home page and answers the opened page once it is visible. The home page
    // must be on top when it is called, so each visit below goes back and waits for home first.
    const open = async (entry: string, route: RoutePath) => {
      await home.getByRole('button', { name: entry }).click()
      const target = topPage(page, route)
      await target.waitFor({ state: 'visible' })
      return target
    }

    const settled = await open('厨师入驻', PAGE.chefsSettled)
    await settled.getByText('⑤ 拥有业界公认的厨师职业技术类证书及酒店餐厅从业经历，可提高申请通过率。').waitFor()
    await settled.getByText('③ 平台为所有订单提供职业责任保险。').waitFor()
    await shot(page, 'partner-chefsSettled')
    await settled.getByRole('button', { name: '查看入驻流程' }).click()
    const process = topPage(page, PAGE.appProcess)
    await process.waitFor({ state: 'visible' })
    await process.getByText('⑤等待面试官线上面试，面试完成审核成功后，即上线成功。').waitFor()
    await process.getByRole('button', { name: '查看入驻流程' }).click()
    await waitForToast(page, '当前环境不支持微信操作!')
    await shot(page, 'partner-appProcess-no-wechat')
    // Two pages were opened on top of home, the partner page and then its process page, so it
    // takes two steps back, each confirmed before the next.
    await page.goBack()
    await settled.waitFor({ state: 'visible' })
    await page.goBack()
    await home.waitFor({ state: 'visible' })

    // The toast about WeChat may outlast the way back; waiting for its end keeps it out of the
    // next screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    const regional = await open('区域合作', PAGE.appRegional)
    await regional.frameLocator('iframe').getByText('城市合伙人招募').waitFor()
    // The framed page has no origin of its own; its stylesheet must still reach it.
    await expect.poll(() => regional.frameLocator('iframe').locator('body').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(246, 241, 230)')
    await shot(page, 'partner-appRegional')
    await page.goBack()
    await home.waitFor({ state: 'visible' })

    const gift = await open('礼 品 卡', PAGE.groupEnterprises)
    await expect(gift.locator('img').count()).resolves.toBe(5)
    // nth counts from zero, so this is the second of the five pictures, which must raise no system
    // prompt. The fifth, at index 4, is the one that offers the call.
    await gift.locator('img').nth(1).click()
    await expect(page.locator('.system-prompt').count()).resolves.toBe(0)
    await shot(page, 'partner-giftCard')
    await gift.locator('img').nth(4).click()
    await page.locator('.system-prompt', { hasText: '400-800-6699' }).waitFor()
    await shot(page, 'partner-giftCard-call')
    await answerSystem(page, '取消')
    await page.goBack()
    await home.waitFor({ state: 'visible' })

    const vip = await open('会员权益', PAGE.appRecharge)
    await vip.getByText('博瓦尼拉红葡萄酒').waitFor()
    await vip.getByText('(750ml x 6瓶)').waitFor()
    await vip.getByRole('button', { name: '查看详情' }).click()
    await waitForToast(page, '当前环境不支持微信操作!')
    await shot(page, 'partner-appRecharge')
    await context.close()
  })

  it('serves the insurance terms page of the web site', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    await page.goto(`${journey.server.url}/insuranceContract/index.html`)
    await page.getByText('上门厨师职业责任保险').waitFor()
    await shot(page, 'insurance-web-page')
    await context.close()
  })
})

/** Chromium reports the handler in the notes while the cleaner parses them, though nothing runs it. */
const NOTES_PARSED = [/inline event handler/, /script-src-attr inline at .*cleanHtml/]

describe('releases', () => {
  it('an optional android release: dialog instead of the consent popup, close brings the popup; "更新" downloads with progress and installs', async () => {
    // Servers started here are the test's own, so the release published next is seen by these
    // phones alone.
    const server = await startServer()
    try {
      // The notes carry an image with an inline handler on purpose: the markup check below needs
      // something that has to be removed before the notes are shown.
      server.staff('publish-release', 'android', '2.1.0', '--notes', '<p>1. 新增定制服务</p><img src=x onerror="document.title=1">')
      const { page, context } = await openAtHome(journey.browser, server, { device: 'android', geolocation: HANGZHOU })
      allowPageErrors(page, ...NOTES_PARSED)
      await updateDialog(page).getByText('发现新版本V2.1.0').waitFor()
      // The two dialogs take turns: the consent popup stays away while the update is offered and
      // appears once that is closed.
      await consent(page).waitFor({ state: 'hidden' })
      await expect(updateDialog(page).locator('.up-notes').innerHTML()).resolves.not.toContain('onerror')
      await shot(page, 'release-optional-dialog')
      await updateDialog(page).getByRole('button', { name: '关闭' }).click()
      await consent(page).waitFor()
      await shot(page, 'release-closed-consent')
      await context.close()

      const again = await openAtHome(journey.browser, server, { device: 'android', geolocation: HANGZHOU })
      // The allowance is given per page, so the second phone needs it again.
      allowPageErrors(again.page, ...NOTES_PARSED)
      const dialog = updateDialog(again.page)
      await dialog.getByRole('button', { name: '更新' }).click()
      // Accepts 1 to 99 only: 7% and 42% match, 0% and 100% do not. The download has to be caught
      // under way, which proves that progress is shown between start and end.
      await dialog.getByText(/已下载([1-9]|[1-9]\d)%/).waitFor()
      // With the button gone, a second tap can't start another download.
      await expect(dialog.getByRole('button', { name: '更新' }).count()).resolves.toBe(0)
      await dialog.getByText('正在为您更新,请耐心等待~').waitFor()
      await shot(again.page, 'release-downloading')
      await again.page.locator('.system-prompt', { hasText: '安装包已就绪' }).waitFor({ timeout: 15000 })
      await shot(again.page, 'release-installer')
      expect(await stored(again.page, 'version')).toBe('2.1.0')
      await again.context.close()
    } finally {
      await server.stop()
    }
  })

  it('a forced release ends the app when its dialog is closed', async () => {
    const server = await startServer()
    try {
      server.staff('publish-release', 'android', '2.2.0', '--force', '--yes')
      const { page, context } = await openAtHome(journey.browser, server, { device: 'android' })
      await updateDialog(page).getByText('发现新版本V2.2.0').waitFor()
      await shot(page, 'release-forced-dialog')
      // The same button that leads on to the consent popup for an optional release has to end the
      // app here.
      await updateDialog(page).getByRole('button', { name: '关闭' }).click()
      await page.getByText('Mealoro 已退出').waitFor()
      await shot(page, 'release-forced-ended')
      await context.close()
    } finally {
      await server.stop()
    }
  })

  it('below the service’s version floor the app is relaunched at the update page alone, whose "更新" checks again', async () => {
    const server = await startServer({ MIN_VERSION: '2.1.0' })
    try {
      // openPhone is used directly because openAtHome waits for the home tab, which this launch
      // must not reach. The phone's version is 2.0.1, as the last check shows, and so lies below
      // the floor of 2.1.0.
      const { page, context } = await openPhone(journey.browser, server, { device: 'android' })
      const updates = topPage(page, PAGE.updates)
      await updates.waitFor({ state: 'visible', timeout: 8000 })
      // Exactly one page in the document means nothing lies beneath the update page to go back to.
      await expect(page.locator('section.page').count()).resolves.toBe(1)
      await updates.getByText('当前版本过低，请升级后再试~').waitFor()
      // The selector is tied to the page's own button, since the update dialog has a button with
      // the same label.
      const pageButton = updates.locator('.updates > button')
      await pageButton.click()
      // No release has been published on this service yet, so the check finds nothing newer and
      // says so, even though the version is below the floor.
      await waitForToast(page, '当前版本相同')
      await shot(page, 'updates-same-version')
      // Published while the page is open: the next tap must ask the service again instead of
      // repeating its earlier answer.
      server.staff('publish-release', 'android', '2.1.0')
      await pageButton.click()
      await updateDialog(page).getByText('发现新版本V2.1.0').waitFor()
      await shot(page, 'updates-dialog')
      await updateDialog(page).getByRole('button', { name: '关闭' }).click()
      // The dialog has to be gone first, because isVisible would also be true for a button that is
      // merely covered.
      await updateDialog(page).waitFor({ state: 'hidden' })
      await expect(pageButton.isVisible()).resolves.toBe(true)
      // Closing the dialog must leave the stored version alone. In the optional release test it
      // became 2.1.0 only after the download.
      expect(await stored(page, 'version')).toBe('2.0.1')
      await context.close()
    } finally {
      await server.stop()
    }
  })
})
