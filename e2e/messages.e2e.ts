import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, topPage } from './harness'
import { openTab, startAtHome, unpaidOrder, useJourney } from './journey'
import { orderEvents, type OrderEvent } from '../server/db/orderEvents'
import { isMessageKind, shortOrderNo } from '../server/messages/templates'
import { chinaDay, chinaMoment } from '../server/messages/chinaTime'
import { PAGE } from '../app/pages'

const journey = useJourney({ db: true })

const DETAILS = PAGE.makeDetails

interface OutboxMessage {
  phone: string
  text: string
  kind?: string
}

/** The order messages the outbox holds for the customer, oldest first. */
async function orderMessagesSent(phone: string): Promise<OutboxMessage[]> {
  const { messages } = (await (await fetch(`${journey.server.url}/dev/outbox`)).json()) as { messages: OutboxMessage[] }
  return messages.filter((m) => m.phone === phone && m.kind).reverse()
}

/** Waits until the outbox holds the customer's message of that kind about that order. */
async function messageArrives(phone: string, orderNo: string, kind: string): Promise<void> {
  await expect.poll(async () => (await orderMessagesSent(phone)).some((m) => m.kind === kind && m.text.includes(shortOrderNo(orderNo))), { timeout: 15000, interval: 250 }).toBe(true)
}

/** A moment as the phone, in Shanghai, shows a step's time. */
const phoneTime = (at: number) => new Date(at + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')

const setClock = (at?: number) => fetch(`${journey.server.url}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(at === undefined ? {} : { at }) })

/** The steps of the order in the order they happened that the customer is sent a message for. */
const messaged = (events: OrderEvent[]) => [...events].reverse().filter((e) => isMessageKind(e.kind))

async function openDetails(page: Page, orderNo: string, group: string) {
  const list = await openTab(page, '订单')
  await list.locator('.tab', { hasText: group }).click()
  await list.locator(`.card[data-order-no="${orderNo}"]`).click()
  const details = topPage(page, DETAILS)
  await details.locator('.progress .step').first().waitFor()
  return details
}

// Each phone dines on a day of its own, whose day before has had no reminders yet.
describe.each([
  ['android', '13900000811', 2],
  ['ios', '13900000812', 3],
] as const)('the customer hears of every step on %s', (device, phone, daysAhead) => {
  it('sends one message for each step of a paid order, reminds the day before, and shows the same steps on the order', async () => {
    const { page, userId, close } = await startAtHome(journey, device, { location: 'refuse', login: phone })
    page.setDefaultTimeout(15000)
    const diningDay = chinaDay(Date.now(), daysAhead)
    const orderNo = await unpaidOrder(journey.db, userId, 6000)
    journey.db.prepare('UPDATE orders SET service_date = ? WHERE order_no = ?').run(diningDay, orderNo)

    // Paid in the app with points and balance.
    const list = await openTab(page, '订单')
    await list.locator(`.card[data-order-no="${orderNo}"]`).click()
    await topPage(page, DETAILS).getByRole('button', { name: '去支付' }).click()
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('button', { name: '我已阅读并同意' }).click()
    const payment = topPage(page, PAGE.payment)
    await payment.locator('[data-row="score"] button').click()
    await payment.locator('[data-row="score"]').getByText('- ￥20').waitFor()
    await payment.locator('[data-row="amount"] button').click()
    await payment.locator('[data-row="amount"]').getByText('- ￥40').waitFor()
    await payment.getByRole('button', { name: '确认支付' }).click()
    await topPage(page, PAGE.paymentSuccess).getByText('支付成功！等待客服为您对接').waitFor()
    await topPage(page, PAGE.paymentSuccess).getByRole('button', { name: '返回首页' }).click()
    await topPage(page, PAGE.index).waitFor()

    const chef = journey.db.prepare('SELECT chef_code FROM orders WHERE order_no = ?').get(orderNo) as { chef_code: string }
    journey.server.staff('assign', orderNo, chef.chef_code, '--by', '客服小李')
    await messageArrives(phone, orderNo, 'chef_assigned')

    // The service's clock moves to 10:00 of the day before the meal: the reminders go out.
    expect((await setClock(chinaMoment(chinaDay(Date.now(), daysAhead - 1), 10) + 30_000)).ok).toBe(true)
    await messageArrives(phone, orderNo, 'reminder')
    expect((await setClock()).ok).toBe(true)

    journey.server.staff('arrive', orderNo, '17:30', '--by', '客服小李')
    await messageArrives(phone, orderNo, 'arrived')
    journey.server.staff('status', orderNo, 'in_service')
    journey.server.staff('status', orderNo, 'service_finished')

    // The customer confirms the finish on the order itself.
    let details = await openDetails(page, orderNo, '服务中')
    await details.getByRole('button', { name: '确认完成' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '是的' }).click()
    await details.locator('.status h2', { hasText: '已完成' }).waitFor()
    await details.locator('.progress .step.newest', { hasText: '服务已完成' }).waitFor()

    // A second order is paid at the counter, then cancelled by the staff and refunded.
    const refunded = await unpaidOrder(journey.db, userId, 1000)
    journey.server.staff('status', refunded, 'waiting_service', '--by', '客服小李')
    await messageArrives(phone, refunded, 'paid')
    journey.server.staff('status', refunded, 'refunding', '--yes', '--by', '客服小李')
    journey.server.staff('status', refunded, 'refunded', '--yes', '--by', '客服小李')

    const finishedEvents = await orderEvents(journey.query, orderNo)
    const refundedEvents = await orderEvents(journey.query, refunded)
    // Every step the staff took is there, told once each, in the order it was taken.
    expect(messaged(finishedEvents).map((e) => e.kind)).toEqual(expect.arrayContaining(['paid', 'chef_assigned', 'reminder', 'arrived']))
    expect(finishedEvents.map((e) => e.kind)).toEqual(expect.arrayContaining(['created', 'finished']))
    expect(refundedEvents.map((e) => e.kind)).toEqual(expect.arrayContaining(['created', 'paid', 'cancelled']))
    const expected = [...messaged(finishedEvents), ...messaged(refundedEvents)].sort((a, b) => a.id - b.id)
    await expect.poll(async () => (await orderMessagesSent(phone)).length, { timeout: 15000 }).toBe(expected.length)
    const sent = await orderMessagesSent(phone)
    expect(sent.map((m, i) => [m.kind, m.text.includes(shortOrderNo(expected[i].orderNo))])).toEqual(expected.map((e) => [e.kind, true]))
    expect(sent.every((m) => !m.text.includes(phone) && !m.text.includes('王先生') && !m.text.includes('文三路'))).toBe(true)

    // The order shows the same steps, newest first, each with its time.
    await details.locator('.bar-left').click()
    details = await openDetails(page, orderNo, '已完成')
    await details.locator('.progress .step').nth(finishedEvents.length - 1).waitFor()
    const steps = await details.locator('.progress .step').allInnerTexts()
    expect(steps.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual(finishedEvents.map((e) => `${phoneTime(e.at)} ${e.line}`))
    await details.locator('.progress').scrollIntoViewIfNeeded()
    await shot(page, `messages-${device}-order-progress`)

    // Its card in the list shows its newest step under the status.
    await details.locator('.bar-left').click()
    const cards = topPage(page, PAGE.make)
    await cards.locator(`.card[data-order-no="${orderNo}"] .step`, { hasText: '服务已完成' }).waitFor()
    await cards.locator(`.card[data-order-no="${refunded}"] .step`).waitFor()
    await shot(page, `messages-${device}-order-list`)
    await close()
  })
})
