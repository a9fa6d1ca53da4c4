/*
 * Runs the app in a plain mobile browser context against a live server and checks what depends on
 * the browser itself: site permissions, the clipboard, and leaving for a payment page on another
 * URL. The tests share the server, browser and database handle held by `journey`, and each opens
 * its own context and closes it as its last step. The two tests that need a user go through
 * `openInPhoneBrowser`, which logs in and hands back the session. The location test builds its
 * context by hand because it needs the refusal dialogs that the helper would already have
 * dismissed.
 */
import { describe, expect, it } from 'vitest'
import { loginAs, PHONE_BROWSER, shot, topPage, watchActivity } from './harness'
import { HANGZHOU, HOME, atRest, locationConsent, openTab, refuseLocation, settingsDialog, unpaidOrder, useJourney, waitForToast } from './journey'
import { PAGE } from '../app/pages'

const journey = useJourney({ db: true })

const SERVICE = PAGE.service
const DETAILS = PAGE.makeDetails
const PAYMENT = PAGE.payment
const SUCCESS = PAGE.paymentSuccess

/** The app opened in a phone's own browser: no simulated device, the web platform's real APIs. */
async function openInPhoneBrowser(phone: string) {
  const context = await journey.browser.newContext({ ...PHONE_BROWSER, permissions: ['clipboard-read', 'clipboard-write'] })
  const page = await context.newPage()
  await watchActivity(page)
  page.on('pageerror', (err) => console.error(`[页面错误] ${err.message}`))
  await page.goto(journey.server.url + '/')
  await topPage(page, HOME).waitFor({ timeout: 15000 })
  // The location question has to be dealt with before the login, so the tests that use this helper
  // start on a page without that dialog.
  await refuseLocation(page)
  const session = await loginAs(page, journey.server, phone)
  return { page, context, ...session }
}

describe("the app in a phone's browser", () => {
  it("guides to the browser's site settings where a phone would open the app's settings, and checks again after", async () => {
    // No permission is granted here, so the guide for a refused location can appear. The grant
    // comes later, while the guide is open.
    const context = await journey.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(journey.server.url + '/')
    await topPage(page, HOME).waitFor({ timeout: 15000 })
    await locationConsent(page).getByRole('button', { name: '拒绝' }).click()
    await settingsDialog(page).getByRole('button', { name: '确定' }).click()
    const guide = page.locator('.van-dialog', { hasText: '开启定位权限' })
    await guide.getByText('网站设置').waitFor()
    await shot(page, 'phone-browser-site-settings-guide')
    // Both the permission and a position must be in place before the button is tapped, because the
    // tap is what makes the app check again.
    await context.grantPermissions(['geolocation'], { origin: journey.server.url })
    await context.setGeolocation(HANGZHOU)
    await guide.getByRole('button', { name: '我已开启' }).click()
    await topPage(page, HOME).locator('.city-text').getByText(/^杭州市/).waitFor()
    await context.close()
  })

  it('copies the customer-service WeChat id through the Clipboard API', async () => {
    const { page, context } = await openInPhoneBrowser('13900000901')
    const my = await openTab(page, '我的')
    await my.getByText('联系客服').click()
    const service = topPage(page, SERVICE)
    const wechatId = service.locator('li', { hasText: '客服微信号' })
    // The element after the label must hold a visible character first; otherwise the text could be
    // read before the id is there.
    await wechatId.locator('.label + *').filter({ hasText: /\S/ }).waitFor()
    // The row's text is label plus id, so removing the label leaves the bare id that the clipboard
    // should hold.
    const shown = (await wechatId.innerText()).replace('客服微信号：', '').trim()
    await wechatId.click()
    await waitForToast(page, '客服微信号已复制')
    await shot(page, 'phone-browser-wechat-id-copied')
    // Without this check an empty id and an empty clipboard would match each other and the test
    // would pass.
    expect(shown).not.toBe('')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown)
    await context.close()
  })
})

describe("WeChat Pay's H5 order in a phone's browser", () => {
  it('leaves for the H5 page, comes back to the payment page and asks for the result once', async () => {
    const { page, context, userId } = await openInPhoneBrowser('13900000902')
    const orderNo = await unpaidOrder(journey.db, userId, 32000)
    const payResultAsked: string[] = []
    // Attached before the payment starts and never removed, so the list also covers the return
    // from the H5 page and the later reload.
    page.on('request', (r) => {
      if (r.url().includes('/app/pay/getPayResult/')) payResultAsked.push(r.url())
    })

    const list = await openTab(page, '订单')
    await list.locator(`.card[data-order-no="${orderNo}"]`).click()
    await topPage(page, DETAILS).getByRole('button', { name: '去支付' }).click()
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('button', { name: '我已阅读并同意' }).click()
    const payment = topPage(page, PAYMENT)
    await payment.getByText('商品总价').waitFor()
    await atRest(page)
    await payment.getByRole('button', { name: '确认支付' }).click()

    await page.waitForURL(/\/sandbox\/wxpay\/h5\?/)
    const h5 = new URL(page.url())
    expect(h5.searchParams.get('prepay_id')).toMatch(/^wx/)
    // The way back is the app's root address, so the return is a fresh load of the app and not a
    // step inside a running page.
    expect(h5.searchParams.get('redirect_url')).toBe(`${journey.server.url}/`)
    expect(payResultAsked).toEqual([])
    await shot(page, 'phone-browser-h5-page')
    await page.getByRole('button', { name: '确认支付' }).click()

    const success = topPage(page, SUCCESS)
    await success.getByText('支付成功！等待客服为您对接').waitFor({ timeout: 15000 })
    await shot(page, 'phone-browser-h5-success')
    expect(payResultAsked).toHaveLength(1)
    // The order was created at 32000 fen, and the same amount must be recorded as paid.
    expect(journey.db.prepare('SELECT status, paid_fen FROM orders WHERE order_no = ?').get(orderNo)).toEqual({ status: 'waiting_service', paid_fen: 32000 })

    // A later start of the same tab is an ordinary one: nothing asks for the result again.
    await page.reload()
    // Waiting for the launch page and then home lets the whole start run before the count is
    // compared again.
    await topPage(page, PAGE.init).waitFor()
    await topPage(page, HOME).waitFor({ timeout: 15000 })
    expect(payResultAsked).toHaveLength(1)
    await context.close()
  })
})
