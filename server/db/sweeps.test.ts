/*
 * Runs the refund and trade queries against a test store, with `now` passed in as a fixed instant
 * so that waiting times are exact. Each test stores more rows than should come back, then compares
 * the returned numbers in order. Each opens its own store and closes it in `finally`, so a failed
 * expectation still releases it.
 */
import { describe, expect, it } from 'vitest'
import { openTestStore, placeOrder } from '../testing'
import { createUser } from './users'
import { storedTime } from './clock'
import { refundsToSend } from './payments'
import { recordTrade, tradeLookedAt, tradesToSettle } from './trades'
import { storePaidPayment } from './orderRows'

describe('what the sweeps take up', () => {
  it('takes those that are due, so refunds waiting after their failures never hold back the ones behind them', async () => {
    const { db, close } = await openTestStore()
    try {
      const now = Date.parse('2027-01-03T04:00:00Z')
      const orderNo = await placeOrder(db, { userId: await createUser(db, '13800000077', now), status: 'refunding' })
      // `triedAgoMs` only moves `updated_at`; `created_at` stays one hour back for each row, so
      // age cannot tell them apart.
      const refund = (no: string, attempts: number, triedAgoMs: number) => ({
        out_refund_no: no,
        order_no: orderNo,
        payment_id: null,
        out_trade_no: `T${no}`,
        total_fen: 1000,
        refund_fen: 1000,
        reason: '退款',
        attempts,
        created_at: storedTime(now - 3_600_000),
        updated_at: storedTime(now - triedAgoMs),
      })
      // Thirty refunds failed a moment ago and wait; one failed long ago and one is new: both are due.
      await db.insertInto('payment_refunds').values(Array.from({ length: 30 }, (_, i) => refund(`W${i}`, 3, 1000))).execute()
      // OLD has the same 3 attempts as the waiting thirty, but its last try was 3,600,000 ms ago
      // instead of 1000.
      await db.insertInto('payment_refunds').values([refund('OLD', 3, 3_600_000), refund('NEW', 0, 0)]).execute()
      expect((await refundsToSend(db, now)).map((r) => r.out_refund_no)).toEqual(['OLD', 'NEW'])
    } finally {
      await close()
    }
  })

  it('asks about the trades looked at least lately first, so trades that stay unsettled cannot keep others from being asked', async () => {
    const { db, close } = await openTestStore()
    try {
      const now = Date.parse('2027-01-03T04:00:00Z')
      const userId = await createUser(db, '13800000078', now)
      for (const no of ['A', 'B', 'C']) {
        // Orders no longer waiting for payment: each open trade of theirs is to be asked about.
        const orderNo = await placeOrder(db, { userId, status: 'cancelled' })
        await storePaidPayment(db, { orderNo, userId, amountFen: 1000, scorePoints: 0, scoreFen: 0, balanceFen: 0, couponFen: 0, cashFen: 1000, paidAt: now })
        const payment = await db.selectFrom('payments').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
        await recordTrade(db, { outTradeNo: `T${no}`, orderNo, paymentId: payment.id, kind: 'app', totalFen: 1000 }, now)
      }
      // The limit of 2 leaves TC out of the first round.
      expect((await tradesToSettle(db, now, 2)).map((t) => t.out_trade_no)).toEqual(['TA', 'TB'])
      // Both get the same later time, so TC now comes first and TA takes the second place ahead of
      // TB, with which it ties.
      await tradeLookedAt(db, 'TA', now + 60_000)
      await tradeLookedAt(db, 'TB', now + 60_000)
      expect((await tradesToSettle(db, now + 60_000, 2)).map((t) => t.out_trade_no)).toEqual(['TC', 'TA'])
    } finally {
      await close()
    }
  })
})
