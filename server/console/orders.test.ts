/*
 * Runs the console's order endpoints over HTTP against a test server, with one signed-in client
 * for each staff role. Orders are put into the database directly, requests are sent as a given
 * role, and the answers, rows and audit entries are compared. The server, its data, the clients
 * and the clock are shared by all tests, so each test uses order numbers of its own. Time moves
 * only when the code here advances `clock`, which fixes refund ratios and timestamps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { placeOrder, startTestServer } from '../testing'
import { consoleClient, enrolStaff, logIn, type ConsoleClient } from './testing'
import { consoleRoutes } from '.'
import { mayTake, STAFF_ROLES, type StaffRole } from '../../contract/console/roles'
import { createUser } from '../db/users'
import { storePaidPayment } from '../db/orderRows'
import { listAudit } from '../db/staffAudit'
import { orderDetailAnswer, orderPageAnswer } from '../../contract/console/orderAnswers'

// 2026-12-20 10:00 in China
const START = Date.UTC(2026, 11, 20, 2, 0, 0)
let clock = START
/**
 * The server gets this function and not a number, so moving `clock` also moves the server's time.
 */
const now = () => clock
let server: Awaited<ReturnType<typeof startTestServer>>
/**
 * Filled in `beforeAll`; until then it is an empty object behind the cast, so it can be used only
 * inside hooks and tests.
 */
const as = {} as Record<StaffRole, ConsoleClient>
let userId: number

beforeAll(async () => {
  server = await startTestServer({}, now)
  const secrets: Partial<Record<StaffRole, string>> = {}
  // Staff are named after their role with a 1, such as `dispatcher1`, which is the name the audit
  // checks below expect.
  for (const role of STAFF_ROLES) {
    as[role] = consoleClient(server.baseUrl)
    secrets[role] = await enrolStaff(server.db, as[role], `${role}1`, role, now)
  }
  clock += 30_000
  for (const role of STAFF_ROLES) expect((await logIn(as[role], `${role}1`, secrets[role]!, now)).status).toBe(200)
  // The customer behind most orders here. This account number is the one that later shows as
  // 139****5678.
  userId = await createUser(server.db, '13912345678', now())
})
afterAll(() => server.close())
// Gives each test a later time than the one before. `void` keeps the hook from returning the new
// number.
beforeEach(() => void (clock += 1000))

/**
 * Sorted by list order and then by code, so the same chef comes back each time. `skip` picks a
 * later one, and a city with too few chefs throws.
 */
const chefOf = async (city: string, skip = 0) =>
  (await server.db.selectFrom('chefs').select(['code', 'name']).where('city', '=', city).orderBy('list_order').orderBy('code').offset(skip).limit(1).executeTakeFirstOrThrow())
const order = (orderNo: string) => server.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

async function paidOrder(orderNo: string, o: { status: string; serviceDate: string; serviceTime: string; cashFen: number; chefCode?: string }) {
  // `o` is spread last, so its status, dining time and chef go into the order as given.
  await placeOrder(server.db, { orderNo, userId, kind: 'chef', city: '杭州市', amountFen: o.cashFen, paidFen: o.cashFen, createdAt: now(), ...o })
  // The whole price is paid in cash, with no points, balance or coupon, so the expected refunds
  // below are cash only.
  await storePaidPayment(server.db, { orderNo, userId, amountFen: o.cashFen, scorePoints: 0, scoreFen: 0, balanceFen: 0, couponFen: 0, cashFen: o.cashFen, paidAt: now() })
  // Fills in the payment numbers by hand, each built from the order number so that two orders
  // never share one.
  await server.db.updateTable('payments').set({ transaction_id: `42000${orderNo}`, out_trade_no: `${orderNo}T1` }).where('order_no', '=', orderNo).execute()
}

describe('roles', () => {
  it('lets every role take exactly the actions of its role, on every endpoint', async () => {
    // Routes that are public or open to anyone signed in have no role to check, so they are left
    // out.
    const guarded = consoleRoutes(server.deps).filter((r) => r.access !== 'public' && r.access !== 'signedIn')
    const wrong: string[] = []
    for (const r of guarded) {
      for (const role of STAFF_ROLES) {
        // The requests carry no input. A role that lacks the right must get its 403 all the same,
        // while one that has it may get some other answer, such as a complaint about the input.
        const answer = r.method === 'GET' ? await as[role].get(r.path) : await as[role].post(r.path, {})
        const allowed = mayTake(role, r.access as never)
        // Wrong in three cases: an allowed role gets 403, a role without the right gets anything
        // else, or the answer is 401, which would mean the login did not hold. Mistakes are
        // collected so that one run lists them all.
        if (allowed === (answer.status === 403) || answer.status === 401) wrong.push(`${role} ${r.method} ${r.path}: ${answer.status}`)
      }
    }
    expect(wrong).toEqual([])
    // Without this an empty route table would pass, since the loop would have nothing to check.
    expect(guarded.length).toBeGreaterThan(10)
  })

  it('tells a dispatcher who tries to refund that the role cannot', async () => {
    // No order is called ANY, yet the answer is 403 and not 404: the role is checked before the
    // order is looked up.
    const refused = await as.dispatcher.post('/orders/partial-refund', { orderNo: 'ANY', amountFen: 100, reason: '菜品问题' })
    expect(refused).toMatchObject({ status: 403, body: { message: '你的角色不能进行这项操作' } })
  })
})

describe('a custom request at the desk', () => {
  it('is assigned, quoted, paid, served and finished, every step audited and in the timeline', async () => {
    const no = await placeOrder(server.db, { orderNo: 'C2026001', userId, kind: 'custom', status: 'waiting_custom_cook', city: '杭州市', serviceDate: '2026-12-24', serviceTime: '18:00', createdAt: now() })
    const chef = await chefOf('杭州市')
    // The same chef cooks elsewhere at 15:00 that day: within 4 hours, so the list warns.
    await placeOrder(server.db, { orderNo: 'B2026002', userId, kind: 'chef', status: 'waiting_service', city: '杭州市', chefCode: chef.code, serviceDate: '2026-12-24', serviceTime: '15:00', createdAt: now() })
    const chefs = (await as.dispatcher.get('/orders/chefs', { orderNo: no })).body
    // 15:00 and 18:00 are three hours apart, inside the four-hour limit.
    expect(chefs.find((c: { code: string }) => c.code === chef.code).nearBookings).toEqual([{ orderNo: 'B2026002', serviceDate: '2026-12-24', serviceTime: '15:00' }])
    // The warning belongs to the booked chef alone. This would fail if the bookings were not
    // matched to each chef by code.
    expect(chefs.every((c: { nearBookings: unknown[]; code: string }) => c.code === chef.code || c.nearBookings.length === 0)).toBe(true)

    expect((await as.dispatcher.get('/orders/detail', { orderNo: no })).body.actions).toEqual(['assign', 'cancel'])
    expect((await as.dispatcher.post('/orders/assign', { orderNo: no, chefCode: chef.code })).status).toBe(200)
    // Naming the chef also moves the order on, from waiting for a cook to waiting for the dishes
    // to be priced.
    expect(await order(no)).toMatchObject({ status: 'waiting_custom_dish', chef_code: chef.code })
    // Sent as 88850 fen and handed to the command as "888.50". The next check shows it is stored
    // as 88850 again, with nothing lost on the way.
    expect((await as.dispatcher.post('/orders/quote', { orderNo: no, amountFen: 88850, skuName: '8-10菜品' })).status).toBe(200)
    expect(await order(no)).toMatchObject({ status: 'waiting_payment', amount_fen: 88850 })
    expect(JSON.parse((await order(no)).extra)).toMatchObject({ skuName: '8-10菜品' })
    // A quote of a quoted order is refused with the command's own reason.
    expect(await as.dispatcher.post('/orders/quote', { orderNo: no, amountFen: 100 })).toMatchObject({ status: 400, body: { message: expect.stringContaining('只有已指定厨师') } })

    // Stands in for the customer's payment. It writes to the row directly, so it adds no audit
    // entry to the list checked below.
    await server.db.updateTable('orders').set({ status: 'waiting_service', paid_fen: 88850 }).where('order_no', '=', no).execute()
    expect((await as.dispatcher.post('/orders/arrive', { orderNo: no, time: '2026-12-24 17:20' })).status).toBe(200)
    // One request does both: it stores the arrival time and starts the service.
    expect(await order(no)).toMatchObject({ status: 'in_service', chef_call_time: '2026-12-24 17:20' })
    expect((await as.dispatcher.post('/orders/finish', { orderNo: no })).status).toBe(200)
    expect((await order(no)).status).toBe('service_finished')
    // The same request again: the first took the order to `service_finished`, this one closes it.
    expect((await as.dispatcher.post('/orders/finish', { orderNo: no })).status).toBe(200)
    expect((await order(no)).status).toBe('finished')

    const detail = (await as.dispatcher.get('/orders/detail', { orderNo: no })).body
    const audited = detail.timeline.filter((t: { source: string }) => t.source === 'audit').map((t: { kind: string; actor: string }) => `${t.actor} ${t.kind}`)
    // Newest first. The three status entries are the two finishes and the start of service that
    // came with the arrival. The refused second quote has left no entry. The clock stands still
    // within a test, so these entries share one time and their order rests on `listAudit` and a
    // stable sort.
    expect(audited).toEqual(['dispatcher1 status', 'dispatcher1 status', 'dispatcher1 status', 'dispatcher1 arrive', 'dispatcher1 quote', 'dispatcher1 assign'])
    const [assign] = await listAudit(server.db, no, 10).then((r) => r.filter((a) => a.command === 'assign'))
    expect(assign).toMatchObject({ by: 'dispatcher1', before: { chef_code: null }, after: { chef_code: chef.code } })
  })

  it('shows each fault of an action at its field', async () => {
    // Both the amount and the note are at fault, and the answer names the amount.
    const answer = await as.dispatcher.post('/orders/supplement', { orderNo: 'C2026001', amountFen: 0, note: '' })
    expect(answer).toMatchObject({ status: 400, body: { field: 'amountFen', message: '金额应大于0' } })
    expect(await as.dispatcher.post('/orders/arrive', { orderNo: 'C2026001', time: '25:00' })).toMatchObject({ status: 400, body: { field: 'time' } })
    // The input is well formed here, so the request gets as far as looking for the order and ends
    // in 404.
    expect(await as.dispatcher.post('/orders/assign', { orderNo: 'NOPE', chefCode: 'X' })).toMatchObject({ status: 404, body: { message: '订单不存在' } })
  })
})

describe('cancelling and refunding', () => {
  it('answers the list and the details in the shapes the console reads them by', async () => {
    await paidOrder('P2026005', { status: 'finished', serviceDate: '2026-12-18', serviceTime: '18:00', cashFen: 20000 })
    expect((await as.finance.post('/orders/partial-refund', { orderNo: 'P2026005', amountFen: 5000, reason: '少做一道菜' })).status).toBe(200)
    // `parse` throws when the answer does not fit the contract, so a field that changes shape on
    // the server fails here before it reaches the console.
    const detail = orderDetailAnswer.parse((await as.finance.get('/orders/detail', { orderNo: 'P2026005' })).body)
    // One payment from `paidOrder` and one refund from the request above.
    expect([detail.payments.length, detail.refunds.length, detail.timeline.length > 0]).toEqual([1, 1, true])
    const page = orderPageAnswer.parse((await as.finance.get('/orders', { orderNo: 'P2026005' })).body)
    expect(page.rows.map((r) => r.orderNo)).toEqual(['P2026005'])
  })

  it('shows the refund the published rules give before cancelling, and refunds exactly that', async () => {
    // Dining at 14:00 the same day, four hours ahead: half the price is kept.
    await paidOrder('P2026010', { status: 'waiting_service', serviceDate: '2026-12-20', serviceTime: '14:00', cashFen: 30000 })
    const preview = (await as.dispatcher.get('/orders/cancel-preview', { orderNo: 'P2026010' })).body
    // The clock is a little past 10:00, so dining is just under four hours away. Half of 30000 fen
    // goes back, all of it in cash.
    expect(preview).toEqual({ paid: true, feeRatio: 50, cashBackFen: 15000, balanceBackFen: 0, pointsBack: 0 })
    expect((await as.dispatcher.post('/orders/cancel', { orderNo: 'P2026010', reason: '厨师生病' })).status).toBe(200)
    // The order is `refunding` and not yet `cancelled`, because the cash refund is still pending.
    // The ratio is kept on the order.
    expect(await order('P2026010')).toMatchObject({ status: 'refunding', cancel_by: 'staff', cancel_remark: '厨师生病', refund_fee_ratio: 50 })
    const refunds = (await as.finance.get('/orders/detail', { orderNo: 'P2026010' })).body.refunds
    // The amount equals the preview's, and `completes_order` sets this refund apart from a partial
    // one.
    expect(refunds).toMatchObject([{ refund_fen: 15000, status: 'pending', completes_order: 1 }])
  })

  it('refunds part of a served order once, up to what is left, and retries a failed one once', async () => {
    await paidOrder('P2026020', { status: 'finished', serviceDate: '2026-12-18', serviceTime: '18:00', cashFen: 50000 })
    expect((await as.finance.post('/orders/partial-refund', { orderNo: 'P2026020', amountFen: 12000, reason: '少做一道菜' })).status).toBe(200)
    // 50000 less 12000 leaves 38000 fen, so 38001 is one fen too many. The message must tell staff
    // the limit, 380.00 yuan.
    expect(await as.finance.post('/orders/partial-refund', { orderNo: 'P2026020', amountFen: 38001, reason: '再退' })).toMatchObject({ status: 400, body: { message: expect.stringContaining('380.00') } })
    // The refused request has not changed the total given back.
    expect((await order('P2026020')).return_fen).toBe(12000)

    const [refund] = (await as.finance.get('/orders/detail', { orderNo: 'P2026020' })).body.refunds
    // Makes the refund fail by writing to its row, since only a failed one can be retried.
    await server.db.updateTable('payment_refunds').set({ status: 'failed', last_error: 'NOT_ENOUGH' }).where('id', '=', refund.id).execute()
    expect((await as.finance.post('/orders/retry-refund', { orderNo: 'P2026020', refundId: refund.id })).status).toBe(200)
    // The first retry has already put a new refund in place, so a second would pay the same 12000
    // fen twice.
    expect((await as.finance.post('/orders/retry-refund', { orderNo: 'P2026020', refundId: refund.id })).status).toBe(409)
    const after = (await as.finance.get('/orders/detail', { orderNo: 'P2026020' })).body.refunds
    // A retry adds a row and leaves the failed one as it was, so the history stays readable.
    expect(after.map((r: { status: string; refund_fen: number }) => `${r.status} ${r.refund_fen}`)).toEqual(['failed 12000', 'pending 12000'])
    // Four changes were tried after the order was paid and two went through. Only those two are
    // audited, even though the limit of 5 leaves room for more.
    expect((await listAudit(server.db, 'P2026020', 5)).map((a) => `${a.by} ${a.command}`)).toEqual(['finance1 retry-refund', 'finance1 partial-refund'])
  })

  it('refuses a partial refund of an order not yet served', async () => {
    await paidOrder('P2026030', { status: 'waiting_service', serviceDate: '2026-12-28', serviceTime: '18:00', cashFen: 20000 })
    // The amount is valid and the role may refund, so the 409 comes from the order's state alone.
    // Before service the way to give money back is to cancel.
    expect((await as.finance.post('/orders/partial-refund', { orderNo: 'P2026030', amountFen: 100, reason: '测试' })).status).toBe(409)
  })
})

describe("the customer's messages", () => {
  it('lists an order’s messages with their state, and sends one again for the dispatcher only, audited', async () => {
    const no = await placeOrder(server.db, { orderNo: 'S2026001', userId, kind: 'chef', status: 'waiting_service', city: '杭州市', serviceDate: '2026-12-24', serviceTime: '18:00', createdAt: now() })
    // Recording the arrival is what puts the customer's message in the queue.
    expect((await as.dispatcher.post('/orders/arrive', { orderNo: no, time: '17:30' })).status).toBe(200)
    const [message] = (await as.dispatcher.get('/orders/detail', { orderNo: no })).body.messages
    expect(message).toMatchObject({ kind: 'arrived', state: 'waiting', attempts: 0, sentAt: null, text: expect.stringContaining('001') })
    // Puts the message in a state that a resend has to undo: failed, nine attempts used, an error
    // kept.
    await server.db.updateTable('order_messages').set({ state: 'failed', attempts: 9, last_error: 'LimitExceeded' }).where('id', '=', message.id).execute()

    expect(await as.finance.post('/orders/resend-message', { orderNo: no, messageId: message.id })).toMatchObject({ status: 403 })
    // The message exists but belongs to another order, so the pair is refused as if there were no
    // such message.
    expect(await as.dispatcher.post('/orders/resend-message', { orderNo: 'OTHER', messageId: message.id })).toMatchObject({ status: 404, body: { message: '消息不存在' } })
    expect((await as.dispatcher.post('/orders/resend-message', { orderNo: no, messageId: message.id })).status).toBe(200)
    // The same message is queued again with its attempts and error cleared; no second one is made.
    expect((await as.dispatcher.get('/orders/detail', { orderNo: no })).body.messages[0]).toMatchObject({ state: 'waiting', attempts: 0, lastError: null })
    const [resent] = (await listAudit(server.db, no, 10)).filter((a) => a.command === 'resend-message')
    // The audit holds the message's state and not the order's, unlike the other changes.
    expect(resent).toMatchObject({ by: 'dispatcher1', before: 'failed', after: 'waiting' })
  })
})

describe('the order list', () => {
  it('filters, sorts and pages on the service, with the numbers masked', async () => {
    const other = await createUser(server.db, '13700004321', now())
    // Five orders, one a day from the 20th to the 24th, with the last digit of the number
    // following the day.
    for (let i = 0; i < 5; i++) await placeOrder(server.db, { orderNo: `L20261${i}`, userId: other, kind: 'chef', status: 'waiting_payment', city: '长沙市', serviceDate: `2026-12-2${i}`, serviceTime: '12:00', createdAt: now() + i })
    const page = (await as.dispatcher.get('/orders', { phoneLast4: '4321', sort: 'diningDesc', pageSize: 2, page: 2 })).body
    // The total counts every match, not just the two rows of this page.
    expect(page.total).toBe(5)
    // Latest dining first, two to a page: the 24th and 23rd fill page one, so page two has the
    // 22nd and 21st.
    expect(page.rows.map((r: { orderNo: string }) => r.orderNo)).toEqual(['L202612', 'L202611'])
    expect(page.rows[0].phone).toBe('137****4321')
    const ranged = (await as.dispatcher.get('/orders', { city: '长沙市', from: '2026-12-21', to: '2026-12-23', status: 'waiting_payment,waiting_service' })).body
    // Both ends of the range count: the 21st, 22nd and 23rd.
    expect(ranged.total).toBe(3)
    expect(await as.dispatcher.get('/orders', { phoneLast4: '43' })).toMatchObject({ status: 400, body: { field: 'phoneLast4' } })
    // `paid` is not one of the order statuses, and an unknown one is refused at its field instead
    // of giving an empty list.
    expect(await as.dispatcher.get('/orders', { status: 'paid' })).toMatchObject({ status: 400, body: { field: 'status' } })
  })

  it('shows a whole number only on asking, and records who asked', async () => {
    // The contact's number differs from the account's, so the checks below can tell which of the
    // two was masked where.
    await placeOrder(server.db, { orderNo: 'M2026001', userId, kind: 'chef', status: 'waiting_payment', city: '杭州市', address: { addressDetail: '西湖路1号', linkMan: '张先生', linkTel: '13688889999' }, createdAt: now() })
    const detail = (await as.finance.get('/orders/detail', { orderNo: 'M2026001' })).body
    expect(detail.order.phone).toBe('139****5678')
    expect(detail.customerView.linkTel).toBe('136****9999')
    // Searches the whole answer, so a number that slips through in any other field, such as the
    // timeline, fails as well.
    expect(JSON.stringify(detail)).not.toMatch(/13912345678|13688889999/)
    expect((await as.finance.post('/orders/phone', { orderNo: 'M2026001' })).body).toEqual({ phone: '13912345678' })
    // The limit of 1 brings back the newest entry, which is the reveal just made.
    const [record] = await listAudit(server.db, 'M2026001', 1)
    expect(record).toMatchObject({ by: 'finance1', command: 'show-phone' })
  })

  it('exports the filtered list as CSV that a spreadsheet reads as text', async () => {
    // The contact's name starts with = and contains quotes, so it needs both the apostrophe and
    // the CSV quoting.
    await placeOrder(server.db, { orderNo: 'X2026001', userId, kind: 'chef', status: 'waiting_payment', city: '厦门市', address: { addressDetail: '路', linkMan: '=HYPERLINK("x")', linkTel: '1' }, createdAt: now() })
    const res = await fetch(`${server.baseUrl}/console/api/orders/export?city=厦门市`, { headers: { cookie: as.finance.cookie() } })
    expect(res.headers.get('content-type')).toContain('text/csv')
    const text = await res.text()
    expect(text.split('\r\n')[0]).toContain('订单号')
    // The apostrophe comes first inside the cell, the inner quotes are doubled, and the whole is
    // wrapped in quotes.
    expect(text).toContain(`"'=HYPERLINK(""x"")"`)
    // The export shows the account's number, masked, and not the contact's, which is just 1 here.
    expect(text).toContain('139****5678')
  })
})
