/*
 * Walks the app page by page in a running browser and checks each stop with axe. The Android
 * journey follows a booking from home to payment, and the iOS one covers the login page. Both stop
 * at expectAccessible, which waits for the page to rest, takes a screenshot and then checks it, so
 * each page has to be on top with its content shown before the call.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, topPage } from './harness'
import { atRest, openTab, startAtHome, unpaidOrder, useJourney } from './journey'
import { describeViolations, seriousViolations } from './axe'
import { PAGE } from '../app/pages'

/**
 * The Android journey writes an order straight into the database through journey.db, so the
 * journey is set up with one.
 */
const journey = useJourney({ db: true })

/** Fails with axe's serious and critical findings on the page as it is now, after a screenshot. */
async function expectAccessible(page: Page, name: string) {
  await atRest(page)
  await shot(page, `a11y-${name}`)
  const violations = await seriousViolations(page)
  // A soft expectation records the failure and lets the journey go on, so one run reports the
  // findings of several pages instead of ending at the first.
  expect.soft(violations, `${name}:\n${describeViolations(violations)}`).toEqual([])
}

describe('accessibility', () => {
  it('home, chef finder, chef details, dining form, order details and payment pass axe (android)', async () => {
    const { page, userId, close } = await startAtHome(journey, 'android', { location: 'allow', login: '13900000801' })
    await expectAccessible(page, 'home')

    const cook = await openTab(page, '找厨师')
    await cook.locator('.cards > *').first().waitFor()
    await expectAccessible(page, 'chef-finder')

    await cook.locator('.cards > *').first().click()
    const details = topPage(page, PAGE.cookDetails)
    await details.getByRole('button', { name: '预约厨师' }).waitFor()
    await expectAccessible(page, 'chef-details')

    await details.locator('.sku', { hasText: '￥' }).first().click()
    await details.getByRole('button', { name: '预约厨师' }).click()
    const form = topPage(page, PAGE.packageFillIn)
    await form.locator('[data-row="sku"] .price').waitFor()
    await expectAccessible(page, 'dining-form')

    // The dining form is left unsent. The order comes from the database instead, and the two steps
    // back lead from the form over the chef details to the finder, where the tabs can be used
    // again.
    const orderNo = await unpaidOrder(journey.db, userId, 40000, { city: '杭州市' })
    await page.goBack()
    await details.waitFor()
    await page.goBack()
    await cook.waitFor()
    const list = await openTab(page, '订单')
    await list.locator(`.card[data-order-no="${orderNo}"]`).click()
    const order = topPage(page, PAGE.makeDetails)
    await order.getByRole('button', { name: '去支付' }).waitFor()
    await expectAccessible(page, 'order-details')

    await order.getByRole('button', { name: '去支付' }).click()
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('button', { name: '我已阅读并同意' }).click()
    const payment = topPage(page, PAGE.payment)
    await payment.getByText('商品总价').waitFor()
    await expectAccessible(page, 'payment')
    await close()
  })

  it('the login page passes axe, and the page may be zoomed (ios)', async () => {
    const { page, close } = await startAtHome(journey, 'ios', { location: 'refuse' })
    // Either setting in the viewport tag could keep a reader from enlarging the page.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/)
    const my = await openTab(page, '我的')
    await my.locator('.user').click()
    const login = topPage(page, PAGE.login)
    await login.locator('.captcha img').waitFor()
    await expectAccessible(page, 'login')
    await close()
  })
})
