/*
 * Runs the after-sale desk and the schedule through the console's HTTP API as a dispatcher and a
 * finance account, then checks the database, the order events and the audit log for what each
 * answer left behind. All tests share one server, one customer and one clock. Each test therefore
 * uses its own order numbers, and each after-sale test opens its own cases through a helper.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { placeOrder, startTestServer } from '../testing'
import { consoleClient, enrolStaff, logIn, type ConsoleClient } from './testing'
import { createUser } from '../db/users'
import { storePaidPayment } from '../db/orderRows'
import { insertAfterSale } from '../db/afterSales'
import { orderEvents } from '../db/orderEvents'
import { listAudit } from '../db/staffAudit'

const START = Date.UTC(2026, 11, 20, 2, 0, 0)
let clock = START
const now = () => clock
let server: Awaited<ReturnType<typeof startTestServer>>
let dispatcher: ConsoleClient
let finance: ConsoleClient
/**
 * The customer who owns each order here; the number 13500001111 shows up in the console as
 * 135****1111.
 */
let userId: number

beforeAll(async () => {
  server = await startTestServer({}, now)
  dispatcher = consoleClient(server.baseUrl)
  finance = consoleClient(server.baseUrl)
  const d = await enrolStaff(server.db, dispatcher, 'desk.d', 'dispatcher', now)
  const f = await enrolStaff(server.db, finance, 'desk.f', 'finance', now)
  clock += 30_000
  await logIn(dispatcher, 'desk.d', d, now)
  await logIn(finance, 'desk.f', f, now)
  userId = await createUser(server.db, '13500001111', now())
})
afterAll(() => server.close())
// Time stands still within a test and moves on a second before each one, so rows of different
// tests don't share a moment.
beforeEach(() => void (clock += 1000))

/**
 * Builds a finished order of 400 yuan, paid wholly in cash, with an open after-sale case, and
 * returns the case's id. The order, its payment and the case go straight into the database; the id
 * is then read back through the dispatcher's list of pending cases.
 */
async function servedOrderWithCase(orderNo: string): Promise<number> {
  await placeOrder(server.db, { orderNo, userId, kind: 'chef', status: 'finished', city: '杭州市', amountFen: 40000, paidFen: 40000, serviceDate: '2026-12-18', serviceTime: '18:00', createdAt: now() })
  await storePaidPayment(server.db, { orderNo, userId, amountFen: 40000, scorePoints: 0, scoreFen: 0, balanceFen: 0, couponFen: 0, cashFen: 40000, paidAt: now() })
  // Both payment numbers derive from the order number, so they differ per order: A2026001 gets
  // 4200A2026001 and A2026001T1.
  await server.db.updateTable('payments').set({ transaction_id: `4200${orderNo}`, out_trade_no: `${orderNo}T1` }).where('order_no', '=', orderNo).execute()
  await insertAfterSale(server.db, { orderNo, userId, problemText: '鱼没有熟透', pictures: ['https://cdn.example/after/1.jpg'] }, 3, now())
  const { rows } = (await dispatcher.get('/after-sales', { status: 'pending' })).body
  // Found by order number, since cases of other tests may be pending in the same database.
  return rows.find((r: { orderNo: string }) => r.orderNo === orderNo).id
}

describe('after-sale cases', () => {
  it('lists a case with its text, pictures and masked number, and takes a refusal from the dispatcher once', async () => {
    const id = await servedOrderWithCase('A2026001')
    const listed = (await dispatcher.get('/after-sales', { status: 'pending' })).body.rows.find((r: { id: number }) => r.id === id)
    // The bucket is private: the console shows each picture through a signed address that runs out.
    expect(listed).toMatchObject({ text: '鱼没有熟透', pictures: [expect.stringMatching(/^https:\/\/cdn\.example\/after\/1\.jpg\?e=\d+&token=/)], phone: '135****1111' })
    expect((await dispatcher.post('/after-sales/answer', { id, reply: '已回访，菜品符合标准', outcome: 'refused' })).status).toBe(200)
    // A case takes one answer. The second gets 409 even though its outcome is the same.
    expect((await dispatcher.post('/after-sales/answer', { id, reply: '再答一次', outcome: 'refused' })).status).toBe(409)
    const [event] = await orderEvents(server.db, 'A2026001')
    // A refusal moves no money, so its amount is null and not 0.
    expect(event).toMatchObject({ kind: 'after_sale_answered', actor: 'desk.d', data: { outcome: 'refused', amountFen: null } })
  })

  it('leaves refunds to finance, and refunds the whole or a part once with its event and audit', async () => {
    const id = await servedOrderWithCase('A2026002')
    // The dispatcher may call this route, as the refusal above shows. The 403 comes from the
    // handler's own check on refunds, whose message points to finance.
    expect(await dispatcher.post('/after-sales/answer', { id, reply: '给您退款', outcome: 'full_refund' })).toMatchObject({ status: 403, body: { message: expect.stringContaining('财务') } })
    // A partial refund without an amount fails the input check, before the case is touched.
    expect(await finance.post('/after-sales/answer', { id, reply: '给您退一部分', outcome: 'partial_refund' })).toMatchObject({ status: 400, body: { field: 'amountFen' } })
    // One fen more than the 40000 paid. The handler marks the case answered before it starts the
    // refund, so this failure has to undo that mark too.
    expect(await finance.post('/after-sales/answer', { id, reply: '超额', outcome: 'partial_refund', amountFen: 40001 })).toMatchObject({ status: 409, body: { field: 'amountFen' } })
    // The refused answer left the case open.
    expect((await finance.post('/after-sales/answer', { id, reply: '退还一道菜的费用', outcome: 'partial_refund', amountFen: 8000 })).status).toBe(200)
    const refunds = await server.db.selectFrom('payment_refunds').select(['refund_fen', 'status', 'reason']).where('order_no', '=', 'A2026002').execute()
    // Exactly one row: the refused attempts started no refund. The status is pending because the
    // answer only starts the refund.
    expect(refunds).toEqual([{ refund_fen: 8000, status: 'pending', reason: '售后退款' }])
    const [event] = await orderEvents(server.db, 'A2026002')
    // The amount is kept in fen in the data and written in yuan in the line: 8000 becomes ￥80.
    expect(event).toMatchObject({ kind: 'after_sale_answered', line: '售后已处理：部分退款 ￥80', data: { amountFen: 8000 } })
    const [record] = await listAudit(server.db, 'A2026002', 1)
    // The audit entry covers the case and the order together, so the refunded sum on the order
    // shows beside the case's change from pending to handled.
    expect(record).toMatchObject({ by: 'desk.f', command: 'after-sale-answer', before: { case: 'pending' }, after: { case: 'handled', order: { return_fen: 8000 } } })

    const whole = await servedOrderWithCase('A2026003')
    // No amount is sent: the server works out what can still be refunded, here the full 40000 as
    // nothing was returned before.
    expect((await finance.post('/after-sales/answer', { id: whole, reply: '全额退款', outcome: 'full_refund' })).status).toBe(200)
    expect((await server.db.selectFrom('orders').select('return_fen').where('order_no', '=', 'A2026003').executeTakeFirstOrThrow()).return_fen).toBe(40000)
  })
})

describe('the schedule', () => {
  it('shows a week of bookings per chef of the city, closed ones left out', async () => {
    // Takes the city's first chef by code from the data the test server starts with.
    const chef = await server.db.selectFrom('chefs').select('code').where('city', '=', '长沙市').orderBy('code').executeTakeFirstOrThrow()
    await placeOrder(server.db, { orderNo: 'S1', userId, kind: 'chef', status: 'waiting_service', city: '长沙市', chefCode: chef.code, serviceDate: '2026-12-22', serviceTime: '12:00', createdAt: now() })
    await placeOrder(server.db, { orderNo: 'S2', userId, kind: 'chef', status: 'cancelled', city: '长沙市', chefCode: chef.code, serviceDate: '2026-12-23', serviceTime: '12:00', createdAt: now() })
    // The week asked for starts on the 21st and ends on the 27th, so a booking on the 28th falls
    // just outside it.
    await placeOrder(server.db, { orderNo: 'S3', userId, kind: 'chef', status: 'waiting_service', city: '长沙市', chefCode: chef.code, serviceDate: '2026-12-28', serviceTime: '12:00', createdAt: now() })
    const week = (await dispatcher.get('/schedule', { city: '长沙市', from: '2026-12-21' })).body
    expect(week.days).toEqual(['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27'])
    // The exact match leaves out S2, which lies within the week but is cancelled, as well as S3.
    expect(week.chefs.find((c: { code: string }) => c.code === chef.code).bookings).toEqual([{ orderNo: 'S1', day: '2026-12-22', time: '12:00', status: 'waiting_service' }])
    expect((await finance.get('/schedule', { city: '长沙市', from: '2026-12-21' })).status).toBe(403)
  })
})
