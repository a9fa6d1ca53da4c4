/*
 * Checks what a customer meets on the launch page: android moves on to the home tab by itself, ios
 * stays until the agreement is accepted or the app is left, and the page's own markup shows the
 * brand before the app runs. The tests share a server and a browser through the journey, while
 * each takes a page and context of its own and closes the context at its end, so no test relies on
 * an earlier one.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, PHONE_BROWSER, reportPolicyViolations, settle, shot, topPage } from './harness'
import { HOME, stored, useJourney } from './journey'
import { PAGE } from '../app/pages'

const journey = useJourney()
/** the launch page waits this long after the contacts arrive before it shows the home tab */
const LAUNCH_DELAY_MS = 1000

describe('launch page', () => {
  it('on android shows the brand and moves to the home tab once the contacts have arrived', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server, { device: 'android' })
    const launch = topPage(page, PAGE.init)
    await launch.getByText('厨师上门 · 美味到家').waitFor()
    await launch.getByText('专业厨师上门服务平台').waitFor()
    // count() does not wait, so this check comes after both brand texts are on screen; any earlier
    // it could pass on a page still blank.
    expect(await launch.getByRole('button', { name: '同意并继续' }).count()).toBe(0)
    await shot(page, 'launch-android')
    await topPage(page, HOME).waitFor({ state: 'visible', timeout: 5000 })
    expect(await stored(page, 'telInfo')).toMatchObject({ csTel: '400-800-6688' })
    expect(new URL(page.url()).pathname).toBe(HOME)
    await context.close()
  })

  it('on ios waits at the agreement panel, opens an agreement without accepting, and goes on when agreed', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server, { device: 'ios', clock: Date.now() })
    const launch = topPage(page, PAGE.init)
    await launch.getByText('服务条款和隐私协议').waitFor()
    await shot(page, 'launch-ios-agreement')
    await launch.getByText('《Mealoro隐私协议》').click()
    await topPage(page, PAGE.agreementDateils).waitFor({ state: 'visible' })
    await shot(page, 'launch-ios-privacy')
    // Coming back to find the accept button still there shows that reading the agreement did not
    // count as accepting it.
    await page.goBack()
    await launch.getByRole('button', { name: '同意并继续' }).waitFor()
    // With the contacts in, the page's clock runs past the delay after which an android launch moves on: ios stays.
    await settle(page)
    // Two delays make 2000 ms of page time, so an automatic move at 1000 ms would have happened by
    // now.
    await page.clock.runFor(LAUNCH_DELAY_MS * 2)
    await settle(page)
    expect(await launch.isVisible()).toBe(true)
    expect(await topPage(page, HOME).isVisible()).toBe(false)
    await launch.getByRole('button', { name: '同意并继续' }).click()
    await topPage(page, HOME).waitFor({ state: 'visible', timeout: 5000 })
    await context.close()
  })

  it('is drawn by the page itself before any script or style sheet arrives, under the content security policy', async () => {
    const context = await journey.browser.newContext(PHONE_BROWSER)
    const page = await context.newPage()
    await reportPolicyViolations(page)
    const violations: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') violations.push(message.text())
    })
    // Nothing the page loads ever comes: what shows is the page's own text.
    await page.route(/\.(js|css)(\?|$)/, () => undefined)
    // By default goto waits for the load event, which the unanswered scripts would hold back until
    // a timeout; commit returns as soon as the response has begun.
    await page.goto(`${journey.server.url}/?device=android`, { waitUntil: 'commit' })
    const brand = page.locator('.static-launch h1', { hasText: 'Mealoro' })
    await brand.waitFor()
    await page.locator('.static-launch', { hasText: '专业厨师上门服务平台' }).waitFor()
    // With the style sheets held back, the white text and the svg filling the viewport must come
    // from the page itself, and the missing section.page shows that the app has not mounted.
    const drawn = await page.evaluate(() => {
      const launch = document.querySelector('.static-launch')!
      const background = launch.querySelector(':scope > svg')!.getBoundingClientRect()
      return { color: getComputedStyle(launch).color, background: [background.width, background.height], appStarted: document.querySelector('section.page') !== null }
    })
    expect(drawn).toEqual({ color: 'rgb(255, 255, 255)', background: [PHONE_BROWSER.viewport.width, PHONE_BROWSER.viewport.height], appStarted: false })
    await shot(page, 'launch-static')
    expect(violations).toEqual([])
    await context.close()
  })

  it('on ios "退出应用" leaves the app', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server, { device: 'ios' })
    await topPage(page, PAGE.init).getByText('退出应用').click()
    await page.getByText('Mealoro 已退出').waitFor()
    await shot(page, 'launch-ios-exit')
    await context.close()
  })
})
