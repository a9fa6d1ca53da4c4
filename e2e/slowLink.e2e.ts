/*
 * Checks what the app shows when the network is slow, failing or gone, and that a retry recovers.
 * Each test opens its own phone on the browser and server shared through `journey`, and closes it
 * at the end. Failures are made by intercepting one request or by taking the browser context
 * offline, and are undone before the retry that should succeed. Browser errors a test provokes are
 * declared with `allowPageErrors` first, because the hook in e2e/setup.ts fails a test on
 * unexpected ones.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerSystem, shot, topPage } from './harness'
import { HANGZHOU, HOME, allowLocation, atRest, locationConsent, openAtHome, openTab, settingsDialog, useJourney } from './journey'
import { throttle } from './slowLink'
import { allowPageErrors } from './pageErrors'
import { PAGE } from '../app/pages'

const journey = useJourney()
/**
 * A locator searches anew at each use, so the same helper works before and after a reload.
 */
const feed = (page: Page) => topPage(page, HOME).locator('.feed')

describe('on a slow phone link', () => {
  it('a returning user reaches the home feed', async () => {
    const { page, close } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU })
    await allowLocation(page)
    await feed(page).first().waitFor()
    // Slowed only after a full first visit, which makes the reload that of a returning user. The
    // default profile moves 50,000 bytes a second, so a 100 kB file takes 2 seconds plus the 400
    // ms round trip.
    await throttle(page, true)
    // The position is asked for, and its address looked up, while the launch page still waits.
    const lookedUpDuringLaunch: boolean[] = []
    await page.route('**/geo/reverse**', async (route) => {
      lookedUpDuringLaunch.push(!(await topPage(page, HOME).isVisible()))
      await route.continue()
    })
    await page.reload()
    await feed(page).first().waitFor({ timeout: 20000 })
    // One entry, and true: the address was looked up exactly once, at a moment when the home page
    // was not yet visible. A second lookup would add an entry and fail.
    expect(lookedUpDuringLaunch).toEqual([true])
    expect(await topPage(page, HOME).getByText('该城市暂未开通厨师服务').count()).toBe(0)
    await atRest(page)
    await shot(page, 'slow-link-home-feed')
    await close()
  })
})

describe('a page whose data cannot load', () => {
  it('shows the retry state on the home feed, the offline state when the phone is offline, and the feed after a retry that succeeds', async () => {
    const { page, context, close } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU })
    // Both orders are allowed for, as the address may stand before or after the error name in the
    // message.
    allowPageErrors(page, /findProduct.*ERR_TIMED_OUT|ERR_TIMED_OUT.*findProduct/, /ERR_INTERNET_DISCONNECTED/)
    // Set before the location is allowed, so the feed's first request already fails.
    await page.route('**/app2/index/findProduct', (route) => route.abort('timedout'))
    await allowLocation(page)
    const home = topPage(page, HOME)
    await home.getByText('网络不给力，点击重试').waitFor()
    // A failed load must not be taken for an empty answer, which would tell the user the city has
    // no service.
    expect(await home.getByText('该城市暂未开通厨师服务').count()).toBe(0)
    await atRest(page)
    await shot(page, 'home-feed-retry')

    // The interception above is still in place, so only the connection state has changed, and the
    // message must change with it.
    await context.setOffline(true)
    await home.getByRole('button', { name: '重试' }).click()
    await home.getByText('网络不可用，请检查网络设置').waitFor()
    await shot(page, 'home-feed-offline')

    await context.setOffline(false)
    await page.unroute('**/app2/index/findProduct')
    await home.getByRole('button', { name: '重试' }).click()
    await feed(page).first().waitFor()
    expect(await home.locator('.load-failure').count()).toBe(0)
    await close()
  })

  it('tells a geocoder failure after the location was allowed as a network failure with a retry, not as a permission', async () => {
    const { page, close } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU })
    allowPageErrors(page, /status of 502 .*\/geo\/reverse/)
    // The service answers here, but with an error status, unlike the aborted requests in the other
    // tests.
    await page.route('**/geo/reverse?**', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"msg":"上游错误"}' }))
    await locationConsent(page).getByRole('button', { name: '允许' }).click()
    await answerSystem(page, '仅在使用该应用时允许')
    const home = topPage(page, HOME)
    await home.getByText('网络不给力，点击重试').waitFor()
    // The permission was granted, so sending the user to the system settings would be wrong.
    expect(await settingsDialog(page).count()).toBe(0)
    await atRest(page)
    await shot(page, 'home-geocoder-failed')
    await page.unroute('**/geo/reverse?**')
    await home.getByRole('button', { name: '重试' }).click()
    await feed(page).first().waitFor()
    // Waiting for the city as well shows that the retry repeated the address lookup, not just the
    // feed request.
    await home.getByText('杭州市').first().waitFor()
    await close()
  })

  it('shows the offline state on the chef finder, and its chefs after a retry back online', async () => {
    const { page, context, close } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU })
    await allowLocation(page)
    await feed(page).first().waitFor()
    // The finder's code is fetched ahead on a fast link; going offline leaves only its data to fail.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/cook-[\w-]+\.js$/.test(e.name)))
    allowPageErrors(page, /ERR_INTERNET_DISCONNECTED/)
    await context.setOffline(true)
    const finder = await openTab(page, '找厨师')
    await finder.getByText('网络不可用，请检查网络设置').waitFor()
    await atRest(page)
    await shot(page, 'chef-finder-offline')
    await context.setOffline(false)
    await finder.getByRole('button', { name: '重试' }).click()
    await finder.locator('article.chef-card').first().waitFor()
    await close()
  })

  it('covers package details with the retry state when the package cannot load, and shows it after the retry', async () => {
    const { page, close } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU })
    await allowLocation(page)
    await feed(page).first().waitFor()
    allowPageErrors(page, /combo\/detail.*ERR_FAILED|ERR_FAILED.*combo\/detail/)
    // Installed once the feed is up, so the first request to fail is the one made by opening the
    // package.
    await page.route('**/app/combo/detail', (route) => route.abort('failed'))
    await topPage(page, HOME).locator('.feed .combo').first().click()
    const details = topPage(page, PAGE.packageDetails)
    await details.getByText('网络不给力，点击重试').waitFor()
    await atRest(page)
    await shot(page, 'package-details-retry')
    await page.unroute('**/app/combo/detail')
    await details.getByRole('button', { name: '重试' }).click()
    // Waits until the failure layer has left the document, so the booking button is checked on the
    // uncovered page.
    await details.locator('.load-failure').waitFor({ state: 'detached' })
    await details.getByRole('button', { name: '预约' }).waitFor()
    await close()
  })
})
