/*
 * Drives the payment and coupon pages on emulated phones and compares what they show with the rows
 * the service leaves in its database. Most tests follow one path: log in, insert an unpaid order
 * straight into the database, open it from the orders tab, set coupon, points or balance, then
 * confirm and answer the system prompt. The tests share one service and database through the
 * journey, so what a user spends or what a staff command switches carries over to later tests.
 * Amounts in the database are in fen while the pages show yuan, so 40000 in a row is ￥400 on
 * screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerSystem, shot, topPage } from './harness'
import { HOME, openTab, startAtHome, unpaidOrder, useJourney, type Device } from './journey'
import { createClient } from '../server/testing'
import { PAGE } from '../app/pages'

const journey = useJourney({ db: true })

const DETAILS = PAGE.makeDetails
const PAYMENT = PAGE.payment
const COUPONS = PAGE.couponPayment
const SUCCESS = PAGE.paymentSuccess
const MY_COUPONS = PAGE.myCoupon

const orderRow = (no: string) => journey.db.prepare('SELECT status, paid_fen FROM orders WHERE order_no = ?').get(no)
/** How many WeChat Pay payment notifications the sandbox has delivered to this file's service so far. */
const sandboxNotices = () => journey.server.output().match(/wechatpay sandbox: TRANSACTION\.SUCCESS to /g)?.length ?? 0
/**
 * Reads only the newest payment of the order, because an order can have several. The left join
 * keeps a payment that has no trade with WeChat Pay; its prepay_id is then null instead of the
 * whole row being missing.
 */
const paymentRow = (no: string) =>
  journey.db
    .prepare("SELECT p.status, p.cash_fen, p.out_trade_no, t.prepay_id, p.transaction_id FROM payments p LEFT JOIN pay_trades t ON t.out_trade_no = p.out_trade_no WHERE p.order_no = ? ORDER BY p.id DESC LIMIT 1")
    .get(no)

/**
 * Logs the phone in, with WeChat present unless told otherwise, and starts noting the app's
 * questions about the payment result. The caller must call close when done.
 */
async function startLoggedIn(device: Device, phone: string, wechat = true) {
  // Payment needs no city, so the start refuses the location.
  const { page, userId, close } = await startAtHome(journey, device, { location: 'refuse', login: phone, wechat })
  // The caller gets this same array, so it goes on filling while the test runs. The listener is
  // attached after the login, so requests made during the start are not in it.
  const payResultAsked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/app/pay/getPayResult/')) payResultAsked.push(r.url())
  })
  return { page, userId, payResultAsked, close }
}

/** From the orders tab through the details, the confirmation sheet and the refund rules to the payment page. */
async function openPayment(page: Page, orderNo: string, name: string) {
  // The card is found by order number, so other orders of the same user do not matter. The orders
  // tab must be reachable from the page now on top, which is why a test that opens two orders
  // first goes back out of the details.
  const list = await openTab(page, '订单')
  await list.locator(`.card[data-order-no="${orderNo}"]`).click()
  const details = topPage(page, DETAILS)
  await details.getByRole('button', { name: '去支付' }).click()
  // The sheet before paying says what the order costs.
  await page.locator('.sheet .pair.amount').getByText(/^￥\d/).waitFor()
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('button', { name: '我已阅读并同意' }).click()
  // Waiting for the price lines as well as the page means the first pricing is on screen when this
  // returns. Callers rely on that when they count rows, since a count does not wait.
  const payment = topPage(page, PAYMENT)
  await payment.getByText('价格明细').waitFor()
  await payment.getByText('商品总价').waitFor()
  await shot(page, name)
  return payment
}

/**
 * Both helpers build a locator that is looked up again at each use, so they stay valid after the
 * page redraws its rows or returns from the coupon page.
 */
const couponRow = (page: Page) => topPage(page, PAYMENT).locator('[data-row="coupon"]')
const due = (page: Page) => topPage(page, PAYMENT).locator('.bar .due')

describe.each<Device>(['android', 'ios'])('paying an order on %s', (device) => {
  it('pays with one coupon and points through the WeChat Pay sandbox, then relaunches into the details', async () => {
    // Each device pays as a different user, because a paid run uses up the points and a coupon
    // that the next run would need.
    const { page, userId, payResultAsked, close } = await startLoggedIn(device, device === 'android' ? '13900000701' : '13900000702')
    // 40000 fen is ￥400. The ￥50 coupon that the first pricing picks brings the bar to ￥350, while
    // the points and the balance are offered but not yet taken.
    const orderNo = await unpaidOrder(journey.db, userId, 40000)
    const payment = await openPayment(page, orderNo, `payment-${device}-priced`)
    // The first pricing applies the largest fitting coupon.
    await couponRow(page).getByText('- ￥50').waitFor()
    await payment.getByText('积分：2000 点').waitFor()
    await payment.getByText('余额：50 元').waitFor()
    await due(page).filter({ hasText: '￥350' }).waitFor()

    // On the coupon page: A, then B, then none.
    await couponRow(page).locator('button').click()
    const coupons = topPage(page, COUPONS)
    await coupons.getByText('（每单限用一张）').waitFor()
    const cards = coupons.locator('.coupon')
    // The number of cards matters to the steps below, which address the coupons by position: index
    // 2 is chosen first and index 1 second.
    expect(await cards.count()).toBe(3)
    await shot(page, `payment-${device}-coupons`)
    await cards.nth(2).getByRole('button', { name: '选择' }).click()
    await cards.nth(1).getByRole('button', { name: '选择' }).click()
    await coupons.getByText('已选1张，可减¥30').waitFor()
    // Choosing the second coupon has to release the first, as an order takes a single coupon. Two
    // pressed marks here would mean that the choices add up.
    expect(await coupons.locator('.mark[aria-pressed="true"]').count()).toBe(1)
    await shot(page, `payment-${device}-coupon-b`)
    // A second tap on the chosen card takes the choice back, which leaves the page with no coupon
    // at all.
    await cards.nth(1).getByRole('button', { name: '选择' }).click()
    expect(await coupons.getByText('已选1张').count()).toBe(0)
    await coupons.getByRole('button', { name: '确 定' }).click()
    await couponRow(page).getByText('有可用优惠券').waitFor()
    // The row changes with the choice, the bar only when the new pricing has answered.
    await due(page).filter({ hasText: '￥400' }).waitFor()
    await shot(page, `payment-${device}-no-coupon`)

    // Choose the chef coupon, and points on top.
    await couponRow(page).locator('button').click()
    // A tap anywhere on a coupon chooses it.
    await coupons.locator('.coupon').nth(1).getByText('满200可用').click()
    await coupons.getByRole('button', { name: '确 定' }).click()
    await couponRow(page).getByText('- ￥30').waitFor()
    // A tap on the row's text switches the points as its switch does.
    await payment.locator('[data-row="score"]').getByText('积分：').click()
    await payment.locator('[data-row="score"]').getByText('- ￥20').waitFor()
    // ￥400 less the ￥30 coupon and ￥20 for 2000 points gives ￥350. That equals the amount of the
    // first pricing, but the bar stood at ￥400 in between, so an old figure cannot satisfy this
    // wait.
    await due(page).filter({ hasText: '￥350' }).waitFor()
    await shot(page, `payment-${device}-coupon-points`)

    await payment.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.system-prompt', { hasText: '向 Mealoro 付款 ￥350.00' }).waitFor()
    await shot(page, `payment-${device}-wechat-sheet`)
    await answerSystem(page, '确认支付')
    await page.locator('.system-prompt', { hasText: '支付成功' }).waitFor()
    await answerSystem(page, '完成')
    const success = topPage(page, SUCCESS)
    await success.getByText('支付成功！等待客服为您对接').waitFor()
    // The result check's indicator is gone by the time the success page shows.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 100 })
    await success.getByText('私下交易有风险，平台安全有保障').waitFor()
    // The pattern also fixes the order of the facts: the amount comes first and the order number
    // somewhere after it, across line breaks.
    await expect(success.locator('.facts').innerText()).resolves.toMatch(new RegExp(`支付金额\\s*￥350[\\s\\S]*订单号\\s*${orderNo}`))
    await shot(page, `payment-${device}-success`)
    expect(payResultAsked).toHaveLength(1)
    // paid_fen counts the full price of the order, coupon and points included. Only the payment
    // row below tells the cash part, 35000 fen.
    expect(orderRow(orderNo)).toEqual({ status: 'waiting_service', paid_fen: 40000 })
    const wallet = journey.db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(userId)
    // The 2000 points are spent, and the balance still holds its 5000 fen because its row was
    // never switched on.
    expect(wallet).toEqual({ points: 0, balance_fen: 5000 })
    // Paid through WeChat Pay's APIv3: a merchant order with a prepay id, settled by WeChat Pay's transaction.
    expect(paymentRow(orderNo)).toMatchObject({ status: 'paid', cash_fen: 35000, prepay_id: expect.stringMatching(/^wx/), transaction_id: expect.stringMatching(/^42000/) })

    await success.getByRole('button', { name: '查看订单' }).click()
    const details = topPage(page, DETAILS)
    // The text may stand in more than one place, and waiting on a locator fails when it matches
    // several elements, hence the first one.
    await details.getByText('待服务').first().waitFor()
    await details.getByText('优惠券抵扣：').waitFor()
    await shot(page, `payment-${device}-details-after`)
    await details.getByRole('button', { name: '首页' }).click()
    await topPage(page, HOME).waitFor()
    await close()
  })
})

describe('payment edges', () => {
  it('a payment WeChat Pay notifies twice is settled once (android)', async () => {
    const { page, userId, payResultAsked, close } = await startLoggedIn('android', '13900000709')
    const orderNo = await unpaidOrder(journey.db, userId, 30000)
    // The setting lives in the service that the other tests share, so the finally block must put
    // it back even when a step fails.
    expect(journey.server.staff('paysandbox', 'twice')).toContain('每个通知发送两次')
    try {
      const payment = await openPayment(page, orderNo, 'payment-android-twice-before')
      await payment.locator('[data-row="amount"] button').click()
      // The order costs ￥300. The coupon takes ￥50 and the balance another ￥50, which leaves the
      // ￥200.00 that the WeChat sheet asks for.
      await payment.locator('[data-row="amount"]').getByText('- ￥50').waitFor()
      // The service's output also holds the notifications of earlier tests, so the wait below
      // counts two more from this point and not two in total.
      const notified = sandboxNotices()
      await payment.getByRole('button', { name: '确认支付' }).click()
      await page.locator('.system-prompt', { hasText: '向 Mealoro 付款 ￥200.00' }).waitFor()
      await answerSystem(page, '确认支付')
      await page.locator('.system-prompt', { hasText: '支付成功' }).waitFor()
      await answerSystem(page, '完成')
      await topPage(page, SUCCESS).getByText('支付成功！等待客服为您对接').waitFor()
      // The checks below are made once the service has answered both notifications.
      await expect.poll(sandboxNotices, { timeout: 10000 }).toBeGreaterThanOrEqual(notified + 2)
      await shot(page, 'payment-android-twice-success')
    } finally {
      journey.server.staff('paysandbox', 'normal')
    }
    expect(payResultAsked).toHaveLength(1)
    expect(orderRow(orderNo)).toEqual({ status: 'waiting_service', paid_fen: 30000 })
    // The balance is taken once, from 5000 to 0 fen, and the points stay at 2000 because they were
    // not switched on.
    expect(journey.db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(userId)).toEqual({ points: 2000, balance_fen: 0 })
    expect(journey.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE order_no = ? AND status = 'paid'").get(orderNo)).toEqual({ n: 1 })
    // The repeated notification must not be taken for a second payment either, which would show as
    // a refund row.
    expect(journey.db.prepare('SELECT COUNT(*) AS n FROM payment_refunds WHERE order_no = ?').get(orderNo)).toEqual({ n: 0 })
    await close()
  })

  it('without WeChat says so and stays on the payment page (android)', async () => {
    const { page, userId, payResultAsked, close } = await startLoggedIn('android', '13900000705', false)
    const orderNo = await unpaidOrder(journey.db, userId, 30000)
    const payment = await openPayment(page, orderNo, 'payment-android-no-wechat-before')
    await payment.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast').getByText('当前环境不支持微信操作!').waitFor()
    await shot(page, 'payment-android-no-wechat')
    // isVisible answers at once without waiting, so these checks only mean something after the
    // toast above has appeared.
    expect(await payment.isVisible()).toBe(true)
    expect(await page.getByText('用户退改规则').isVisible()).toBe(false)
    expect(payResultAsked).toEqual([])
    expect(orderRow(orderNo)).toMatchObject({ status: 'waiting_payment', paid_fen: 0 })
    await close()
  })

  it('a WeChat cancel returns to the details with nothing paid and no result asked (ios)', async () => {
    const { page, userId, payResultAsked, close } = await startLoggedIn('ios', '13900000703')
    const orderNo = await unpaidOrder(journey.db, userId, 30000)
    const payment = await openPayment(page, orderNo, 'payment-ios-before-cancel')
    await payment.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.system-prompt', { hasText: '向 Mealoro 付款' }).waitFor()
    await answerSystem(page, '取消')
    const details = topPage(page, DETAILS)
    await details.getByRole('button', { name: '去支付' }).waitFor()
    await shot(page, 'payment-ios-cancelled')
    // The list is read once the details are back on top, when the app has dealt with the cancel.
    // Read earlier, it could be empty only because nothing had happened yet.
    expect(payResultAsked).toEqual([])
    expect(orderRow(orderNo)).toEqual({ status: 'waiting_payment', paid_fen: 0 })
    await close()
  })

  it('an order covered by points and balance is paid without WeChat (android)', async () => {
    const { page, userId, payResultAsked, close } = await startLoggedIn('android', '13900000704')
    // 6000 fen is ￥60. The points cover ￥20 and the balance gives the remaining ￥40 of its ￥50, so
    // nothing is left for WeChat Pay.
    const orderNo = await unpaidOrder(journey.db, userId, 6000)
    const payment = await openPayment(page, orderNo, 'payment-android-zero-before')
    await couponRow(page).getByText('暂无可用').waitFor()
    await payment.locator('[data-row="score"] button').click()
    await payment.locator('[data-row="score"]').getByText('- ￥20').waitFor()
    await payment.locator('[data-row="amount"] button').click()
    await payment.locator('[data-row="amount"]').getByText('- ￥40').waitFor()
    await due(page).filter({ hasText: '￥0' }).waitFor()
    await shot(page, 'payment-android-zero')
    await payment.getByRole('button', { name: '确认支付' }).click()
    await topPage(page, SUCCESS).getByText('支付成功！等待客服为您对接').waitFor({ timeout: 8000 })
    expect(await page.locator('.system-prompt').count()).toBe(0)
    // The app asks for the result once even though no cash was due, just as it does after a WeChat
    // payment.
    expect(payResultAsked).toHaveLength(1)
    expect(orderRow(orderNo)).toEqual({ status: 'waiting_service', paid_fen: 6000 })
    await close()
  })
})

it('the sandbox plays WeChat Pay’s H5 page in a phone browser and comes back to the page asked for', async () => {
  const phone = '13900000710'
  // The staff command may print other lines first; the session is the JSON on its last line.
  const session = JSON.parse(journey.server.staff('session', phone).trim().split('\n').pop()!) as { token: string; userId: number }
  const client = createClient(journey.server.url)
  // Writing the session into the client's store takes the place of a login, so the calls below are
  // made as this user.
  client.store.write('token', session.token)
  client.store.write('userId', session.userId)
  client.store.write('phone', phone)
  const orderNo = await unpaidOrder(journey.db, session.userId, 12800)
  // The order is confirmed without points or balance before the H5 link is requested, so the full
  // 12800 fen are due and the page shows ￥128.00.
  await client.api.confirmOrder({ orderNo, payScore: 'N', payAmount: 'N' })
  const { h5_url } = await client.request<{ h5_url: string }>(`/app/pay/getH5PayInfo/${orderNo}`, 'post', {})
  const context = await journey.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const back = `${journey.server.url}/?payResult=${orderNo}`
    // The return address carries a query of its own, so it has to be encoded to stay one parameter
    // of the H5 link.
    await page.goto(`${h5_url}&redirect_url=${encodeURIComponent(back)}`)
    await page.getByText('￥128.00').waitFor()
    await shot(page, 'payment-h5-sandbox-page')
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL(back)
    // Being back on the page does not prove that the order is settled, so the row is polled until
    // its status changes.
    await expect.poll(() => (orderRow(orderNo) as { status: string }).status).toBe('waiting_service')
    expect(orderRow(orderNo)).toEqual({ status: 'waiting_service', paid_fen: 12800 })
    expect(await client.api.getPayResult({ orderNo })).toEqual({ orderNo })
  } finally {
    await context.close()
  }
})

describe('rows that depend on the order (ios)', () => {
  it('an agent order has no points row, and a supplement charge no coupon row', async () => {
    const { page, userId, close } = await startLoggedIn('ios', '13900000708')
    const agent = await unpaidOrder(journey.db, userId, 30000, { extra: { agentCode: 'AG01' } })
    const addition = await unpaidOrder(journey.db, userId, 48800)
    // With 40000 of 48800 fen already paid, the order asks only for the rest: 8800 fen, shown as
    // ￥88. That makes it a supplement charge.
    journey.db.prepare('UPDATE orders SET paid_fen = 40000 WHERE order_no = ?').run(addition)
    const payment = await openPayment(page, agent, 'payment-ios-agent')
    expect(await payment.locator('[data-row="score"]').count()).toBe(0)
    expect(await payment.locator('[data-row="coupon"]').count()).toBe(1)
    await payment.getByRole('button', { name: '返回' }).click()
    // The refund rules stay open over the details until their close icon is tapped.
    await page.locator('.overlay').getByRole('button', { name: '关闭' }).click()
    await topPage(page, DETAILS).getByRole('button', { name: '返回' }).click()
    const supplement = await openPayment(page, addition, 'payment-ios-addition')
    await supplement.getByText('￥88').first().waitFor()
    expect(await supplement.locator('[data-row="coupon"]').count()).toBe(0)
    expect(await supplement.locator('[data-row="score"]').count()).toBe(1)
    await close()
  })
})

describe.each<Device>(['android', 'ios'])('my coupons on %s', (device) => {
  it('shows the usable coupons, then the used, expired and voided ones', async () => {
    // The Android user is the same as in the payment test without WeChat. That test must leave the
    // coupons unused, or the counts below no longer hold.
    const { page, close } = await startLoggedIn(device, device === 'android' ? '13900000705' : '13900000706')
    const my = await openTab(page, '我的')
    await my.getByText('我的优惠券').click()
    const mine = topPage(page, MY_COUPONS)
    await mine.locator('.coupon').first().waitFor()
    // count does not wait, so the first card has to be on screen before the states are counted.
    expect(await mine.locator('.coupon.usable').count()).toBe(5)
    expect(await mine.locator('.coupon.expired').count()).toBe(1)
    expect(await mine.locator('.coupon.used').count()).toBe(2)
    expect(await mine.getByText('立即使用').count()).toBe(2)
    // Usable or not, every card gives its period in one form, the hyphen between the dates set apart.
    for (const period of await mine.locator('.coupon .dates').allInnerTexts()) expect(period).toMatch(/^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/)
    await shot(page, `mycoupon-${device}`)
    // The distance is larger than the list needs; the browser stops at the end, which brings the
    // last cards into the second picture.
    await mine.evaluate((el) => el.querySelector('.page-scroll')?.scrollTo(0, 10000))
    await shot(page, `mycoupon-${device}-unusable`)
    await close()
  })
})

it('a user without coupons sees one empty notice (android)', async () => {
  const { page, userId, close } = await startLoggedIn('android', '13900000707')
  // The coupons go before the page is opened, so its first load already finds none.
  journey.db.prepare('DELETE FROM user_coupons WHERE user_id = ?').run(userId)
  const my = await openTab(page, '我的')
  await my.getByText('我的优惠券').click()
  const mine = topPage(page, MY_COUPONS)
  await mine.getByText('暂无优惠券').waitFor()
  expect(await mine.getByText('暂无优惠券').count()).toBe(1)
  await shot(page, 'mycoupon-android-empty')
  await close()
})
