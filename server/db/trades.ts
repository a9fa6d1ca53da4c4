import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { isPostgres, writeTransaction, type Kdb } from './store'
import { storedTime } from './clock'
import { CODE, fail } from '../protocol/envelope'

export type TradeKind = 'app' | 'h5'
export type TradeState = 'open' | 'closed' | 'paid' | 'refunded'

/** One trade placed with WeChat Pay, as the ledger keeps it. */
export interface TradeRow {
  id: number
  out_trade_no: string
  order_no: string
  payment_id: number | null
  kind: TradeKind
  total_fen: number
  state: TradeState
  prepay_id: string | null
  h5_url: string | null
  /** stored times, as storedTime writes them */
  handed_at: string | null
  close_confirmed: number
  transaction_id: string | null
  paid_fen: number | null
  paid_at: string | null
  note: string | null
  placed_at: string
  expires_at: string
  updated_at: string
}

/** A trade takes payment for two hours, as long as WeChat Pay's prepay id lasts; it is placed with that expiry. */
const TRADE_LIFE_MS = 2 * 60 * 60 * 1000

const DEADLOCK = '40P01'
const LOCK_TRIES = 5

/** What a customer is told when a payment could not get its turn: nothing of it was done, and the order tells what became of it. */
export const PAYMENT_BUSY = '支付处理中，请稍后查看订单'

/**
 * Runs `work` in one transaction that holds the order against every other writer of it: on
 * PostgreSQL its row is locked (`SELECT … FOR UPDATE`) and the transaction reads what is committed,
 * so payments of different orders never wait on each other; on SQLite the transaction holds the
 * write lock from its start. Inside, every spend is a conditional update, so nothing is spent twice.
 */
export async function withOrderLocked<T>(db: Kdb, orderNo: string, work: (trx: Kdb) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return writeTransaction(db, (trx) => work(trx))
  const locked = async (trx: Kdb) => {
    await sql`select order_no from orders where order_no = ${orderNo} for update`.execute(trx)
    return work(trx)
  }
  if (db.isTransaction) return locked(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(locked)
    } catch (error) {
      // Two orders of one customer lock the customer's wallet in turn; a deadlock PostgreSQL broke is tried again.
      if ((error as { code?: string }).code !== DEADLOCK) throw error
      // The transaction was rolled back whole, so the customer may simply look again later.
      if (attempt >= LOCK_TRIES) return fail(CODE.notAllowed, PAYMENT_BUSY)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt))
    }
  }
}

/**
 * Locks rows a payment spends from, after its order's, always in this order (the wallet, then the
 * coupon), so that two payments of one customer wait for each other instead of deadlocking.
 */
export async function lockSpending(trx: Kdb, userId: number, userCouponId: number | null): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select id from users where id = ${userId} for update`.execute(trx)
  if (userCouponId !== null) await sql`select id from user_coupons where id = ${userCouponId} for update`.execute(trx)
}

/**
 * Takes the order's trade lease for `holder` unless another holder's has not yet run out: one
 * statement, so two instances asking at once cannot both get it.
 */
export async function takeTradeLease(db: Kdb, orderNo: string, holder: string, now: number, leaseMs: number): Promise<boolean> {
  const until = storedTime(now + leaseMs)
  const taken = await db
    .insertInto('trade_leases')
    .values({ order_no: orderNo, holder, until })
    .onConflict((oc) => oc.column('order_no').doUpdateSet({ holder, until }).where('trade_leases.until', '<', storedTime(now)))
    .returning('holder')
    .executeTakeFirst()
  return taken?.holder === holder
}

export async function dropTradeLease(db: Kdb, orderNo: string, holder: string): Promise<void> {
  await db.deleteFrom('trade_leases').where('order_no', '=', orderNo).where('holder', '=', holder).execute()
}

/** A merchant order number: the order's number and a random part, within WeChat Pay's 32 characters. */
export const newTradeNo = (orderNo: string) => `${orderNo}P${randomBytes(4).toString('hex')}`

interface NewTrade {
  outTradeNo: string
  orderNo: string
  paymentId: number
  kind: TradeKind
  totalFen: number
}

/** Records a trade as open, before it is placed with WeChat Pay. */
export async function recordTrade(db: Kdb, t: NewTrade, now: number): Promise<TradeRow> {
  const at = storedTime(now)
  return (await db
    .insertInto('pay_trades')
    .values({
      out_trade_no: t.outTradeNo,
      order_no: t.orderNo,
      payment_id: t.paymentId,
      kind: t.kind,
      total_fen: t.totalFen,
      placed_at: at,
      expires_at: storedTime(now + TRADE_LIFE_MS),
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow())
}

export async function tradeByNo(db: Kdb, outTradeNo: string): Promise<TradeRow | undefined> {
  return (await db.selectFrom('pay_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst())
}

/** The order's trades that WeChat Pay may still take payment for, oldest first. */
export async function openTrades(db: Kdb, orderNo: string): Promise<TradeRow[]> {
  return (await db.selectFrom('pay_trades').selectAll().where('order_no', '=', orderNo).where('state', '=', 'open').orderBy('id').execute())
}

/** Every trade of an order, oldest first. */
export async function tradesOf(db: Kdb, orderNo: string): Promise<TradeRow[]> {
  return (await db.selectFrom('pay_trades').selectAll().where('order_no', '=', orderNo).orderBy('id').execute())
}

/**
 * Notes the prepay id or H5 page WeChat Pay gave for a trade, while the trade is still open;
 * answers false when it was closed meanwhile, and then nothing of it may be handed out.
 */
export async function tradeHandedOut(db: Kdb, outTradeNo: string, given: { prepayId: string } | { h5Url: string }, now: number): Promise<boolean> {
  const set = 'prepayId' in given ? { prepay_id: given.prepayId } : { h5_url: given.h5Url }
  const done = await db
    .updateTable('pay_trades')
    .set({ ...set, handed_at: storedTime(now), updated_at: storedTime(now) })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}

/**
 * Closes an open trade in the ledger; `confirmed` says WeChat Pay has closed it too (or never had
 * it). A trade closed here but not yet there is closed there by the reconciliation.
 */
export async function closeTrade(db: Kdb, outTradeNo: string, confirmed: boolean, note: string, now: number): Promise<void> {
  await db
    .updateTable('pay_trades')
    .set({ state: 'closed', note, updated_at: storedTime(now), ...(confirmed ? { close_confirmed: 1 } : {}) })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', 'in', ['open', 'closed'])
    .execute()
}

/** Closes in the ledger every open trade of the order; the reconciliation closes them at WeChat Pay. */
export async function closeOpenTrades(db: Kdb, orderNo: string, note: string, now: number): Promise<void> {
  await db.updateTable('pay_trades').set({ state: 'closed', note, updated_at: storedTime(now) }).where('order_no', '=', orderNo).where('state', '=', 'open').execute()
}

export interface ProviderPayment {
  transactionId: string | null
  paidFen: number
  /** WeChat Pay's time of the payment, in milliseconds */
  paidAt: number
}

/** Marks an open trade paid; answers whether it was open. */
export async function markTradePaid(db: Kdb, outTradeNo: string, paid: ProviderPayment, now: number): Promise<boolean> {
  const done = await db
    .updateTable('pay_trades')
    .set({ state: 'paid', transaction_id: paid.transactionId, paid_fen: paid.paidFen, paid_at: storedTime(paid.paidAt), updated_at: storedTime(now) })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}

/** Marks a trade whose money is given back in full: paid at WeChat Pay for nothing the order could take. */
export async function markTradeRefunded(db: Kdb, outTradeNo: string, paid: ProviderPayment, note: string, now: number): Promise<void> {
  await db
    .updateTable('pay_trades')
    .set({ state: 'refunded', transaction_id: paid.transactionId, paid_fen: paid.paidFen, paid_at: storedTime(paid.paidAt), note, updated_at: storedTime(now) })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', 'in', ['open', 'closed'])
    .execute()
}

/**
 * Trades left open past their expiry or for an order that no longer waits for payment (cancelled,
 * overdue), and trades closed here that WeChat Pay has not yet confirmed closed.
 */
export async function tradesToSettle(db: Kdb, now: number, limit = 50): Promise<TradeRow[]> {
  return (await db
    .selectFrom('pay_trades')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([
          eb('state', '=', 'open'),
          eb.or([
            eb('expires_at', '<', storedTime(now)),
            eb.exists(eb.selectFrom('orders').select('orders.order_no').whereRef('orders.order_no', '=', 'pay_trades.order_no').where('orders.status', '<>', 'waiting_payment')),
          ]),
        ]),
        eb.and([eb('state', '=', 'closed'), eb('close_confirmed', '=', 0)]),
      ]),
    )
    .orderBy('updated_at')
    .orderBy('id')
    .limit(limit)
    .execute())
}

/**
 * Marks a trade as just asked about at WeChat Pay, whatever came of it: the next sweep asks about
 * the others first, so trades that stay unsettled cannot keep newer ones from being asked.
 */
export async function tradeLookedAt(db: Kdb, outTradeNo: string, now: number): Promise<void> {
  await db.updateTable('pay_trades').set({ updated_at: storedTime(now) }).where('out_trade_no', '=', outTradeNo).execute()
}

/** Trades the ledger counts as paid at WeChat Pay (settled or refunded) within a span of stored times. */
export async function tradesPaidBetween(db: Kdb, from: string, until: string): Promise<TradeRow[]> {
  return (await db
    .selectFrom('pay_trades')
    .selectAll()
    .where('state', 'in', ['paid', 'refunded'])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', until)
    .orderBy('id')
    .execute())
}

/** Trades still open past their expiry: WeChat Pay takes no payment for them, and the reconciliation has not yet settled or closed them. */
export async function openTradesPastExpiry(db: Kdb, now: number): Promise<number> {
  const row = await db
    .selectFrom('pay_trades')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('state', '=', 'open')
    .where('expires_at', '<', storedTime(now))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
