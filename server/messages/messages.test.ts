/*
 * Follows order messages from the staff command that causes them, through the queue, to a fake
 * Tencent SMS server that records what it is sent. One fake serves the whole file and is reset
 * before each test, while the store is new each time. Staff commands and the sender read the same
 * `now`, so a test moves time by assigning to it and then calls `send` for whatever has fallen
 * due. The last test uses a whole test server with its own clock and outbox instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Kdb, Store } from '../db/store'
import { seedAll } from '../seed'
import orderCommands from '../staff/orders'
import messageCommands from '../staff/messages'
import { openTestStore, placeOrder, staffRunner, startTestServer } from '../testing'
import { createUser } from '../db/users'
import { orderEvents } from '../db/orderEvents'
import { orderMessages } from '../db/orderMessages'
import { openAlerts } from '../db/alerts'
import { remindTomorrowsDiners } from '../db/reminders'
import { createOrderSms } from '../providers/sms'
import { createOutbox } from '../stand-ins/outbox'
import { startFakeTencentSms, type FakeTencentSms } from '../providers/sms/tencentFake'
import { MESSAGE_KINDS, templateParamCount, type MessageKind } from './templates'
import { chinaMoment, outsideQuietHours } from './chinaTime'
import { retryWaitMs, sendDueMessages } from './queue'
import { smsBudgetsFromEnv } from '../providers/sms/budgetSettings'
import { takeSmsBudget } from '../providers/sms/budget'

const ACCOUNT = { secretId: 'AKIDmsg', secretKey: 'msg-secret', appId: '1400000009', signName: '美乐厨', templateId: '100001' }
/**
 * Gives each kind an id by its position, from 300001 upwards; `KIND_OF` turns the ids back, so
 * tests can compare kinds instead of template numbers.
 */
const TEMPLATE_IDS = Object.fromEntries(MESSAGE_KINDS.map((kind, i) => [kind, String(300001 + i)])) as Record<MessageKind, string>
const KIND_OF = Object.fromEntries(MESSAGE_KINDS.map((kind) => [TEMPLATE_IDS[kind], kind]))
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
/** Noon in China on a day the tests live in. */
const NOON = chinaMoment('2026-12-24', 12)

let fake: FakeTencentSms
beforeAll(async () => {
  // The fake is told how many parameters each template takes, from the same source the templates
  // use.
  fake = await startFakeTencentSms({ ...ACCOUNT, templates: Object.fromEntries(MESSAGE_KINDS.map((kind) => [TEMPLATE_IDS[kind], templateParamCount(kind)])) })
})
afterAll(() => fake.close())

let store: Store
let db: Kdb
let now: number
let userId: number
beforeEach(async () => {
  fake.reset()
  store = await openTestStore()
  db = store.db
  await seedAll(db)
  now = NOON
  userId = await createUser(db, '13600000077', now)
})
afterEach(() => store.close())

/**
 * A function, not a value: it reads `now` at each call, so assigning to `now` moves the time for
 * everything given this clock.
 */
const clock = () => now
const staff = (name: string, ...args: string[]) => staffRunner(db, [...orderCommands, ...messageCommands], { now: clock })(name, ...args)
/**
 * Built at each call because `fake.url` exists only once `beforeAll` has run.
 */
const sms = () =>
  createOrderSms(
    { provider: 'tencent', region: 'ap-guangzhou', endpoint: fake.url, missing: [], orderTemplates: TEMPLATE_IDS, ...ACCOUNT },
    { outbox: createOutbox(() => {}), log: { warn: () => {} } },
  )
/**
 * Can be replaced by a test, and `beforeEach` does not set it back, so a test that changes it must
 * restore it.
 */
let budgets = smsBudgetsFromEnv({}).value
/**
 * Resolves to the number of messages taken up, not delivered: one that fails or is held back by
 * the budget counts too.
 */
const send = () => sendDueMessages({ db, sms: sms(), budgets, now: clock })
const sentKinds = () => fake.sent.map((m) => KIND_OF[m.templateId])
const chef = async () => (await db.selectFrom('chefs').select(['code', 'name']).where('city', '=', '杭州市').orderBy('code').executeTakeFirstOrThrow())
/**
 * `over` is spread last, so a given field wins; a given address replaces the default one whole and
 * is not merged with it.
 */
const paidOrder = (over: Partial<Parameters<typeof placeOrder>[1]> = {}) =>
  placeOrder(db, { userId, status: 'waiting_service', amountFen: 30000, paidFen: 30000, serviceDate: '2026-12-26', serviceTime: '18:00', address: { city: '杭州市', district: '西湖区', addressDetail: '文三路90号', linkMan: '王先生', linkTel: '13912345678' }, ...over })

describe('order events and their messages', () => {
  it('tells the customer of each staff step once, in order, with the short number and nothing personal', async () => {
    const no = await placeOrder(db, { orderNo: '202612241200001234', userId, kind: 'custom', status: 'waiting_custom_cook', serviceDate: '2026-12-26', serviceTime: '18:00' })
    const { code, name } = await chef()
    await staff('assign', no, code)
    await staff('quote', no, '888.50')
    await staff('status', no, 'waiting_service')
    await staff('addition', no, '50', '加一道菜')
    await staff('arrive', no, '17:30')
    // Events are listed newest first, so this is the reverse of the commands above; the messages
    // below go out in the order the steps were taken.
    expect((await orderEvents(db, no)).map((e) => [e.kind, e.line, e.actor])).toEqual([
      ['arrived', '厨师已上门：17:30', 'tester'],
      ['supplement_due', '需补付 ￥50：加一道菜', 'tester'],
      ['paid', '订单已支付 ￥888.5', 'tester'],
      ['quoted', '定制订单已报价 ￥888.5，待支付', 'tester'],
      ['chef_assigned', `厨师已接单：${name}`, 'tester'],
    ])
    expect(await send()).toBe(5)
    expect(sentKinds()).toEqual(['chef_assigned', 'quoted', 'paid', 'supplement_due', 'arrived'])
    // The first parameter is the last six digits of the order number. Amounts have two decimals
    // here (888.50), while the timeline shortens them to 888.5.
    expect(fake.sent.map((m) => m.params)).toEqual([
      ['001234', name, '12-26 18:00'],
      ['001234', '888.50'],
      ['001234', '888.50', '12-26 18:00'],
      ['001234', '50.00'],
      ['001234'],
    ])
    // The set folds the five messages into one entry: all of them went to the number of the
    // account, with the country code in front.
    expect(new Set(fake.sent.map((m) => m.phone))).toEqual(new Set(['+8613600000077']))
    // Sent is sent: another run, on this or any instance, finds nothing due.
    expect(await send()).toBe(0)
    expect((await orderMessages(db, no)).map((m) => m.state)).toEqual(['sent', 'sent', 'sent', 'sent', 'sent'])
  })

  // Both commands are refused because the order is finished. Event and message are checked
  // separately, as a refused change must leave neither behind.
  it('writes no event and queues no message for a change that was refused', async () => {
    const no = await paidOrder({ status: 'finished' })
    await expect(staff('addition', no, '10', '加菜')).rejects.toThrow(/只有待支付或待服务/)
    await expect(staff('status', no, 'cancelled')).rejects.toThrow(/不能改为/)
    expect(await orderEvents(db, no)).toEqual([])
    expect(await orderMessages(db, no)).toEqual([])
  })

  it('puts the timeline-only steps in the timeline and sends nothing for them', async () => {
    const no = await paidOrder({ status: 'service_finished' })
    await staff('status', no, 'finished')
    const other = await paidOrder({ status: 'waiting_payment' })
    await staff('status', other, 'cancelled')
    expect((await orderEvents(db, no)).map((e) => e.kind)).toEqual(['finished'])
    expect((await orderEvents(db, other)).map((e) => e.kind)).toEqual(['cancelled'])
    // Both orders have an event by now, so 0 shows that these kinds queue no message, not that
    // nothing happened.
    expect(await send()).toBe(0)
  })
})

describe('sending', () => {
  it('holds messages back once the order budget is spent, sends them within the next hour, and leaves login codes their own budget', async () => {
    // With 1 as the first figure, one of the two messages goes out now and the other has to wait
    // for the next hour.
    budgets = smsBudgetsFromEnv({ SMS_ORDER_BUDGET: '1,10' }).value
    try {
      const first = await paidOrder()
      const second = await paidOrder()
      await staff('arrive', first, '17:30')
      await staff('arrive', second, '17:30')
      // Both messages were due and taken up, so the count is 2, although the fake received only
      // one.
      expect(await send()).toBe(2)
      expect(sentKinds()).toEqual(['arrived'])
      expect((await openAlerts(db, 'sms_budget')).length).toBe(1)
      // Taken at the same moment from the same budgets, but for logins, which the spent order
      // budget must not block.
      expect(await takeSmsBudget(db, { purpose: 'login', phone: '13600000078' }, budgets, now)).toEqual({ ok: true })
      now += HOUR
      expect(await send()).toBe(1)
      expect(sentKinds()).toEqual(['arrived', 'arrived'])
      expect((await orderMessages(db, second))[0]).toMatchObject({ state: 'sent' })
    } finally {
      // The variable outlives this test; left as it is, the small budget would hold back messages
      // in the tests that follow.
      budgets = smsBudgetsFromEnv({}).value
    }
  })

  it('tries again with growing waits while the provider is down, and sends once when it answers', async () => {
    const no = await paidOrder()
    await staff('arrive', no, '17:30')
    fake.goDown()
    const waits: number[] = []
    // Each round fails once, notes the wait until the next try, finds nothing due one second
    // before it ends, and then moves to the exact moment it is due.
    for (let i = 0; i < 4; i++) {
      expect(await send()).toBe(1)
      const [message] = await orderMessages(db, no)
      waits.push(message.dueAt - now)
      // Before the wait is over, nothing is tried.
      now = message.dueAt - 1000
      expect(await send()).toBe(0)
      now = message.dueAt
    }
    // The wait depends on how many attempts have failed: the first failure gives `retryWaitMs(1)`,
    // the fourth `retryWaitMs(4)`.
    expect(waits).toEqual([retryWaitMs(1), retryWaitMs(2), retryWaitMs(3), retryWaitMs(4)])
    expect(waits[3]).toBeGreaterThan(waits[0])
    fake.goDown(false)
    expect(await send()).toBe(1)
    expect(await send()).toBe(0)
    expect(sentKinds()).toEqual(['arrived'])
    // Four failures and one success make five attempts, and the success clears the last error.
    expect((await orderMessages(db, no))[0]).toMatchObject({ state: 'sent', attempts: 5, lastError: null })
  })

  it('gives up after a day with a staff alert, and staff can send it again', async () => {
    const no = await paidOrder()
    await staff('arrive', no, '17:30')
    fake.goDown()
    const start = now
    // The clock jumps from one due time to the next, so a day passes without waiting. The 25-hour
    // bound only ends the loop if the message is never given up; the state check after it would
    // then fail.
    while (now - start < 25 * HOUR) {
      await send()
      const [message] = await orderMessages(db, no)
      if (message.state === 'failed') break
      now = message.dueAt
    }
    const [failed] = await orderMessages(db, no)
    expect(failed).toMatchObject({ state: 'failed', lastError: 'RequestFailed' })
    // The loop breaks before moving the clock, so `now` is still the moment of the last attempt.
    expect(now - start).toBeLessThanOrEqual(24 * HOUR)
    expect(await openAlerts(db, 'order_message')).toEqual([expect.objectContaining({ subject: expect.stringContaining(no), detail: expect.stringContaining('已放弃发送') })])

    fake.goDown(false)
    expect(await staff('messages', no)).toMatch(new RegExp(`#${failed.id}  arrived  发送失败`))
    expect(await staff('resend-message', String(failed.id))).toContain('已重新排队')
    expect(await send()).toBe(1)
    expect(sentKinds()).toEqual(['arrived'])
    expect(await staff('messages', no)).toMatch(/已发送 {2}发送于/)
    const audit = await db.selectFrom('staff_audit').select(['command', 'target', 'before', 'after']).where('command', '=', 'resend-message').execute()
    // The audit keeps both states as JSON text: resending takes the message from failed back to
    // waiting, and an ordinary `send` then delivers it.
    expect(audit.map((a) => [a.target, JSON.parse(a.before).state, JSON.parse(a.after).state])).toEqual([[`message:${failed.id}`, 'failed', 'waiting']])
    await expect(staff('resend-message', '999999')).rejects.toThrow(/没有这条消息/)
  })

  it('sends nothing to the number of a closed account', async () => {
    const no = await paidOrder()
    await staff('arrive', no, '17:30')
    // The account is closed after the message was queued, so this shows that the number is looked
    // up when sending, not when queueing.
    await db.updateTable('users').set({ closed_at: '2026-12-24 03:00:00' }).where('id', '=', userId).execute()
    await send()
    expect(fake.sent).toEqual([])
    expect((await orderMessages(db, no))[0]).toMatchObject({ state: 'failed', lastError: 'NoPhoneNumber' })
  })

  // What the refusal is about decides the outcome: a bad number fails the message for good and
  // alerts on it, an unapproved template keeps it waiting and alerts on the provider, and an
  // hourly limit keeps it waiting with no alert.
  it.each([
    ['a number that cannot take messages', 'InvalidParameterValue.IncorrectPhoneNumber', 'failed', 'order_message'],
    ['a template the provider has not approved', 'FailedOperation.TemplateIncorrectOrUnapproved', 'waiting', 'sms_provider'],
    ['a number over its hourly limit', 'LimitExceeded.PhoneNumberOneHourLimit', 'waiting', null],
  ])('on %s: %s leaves the message %s', async (_case, code, state, alert) => {
    const no = await paidOrder()
    await staff('arrive', no, '17:30')
    fake.refuse('+8613600000077', code)
    await send()
    expect((await orderMessages(db, no))[0]).toMatchObject({ state, lastError: code })
    // Reads open alerts of every kind, so the row with null proves that none was raised at all.
    const alerts = await openAlerts(db)
    expect(alerts.map((a) => a.kind)).toEqual(alert ? [alert] : [])
  })
})

describe('quiet hours', () => {
  // The cases sit on the edges: 08:00 is already outside the quiet hours, and 21:00 is already
  // inside. Before 08:00 the wait ends the same day; from 21:00 it ends the next day.
  it.each([
    ['07:59', '2026-12-24 08:00'],
    ['08:00', '2026-12-24 08:00'],
    ['20:59', '2026-12-24 20:59'],
    ['21:00', '2026-12-25 08:00'],
    ['23:30', '2026-12-25 08:00'],
  ])('a message that can wait, due at %s China time, goes out at %s', (at, expected) => {
    const [h, m] = at.split(':').map(Number)
    // `chinaMoment` takes whole hours, so the minutes are added: 23:30 is hour 23 plus 30 minutes,
    // which moves to 08:00 on the 25th.
    const due = outsideQuietHours(chinaMoment('2026-12-24', h) + m * MINUTE)
    // Adding eight hours makes the UTC text of the moment read as China time.
    expect(new Date(due + 8 * HOUR).toISOString().slice(0, 16).replace('T', ' ')).toBe(expected)
  })

  it('holds a quote made at night until 08:00, while an urgent message goes at once', async () => {
    now = chinaMoment('2026-12-24', 22)
    const custom = await placeOrder(db, { userId, kind: 'custom', status: 'waiting_custom_dish', chefCode: (await chef()).code })
    await staff('quote', custom, '300')
    const paid = await paidOrder()
    await staff('arrive', paid, '21:50')
    // Only the arrival is due at 22:00. The quote was given a due time of 08:00 when it was
    // queued, so it is not taken up or counted.
    expect(await send()).toBe(1)
    expect(sentKinds()).toEqual(['arrived'])
    // One minute before the quiet hours end the quote must still wait; at 08:00 exactly it goes.
    now = chinaMoment('2026-12-25', 7) + 59 * MINUTE
    expect(await send()).toBe(0)
    now = chinaMoment('2026-12-25', 8)
    expect(await send()).toBe(1)
    expect(sentKinds()).toEqual(['arrived', 'quoted'])
  })
})

describe('the day-before reminders', () => {
  it('reminds each paid order dining tomorrow once, with its time and district, from 10:00', async () => {
    const tomorrow = await paidOrder({ serviceDate: '2026-12-25', serviceTime: '18:30' })
    // Dines on the 26th, so the run on the 24th passes it over; it is the one order that the run
    // on the 25th reminds. The next two dine on the right day but are unpaid or cancelled.
    await paidOrder({ serviceDate: '2026-12-26' })
    await paidOrder({ serviceDate: '2026-12-25', status: 'waiting_payment' })
    await paidOrder({ serviceDate: '2026-12-25', status: 'cancelled' })
    now = chinaMoment('2026-12-24', 10)
    const [first, second] = await Promise.all([remindTomorrowsDiners(db, now), remindTomorrowsDiners(db, now + 1000)])
    // Either of the two runs may win. The default sort compares as text, and "1" comes before
    // "null", so the order is the same whichever did. Null means that the day's run was already
    // taken, not that it found no orders.
    expect([first, second].sort()).toEqual([1, null])
    expect(await remindTomorrowsDiners(db, now + HOUR)).toBeNull()
    expect((await orderEvents(db, tomorrow)).map((e) => e.line)).toEqual(['用餐提醒：12-25 18:30，西湖区'])
    expect(await send()).toBe(1)
    // The timeline line names the date, but the message leaves it out and carries only the short
    // number, the time and the district.
    expect(fake.sent.map((m) => [KIND_OF[m.templateId], ...m.params])).toEqual([['reminder', tomorrow.slice(-6), '18:30', '西湖区']])
    // The next day has its own run.
    expect(await remindTomorrowsDiners(db, chinaMoment('2026-12-25', 10))).toBe(1)
  })
})

describe('the service’s reminder run', () => {
  it('makes the day’s reminders on its first run from 10:00 China time, and only once', async () => {
    let at = chinaMoment('2026-12-24', 9) + 59 * MINUTE
    // The server is given a function that reads `at`, so changing the variable moves its clock
    // while it runs.
    const server = await startTestServer({}, () => at)
    try {
      const user = await createUser(server.db, '13600000088', at)
      const no = await placeOrder(server.db, { userId: user, status: 'waiting_service', serviceDate: '2026-12-25', serviceTime: '12:00', address: { district: '滨江区' } })
      // At 09:59 the run does nothing and must not use up the day either, or the run at 10:00
      // would find it taken.
      await server.messaging.remindNow()
      expect(await orderEvents(server.db, no)).toEqual([])
      at = chinaMoment('2026-12-24', 10)
      await server.messaging.remindNow()
      await server.messaging.remindNow()
      expect((await orderEvents(server.db, no)).map((e) => e.line)).toEqual(['用餐提醒：12-25 12:00，滨江区'])
      await server.messaging.sendNow()
      // This server's messages land in its outbox, where the full text can be checked; a single
      // entry also shows that the second run queued nothing.
      expect(server.deps.outbox.messages.map((m) => [m.kind, m.text])).toEqual([['reminder', `【Mealoro】温馨提示：您的订单${no.slice(-6)}将于明天12:00在滨江区用餐，厨师将按时上门。`]])
    } finally {
      await server.close()
    }
  })
})
