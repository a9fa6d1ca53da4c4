/*
 * Places a few orders and one refund at chosen moments around a fixed clock, then reads `/stats`
 * once as a finance member and checks the figures by day and by city. The moments are picked so
 * that the UTC day and the China day differ, and so that a refund falls on another day than its
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeOrder, startTestServer } from '../testing'
import { signedInStaff, type ConsoleClient } from './testing'
import { createUser } from '../db/users'
import { storedTime } from '../db/clock'

// 2026-12-20 10:00 in China
const START = Date.UTC(2026, 11, 20, 2, 0, 0)
let clock = START
const now = () => clock
let server: Awaited<ReturnType<typeof startTestServer>>
let finance: ConsoleClient

beforeAll(async () => {
  server = await startTestServer({ demo: false }, now)
  finance = await signedInStaff(server, 'stats.f', 'finance', now, (ms) => (clock += ms))
})
afterAll(() => server.close())

describe('the figures of the last 30 days', () => {
  it('counts orders, takings, paid share, refunds and the average order by China day and by city', async () => {
    const userId = await createUser(server.db, '13300003333', now())
    // 23:30 UTC on the 18th is already the 19th in China.
    const lateUtc = Date.UTC(2026, 11, 18, 23, 30)
    await placeOrder(server.db, { orderNo: 'D1', userId, status: 'finished', city: '杭州市', paidFen: 30000, amountFen: 30000, createdAt: lateUtc })
    // One minute after D1 and unpaid, so it raises only the order count: 1 paid of 2 gives a share
    // of 50, while the average stays at 30000.
    await placeOrder(server.db, { orderNo: 'D2', userId, status: 'waiting_payment', city: '杭州市', amountFen: 20000, createdAt: lateUtc + 60_000 })
    await placeOrder(server.db, { orderNo: 'D3', userId, status: 'finished', city: '长沙市', paidFen: 10000, amountFen: 10000, createdAt: START - 3600_000 })
    // Older than 30 days: left out.
    await placeOrder(server.db, { orderNo: 'D4', userId, status: 'finished', city: '长沙市', paidFen: 99900, amountFen: 99900, createdAt: START - 40 * 86400_000 })
    // The refund of D1 is dated two hours before START, which is 08:00 on the 20th in China. It
    // therefore counts on the 20th, though D1 itself belongs to the 19th, and in the city of D1.
    await server.db
      .insertInto('payment_refunds')
      .values({ out_refund_no: 'D1R1', order_no: 'D1', payment_id: null, out_trade_no: 'D1T', total_fen: 30000, refund_fen: 5000, reason: '售后退款', status: 'success', created_at: storedTime(START - 7200_000), updated_at: storedTime(START - 7200_000) })
      .execute()

    const { days, cities } = (await finance.get('/stats')).body
    // Days without orders are listed too, and today comes last.
    expect(days).toHaveLength(30)
    expect(days.at(-1).day).toBe('2026-12-20')
    expect(days.find((d: { day: string }) => d.day === '2026-12-19')).toMatchObject({ orders: 2, paid: 1, takingsFen: 30000, paidShare: 50, averageFen: 30000 })
    expect(days.at(-1)).toMatchObject({ orders: 1, paid: 1, takingsFen: 10000, refundsFen: 5000 })
    // The order matters here: cities are sorted by takings, highest first. D4 would have made 长沙市
    // the first.
    expect(cities).toEqual([
      { city: '杭州市', orders: 2, paid: 1, takingsFen: 30000, refundsFen: 5000, paidShare: 50, averageFen: 30000 },
      { city: '长沙市', orders: 1, paid: 1, takingsFen: 10000, refundsFen: 0, paidShare: 100, averageFen: 10000 },
    ])
  })
})
