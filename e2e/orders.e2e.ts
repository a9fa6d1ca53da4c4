/*
 * Takes orders through the customer's pages from unpaid to paid, served, finished, refunded,
 * overdue or deleted, on android and on ios. storeOrder writes orders straight into the database,
 * and staff commands or the customer's own taps move them on; openDetails then looks up the
 * current status to find the right list group and opens the order afresh, which is how a staff
 * change is seen on the page. The tests for one device share a logged-in page and two orders, so
 * they must run top to bottom. A last test covers the tab without a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { answerSystem, settle, shot, topPage } from './harness'
import { dialogButton, openTab, startAtHome, useJourney, waitForToast, type Device } from './journey'
import { insertOrder, type NewOrder } from '../server/db/orders'
import { createClient } from '../server/testing'
import { PAGE } from '../app/pages'

const journey = useJourney({ db: true })

const LIST = PAGE.make
const DETAILS = PAGE.makeDetails
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The list tab under which each status is found. openDetails relies on it, so a status the tests
 * newly use needs an entry here, or its card is looked for without a tab name.
 */
const GROUP_OF: Record<string, string> = {
  waiting_payment: '待服务',
  waiting_service: '待服务',
  waiting_custom_cook: '待服务',
  waiting_custom_dish: '待服务',
  in_service: '服务中',
  service_finished: '服务中',
  refunding: '服务中',
  finished: '已完成',
  cancelled: '已完成',
  overdue: '已完成',
  refunded: '已完成',
}

/**
 * Adds China's fixed eight hours to the instant and reads the result as if it were UTC, so the
 * machine's own time zone plays no part. At 20:00 UTC, chinaDay(0) already gives the next day's
 * date.
 */
const chinaDay = (days: number) => new Date(Date.now() + days * DAY_MS + 8 * 3600 * 1000).toISOString().slice(0, 10)
/** The date and the whole hour in China, some hours from now. */
function chinaMoment(hours: number): { serviceDate: string; serviceTime: string } {
  // Minutes are cut off, so the service begins up to an hour sooner than asked. At 09:40 in China,
  // 12 hours ahead is 21:40, stored as 21:00, which is 11 hours 20 minutes away. Keep hours well
  // clear of a refund limit for this reason.
  const at = new Date(Date.now() + hours * 3600 * 1000 + 8 * 3600 * 1000).toISOString()
  return { serviceDate: at.slice(0, 10), serviceTime: `${at.slice(11, 13)}:00` }
}

/** An order stored as the booking area stores one, with dishes when asked for. */
async function storeOrder(userId: number, over: Partial<NewOrder> & { dishes?: string[] } = {}): Promise<string> {
  const chef = journey.db.prepare("SELECT code FROM chefs WHERE city = '杭州市' ORDER BY code LIMIT 1").get() as { code: string }
  // Dishes go to a table of their own, so they are split off from the order's fields. What remains
  // overrides the defaults one whole field at a time: passing extra as {} drops every default
  // service, and an address must be given complete.
  const { dishes = [], ...order } = over
  const orderNo = await insertOrder(
    journey.query,
    {
      userId,
      kind: 'chef',
      city: '杭州市',
      chefCode: chef.code,
      peopleNum: 6,
      serviceDate: chinaDay(10),
      serviceTime: '18:00',
      address: { city: '杭州市', district: '西湖区', addressDetail: '文三路90号', linkMan: '王先生', linkTel: '13912345678' },
      amountFen: 68800,
      remark: '少放辣',
      extra: { skuName: '4-6菜品  (适用2-4人)', serverCode: 'SERVER_WAITER', serverName: '餐前餐中服务', serverPriceFen: 15000, rentalKitchen: 'Y', rentalKitchenPrice: '80', rentalTable: 'Y' },
      ...order,
    },
    Date.now(),
  )
  // Dish ids are just positions counted from 1, while sort counts from 0 and keeps the order in
  // which the names were passed.
  const dish = journey.db.prepare('INSERT INTO order_dishes (order_no, dish_id, dish_name, sort) VALUES (?, ?, ?, ?)')
  dishes.forEach((name, i) => dish.run(orderNo, i + 1, name, i))
  return orderNo
}

/**
 * Reads the database and not the page, so a check with it proves that a change reached the server.
 * It throws for an unknown order number, as there is then no row to read.
 */
const statusOf = (no: string) => (journey.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(no) as { status: string }).status

async function startLoggedIn(device: Device, phone: string) {
  const started = await startAtHome(journey, device, { location: 'allow', login: phone })
  started.page.setDefaultTimeout(10000)
  return started
}

/** From wherever the tab bar shows, the order's card in its group, then its details. */
async function openDetails(page: Page, orderNo: string, title: string) {
  const list = await openTab(page, '订单')
  // The status is looked up at this moment, so a staff command has to be finished before
  // openDetails is called; otherwise the card is sought under the tab it has already left.
  await list.locator('.tab', { hasText: GROUP_OF[statusOf(orderNo)] }).click()
  await list.locator(`.card[data-order-no="${orderNo}"]`).click()
  const details = topPage(page, DETAILS)
  await details.locator('.status h2', { hasText: title }).waitFor()
  // Callers go on to count elements and read the footer, neither of which waits, so the page must
  // have come to rest before it is handed over.
  await settle(page)
  return details
}

/**
 * Leaves the details for the list, where the tab bar that openDetails starts from is in reach
 * again. A test that stays on the details would strand the next one.
 */
async function backToList(page: Page) {
  await topPage(page, DETAILS).locator('.bar-left').click()
  await topPage(page, LIST).waitFor()
}

/**
 * Keeps the buttons in page order, so comparisons check their sequence as well as their names. It
 * does not wait, and gives an empty array when the order offers no buttons.
 */
const footerTexts = async (page: Page) => (await topPage(page, DETAILS).locator('.footer .btn').allInnerTexts()).map((t) => t.trim())

// The tests below are one story per device and cannot be run singly. chefOrder is created, walked
// to the payment page, cancelled, and finally asked for by another user. customOrder goes from a
// request through assignment, quote, payment, supplement and service to its deletion.
describe.each(['android', 'ios'] as const)('orders on %s', (device) => {
  // Both devices work on the same database, so each needs its own customer: the first test expects
  // an account with no orders, and later counts exactly those it stored.
  const phone = device === 'android' ? '13700000101' : '13700000202'
  let page: Page
  let context: BrowserContext
  let userId: number
  let chefOrder: string
  let customOrder: string

  beforeAll(async () => {
    ;({ page, context, userId } = await startLoggedIn(device, phone))
  })
  // The context is unset when beforeAll fails; the optional call keeps that first error from being
  // joined by a second one here.
  afterAll(() => context?.close())

  it('lists the groups, shows each card as its status says, and pages through', async () => {
    const list = await openTab(page, '订单')
    await list.getByText('您还没有订单哦~').waitFor()
    // Eleven orders here and two below make 13, enough for one full page of ten and a second page
    // of three.
    for (let i = 0; i < 11; i++) {
      const older = await storeOrder(userId, { serviceDate: chinaDay(20 + i) })
      // Dated a day back, these rank as older than the two orders stored next, whose cards are
      // read before the list is scrolled and so must be among the first ten.
      journey.db.prepare("UPDATE orders SET created_at = datetime('now', '-1 day') WHERE order_no = ?").run(older)
    }
    chefOrder = await storeOrder(userId, { dishes: ['清蒸鲈鱼', '油焖大虾', '宫保鸡丁', '糖醋里脊'] })
    customOrder = await storeOrder(userId, {
      kind: 'custom',
      chefCode: null,
      amountFen: 0,
      address: { city: '杭州市', addressDetail: '滨江区江南大道3850号', linkMan: '李女士', linkTel: '13612345678' },
      extra: {},
    })
    // The request is put into the status of one still waiting for a cook directly in the database,
    // as the starting point for the staff commands of the next test.
    journey.db.prepare("UPDATE orders SET status = 'waiting_custom_cook' WHERE order_no = ?").run(customOrder)
    // The list was already on screen, empty, when the orders were written behind its back. Going
    // to another tab and returning makes it show them.
    await list.locator('.tab', { hasText: '服务中' }).click()
    await list.locator('.tab', { hasText: '待服务' }).click()
    await list.locator('.card').nth(9).waitFor()
    const custom = list.locator(`.card[data-order-no="${customOrder}"]`)
    await expect(custom.locator('.status').innerText()).resolves.toBe('等待定制')
    await expect(custom.locator('.pending').innerText()).resolves.toBe('待报价')
    await expect(list.locator(`.card[data-order-no="${chefOrder}"] .price`).innerText()).resolves.toBe('￥688')
    await shot(page, `orders-list-${device}`)
    // The tenth card is already there, so exactly ten means that the second page is not loaded
    // before anyone scrolls.
    expect(await list.locator('.card').count()).toBe(10)
    // The page section has its own scrolling element; scrolling the window would not bring this
    // list to its end.
    await page.locator(`section.page[data-route="${LIST}"] .page-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await list.locator('.card').nth(12).waitFor()
    expect(await list.locator('.card').count()).toBe(13)
    // the tabs stay in place under the title bar while the list scrolls
    expect((await list.locator('.tabs').boundingBox())!.y).toBeLessThan(60)
    await shot(page, `orders-list-page2-${device}`)
  })

  it('follows a custom request through the staff commands to an unpaid order', async () => {
    let details = await openDetails(page, customOrder, '等待定制')
    // These absence checks hold only because openDetails has waited for the title and for the page
    // to settle; count() on a half-drawn page would give 0 as well.
    expect(await details.locator('.status p').count()).toBe(0)
    await details.getByText('厨师姓名：定制中').waitFor()
    expect(await details.getByText('菜品').count()).toBe(0)
    expect(await details.getByText('消费信息').count()).toBe(0)
    expect(await footerTexts(page)).toEqual(['联系客服', '取消'])
    await shot(page, `orders-waiting_custom_cook-${device}`)
    await backToList(page)

    const chef = journey.db.prepare("SELECT code, name FROM chefs WHERE city = '杭州市' ORDER BY code LIMIT 1 OFFSET 1").get() as { code: string; name: string }
    // Assigning a chef moves the request on to the dish stage, and the quote further down turns it
    // into an unpaid order. The chef is the second of the city by code, not the first one that
    // storeOrder uses.
    journey.server.staff('assign', customOrder, chef.code)
    details = await openDetails(page, customOrder, '已指定厨师')
    await details.getByText(`厨师姓名：${chef.name}`).waitFor()
    expect(await details.getByText('联系方式：').count()).toBe(0)
    expect(await footerTexts(page)).toEqual(['取消'])
    await shot(page, `orders-waiting_custom_dish-${device}`)
    await backToList(page)

    journey.server.staff('quote', customOrder, '1288', '10人定制宴席')
    details = await openDetails(page, customOrder, '待支付')
    // Until payment the chef's name shows its first character and one star for each of the others,
    // so a name of three characters ends in two stars. Before the quote the same page gave the
    // name in full.
    const masked = chef.name[0] + '*'.repeat(Array.from(chef.name).length - 1)
    await details.getByText(`厨师姓名：${masked}`).waitFor()
    await details.getByText('联系方式：***********').waitFor()
    await details.getByText('隐私保护提醒：订单支付后方可查看详细厨师信息').waitFor()
    await details.getByText('￥1288', { exact: true }).waitFor()
    expect(await footerTexts(page)).toEqual(['联系客服', '取消订单', '去支付'])
    await shot(page, `orders-waiting_payment-${device}`)
    await backToList(page)
  })

  it('walks the payment sheet and the refund rules to the payment page', async () => {
    const details = await openDetails(page, chefOrder, '待支付')
    await details.getByText('增值服务').waitFor()
    // The stored price is 15000 fen, shown as ￥150.
    await details.getByText('餐前餐中服务 ￥150').waitFor()
    await details.getByText('待报价').waitFor()
    // Four dishes were stored; the list stays folded at three until it is opened.
    expect(await details.locator('.dish').count()).toBe(3)
    await details.getByRole('button', { name: '展开' }).click()
    expect(await details.locator('.dish').count()).toBe(4)
    await details.getByRole('button', { name: '收起' }).waitFor()
    await details.getByRole('button', { name: '去支付' }).click()
    await page.getByText('请确认订单信息').waitFor()
    await shot(page, `orders-pay-sheet-${device}`)
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.rules-text').getByText(/\S/).first().waitFor()
    await shot(page, `orders-refund-rules-${device}`)
    await page.getByRole('button', { name: '我已阅读并同意' }).click()
    await topPage(page, PAGE.payment).waitFor()
    // Nothing is paid here, as the next test needs the order unpaid. Going back finds the refund
    // rules still open over the details, so they are closed before the back button is used.
    await page.goBack()
    await details.waitFor({ state: 'visible' })
    await page.locator('.rules .close').click()
    expect(await page.locator('.rules').count()).toBe(0)
    await backToList(page)
  })

  it('cancels an unpaid order with a reason', async () => {
    const details = await openDetails(page, chefOrder, '待支付')
    await details.getByRole('button', { name: '取消订单' }).click()
    // Choosing a reason is itself the confirmation: the order is cancelled with no further
    // question.
    await page.locator('.van-action-sheet').getByText('用餐人数有变化').click()
    await details.locator('.status h2', { hasText: '已取消' }).waitFor()
    expect(await footerTexts(page)).toEqual([])
    await details.getByText('隐私保护提醒：订单支付后方可查看详细厨师信息').waitFor()
    expect(statusOf(chefOrder)).toBe('cancelled')
    await shot(page, `orders-cancelled-${device}`)
    await backToList(page)
  })

  it('calls the chef through a protected number once the order is paid', async () => {
    // The staff command stands for the payment, so this test does not go through the payment page.
    // The arrival time is set before the details are opened, so that they load with it.
    journey.server.staff('status', customOrder, 'waiting_service')
    journey.server.staff('arrive', customOrder, '17:30')
    const details = await openDetails(page, customOrder, '待服务')
    await details.getByText(/^服务码：/).waitFor()
    await details.getByText('厨师上门时间：17:30').waitFor()
    await details.getByText('已投保').waitFor()
    expect(await footerTexts(page)).toEqual(['联系客服', '取消订单'])
    await shot(page, `orders-waiting_service-${device}`)

    await details.getByText('点击拨打电话').click()
    await page.getByText('将使用该号码加密呼出').waitFor()
    // The number offered as the caller's own is the one the customer logged in with.
    await page.locator('.own', { hasText: phone }).waitFor()
    await shot(page, `orders-call-sheet-${device}`)
    await page.locator('.call').getByRole('button', { name: '立即呼叫' }).click()
    await page.locator('.system-prompt', { hasText: /^170|170\d{8}/ }).first().waitFor()
    // The system's prompt is turned down each time, which leaves the call sheet open for the next
    // step.
    await answerSystem(page, '取消')

    await page.getByText('非本机号码请修改').click()
    const dialog = page.locator('.own-dialog')
    await dialog.getByText('请输入本机手机号码').waitFor()
    // Four digits are too few for a mobile number: the toast appears and the dialog stays open
    // with its input, ready for the correction.
    await dialog.locator('input').fill('1380')
    await dialog.getByRole('button', { name: '立即呼叫' }).click()
    await waitForToast(page, '手机号码有误')
    await dialog.locator('input').fill('13712345678')
    // The old toast has to be gone first, or the picture would show an error beside a valid
    // number.
    await page.locator('.van-toast', { hasText: '手机号码有误' }).waitFor({ state: 'hidden' })
    await shot(page, `orders-own-number-${device}`)
    await dialog.getByRole('button', { name: '立即呼叫' }).click()
    await page.locator('.system-prompt', { hasText: /170\d{8}/ }).first().waitFor()
    await answerSystem(page, '取消')
    await dialog.getByRole('button', { name: '取消' }).click()
    await backToList(page)
  })

  it('shows the supplement records the staff add', async () => {
    journey.server.staff('addition', customOrder, '123.45', '加一道清蒸东星斑')
    // A supplement puts an order that was already paid back to awaiting payment, with the extra
    // amount listed as a record.
    const details = await openDetails(page, customOrder, '待支付')
    await details.getByText('补单信息').waitFor()
    const records = details.locator('.table-view .record')
    await records.first().getByText('￥123.45').waitFor()
    // The record carries the real time of the command, so only its format can be checked.
    expect(await records.first().innerText()).toMatch(/时间：\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await details.locator('.table-view').scrollIntoViewIfNeeded()
    await shot(page, `orders-supplement-${device}`)
    await backToList(page)
  })

  it('reaches service, finish by the customer, evaluation entry and delete', async () => {
    // The supplement left the order unpaid, so it is marked as paid again before the service
    // starts.
    journey.server.staff('status', customOrder, 'waiting_service')
    journey.server.staff('status', customOrder, 'in_service')
    let details = await openDetails(page, customOrder, '服务中')
    expect(await footerTexts(page)).toEqual([])
    await details.getByText('点击拨打电话').waitFor()
    await shot(page, `orders-in_service-${device}`)
    await backToList(page)

    journey.server.staff('status', customOrder, 'service_finished')
    details = await openDetails(page, customOrder, '待完成')
    expect(await footerTexts(page)).toEqual(['联系客服', '申请售后', '确认完成'])
    await shot(page, `orders-service_finished-${device}`)
    await details.getByRole('button', { name: '联系客服' }).click()
    await page.locator('.system-prompt', { hasText: '400-800-6688' }).first().waitFor()
    await answerSystem(page, '取消')
    await details.getByRole('button', { name: '申请售后' }).click()
    await topPage(page, PAGE.aftersale).waitFor()
    await page.goBack()
    await details.waitFor({ state: 'visible' })
    await details.getByRole('button', { name: '确认完成' }).click()
    await page.locator('.van-dialog').getByText('厨师本次服务是否已完成？').waitFor()
    await dialogButton(page, '厨师本次服务是否已完成？', '是的').click()
    await waitForToast(page, '确认完成成功')
    // The status changes on the open page after the customer's own confirmation; no reopening is
    // needed here, unlike after a staff command.
    await details.locator('.status h2', { hasText: '已完成' }).waitFor()
    expect(await footerTexts(page)).toEqual(['联系客服', '删除', '去评价', '申请售后'])
    // The chef's number, open to calls during the service, is masked again once the order is
    // finished.
    await details.getByText('联系方式：***********').waitFor()
    await shot(page, `orders-finished-${device}`)
    await details.getByRole('button', { name: '去评价' }).click()
    await topPage(page, PAGE.evaluate).waitFor()
    await page.goBack()
    await details.waitFor({ state: 'visible' })

    // The evaluation page was only visited, so the flag is set by hand. The open details do not
    // know of it, hence the way back through the list before the button reads 查看评价.
    journey.db.prepare("UPDATE orders SET evaluated = 'Y' WHERE order_no = ?").run(customOrder)
    await backToList(page)
    details = await openDetails(page, customOrder, '已完成')
    expect(await footerTexts(page)).toEqual(['联系客服', '删除', '查看评价', '申请售后'])
    await details.getByRole('button', { name: '查看评价' }).click()
    await topPage(page, PAGE.seeEvaluate).waitFor()
    await page.goBack()
    await details.waitFor({ state: 'visible' })
    await details.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByText('是否删除该订单？').waitFor()
    await dialogButton(page, '是否删除该订单？', '确定').click()
    await topPage(page, LIST).waitFor()
    // The deleted order was a finished one, so its absence says something only under this tab, and
    // only once the list has settled.
    await topPage(page, LIST).locator('.tab', { hasText: '已完成' }).click()
    await settle(page)
    expect(await topPage(page, LIST).locator(`.card[data-order-no="${customOrder}"]`).count()).toBe(0)
  })

  it('cancels a paid order 46 hours ahead for free, as the refund rules say, with no fee notice', async () => {
    // With the hour cut off, the meal is between 45 and 46 hours away, which the rules still let
    // go without a fee.
    const early = await storeOrder(userId, chinaMoment(46))
    journey.server.staff('status', early, 'waiting_service')
    const details = await openDetails(page, early, '待服务')
    await details.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.locator('.van-dialog')
    // The pattern is anchored at both ends, so an added sentence about a fee would make it fail,
    // not just a wrong amount.
    await dialog.getByText(/^已付￥688，退改费￥0，预计退还￥688\s+是否确认取消该订单？$/).waitFor()
    await dialog.getByRole('button', { name: '确认取消' }).click()
    await details.locator('.status h2', { hasText: '退款中' }).waitFor()
    await details.getByText('退款处理中，预计1至7个工作日原路退回').waitFor()
    expect(await details.getByText(/的退改费/).count()).toBe(0)
    // The confirmation's toast has gone by the time the page is shown at rest.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, `orders-refunding-free-${device}`)
    await backToList(page)
  })

  it('cancels a paid order with the fee question, then the staff refund it', async () => {
    // Between 11 and 12 hours ahead once the minutes are cut off, where the 30% fee applies.
    const paid = await storeOrder(userId, chinaMoment(12))
    journey.server.staff('status', paid, 'waiting_service')
    const details = await openDetails(page, paid, '待服务')
    await details.getByRole('button', { name: '取消订单' }).click()
    // The locator is looked up anew at each use, so it serves both times the question opens. The
    // amounts it must show follow from 688 × 0.3 = 206.4 and 688 − 206.4 = 481.6.
    const dialog = page.locator('.van-dialog')
    // The money first: the 688 paid, the 30% fee the rules give twelve hours ahead, and what comes back.
    await dialog.getByText(/^已付￥688，退改费￥206\.4，预计退还￥481\.6\s+现在需收原订单价30%手续费补偿厨师损失$/).waitFor()
    await shot(page, `orders-fee-question-${device}`)
    await dialog.getByRole('button', { name: '暂不取消' }).click()
    // Declining must leave the order as it was in the database too; it is then cancelled in
    // earnest from the same page.
    expect(statusOf(paid)).toBe('waiting_service')
    await details.getByRole('button', { name: '取消订单' }).click()
    await dialog.getByRole('button', { name: '确认取消' }).click()
    await waitForToast(page, '提交成功')
    await details.locator('.status h2', { hasText: '退款中' }).waitFor()
    await details.getByText('本笔订单将按照取消规则收取您至少30%的退改费').waitFor()
    expect(await footerTexts(page)).toEqual([])
    // The confirmation's toast has gone by the time the page is shown at rest.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, `orders-refunding-${device}`)
    await backToList(page)

    // The customer's cancellation ends at 退款中, and the staff command completes the refund. That
    // moves the card from the 服务中 group to 已完成, where openDetails finds it.
    journey.server.staff('status', paid, 'refunded', '--yes')
    const refunded = await openDetails(page, paid, '已退款')
    await refunded.getByText('退款金额：').waitFor()
    await refunded.getByText('联系方式：***********').waitFor()
    await refunded.getByText('退款金额：').scrollIntoViewIfNeeded()
    await shot(page, `orders-refunded-${device}`)
    await backToList(page)
  })

  it('shows an overdue order closed', async () => {
    // The staff command makes the order overdue, not the passing of time: its service date is
    // still ten days ahead.
    const late = await storeOrder(userId)
    journey.server.staff('status', late, 'overdue')
    const details = await openDetails(page, late, '已过期')
    expect(await footerTexts(page)).toEqual([])
    await details.getByText('隐私保护提醒：订单支付后方可查看详细厨师信息').waitFor()
    await shot(page, `orders-overdue-${device}`)
    await backToList(page)
  })

  it('never lets another user open the order by its number', async () => {
    // A second customer in a context of their own, with a different number per device so that the
    // empty list holds for both.
    const other = await startLoggedIn(device, device === 'android' ? '13700000303' : '13700000404')
    const theirList = await openTab(other.page, '订单')
    await theirList.getByText('您还没有订单哦~').waitFor()
    // The pages give this customer no card to open, so the order is asked for directly through the
    // API with their own token and user id.
    const client = createClient(journey.server.url)
    client.store.write('token', other.token)
    client.store.write('userId', other.userId)
    // The rejection is caught and kept as a value. Were the order handed out instead, its data
    // would land here and the comparison below would fail.
    const theirs = await client.api.orderDetail({ customNo: chefOrder }).catch((e: unknown) => e)
    const missing = await client.api.orderDetail({ customNo: 'NO-SUCH-ORDER' }).catch((e: unknown) => e)
    expect(theirs).toEqual({ code: 1005, msg: '订单不存在' })
    // Another customer's order and a number that does not exist get the same answer, so the reply
    // does not reveal which order numbers are real.
    expect(missing).toEqual(theirs)
    await shot(other.page, `orders-other-user-${device}`)
    await other.context.close()
  })
})

describe('orders tab logged out', () => {
  it('shows the login prompt and no tabs', async () => {
    // No login is passed, so this visitor reaches the home tab without an account.
    const { page, context } = await startAtHome(journey, 'android', { location: 'allow' })
    page.setDefaultTimeout(10000)
    const list = await openTab(page, '订单')
    await list.getByText('您还未登录，请登录后查看预约单').waitFor()
    // Checked after the prompt is visible, since count() would also give 0 before the tab has
    // drawn anything.
    expect(await list.locator('.tabs').count()).toBe(0)
    await shot(page, 'orders-logged-out')
    await list.getByRole('button', { name: '立即登录' }).click()
    await topPage(page, PAGE.login).waitFor()
    await context.close()
  })
})
