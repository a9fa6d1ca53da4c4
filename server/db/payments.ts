import { sql } from 'kysely'
import { writeTransaction, type Kdb } from './store'
import { momentOf, storedTime } from './clock'
import { ApiError, CODE, fail, notFound } from '../protocol/envelope'
import { couponFits, fittingCoupons, heldCoupon, spendCoupon, type CouponTarget, type HeldCoupon } from './coupons'
import { orderRow, refundOrder, refundShares } from './orderLife'
import { closeOpenTrades, lockSpending, markTradePaid, openTrades, markTradeRefunded, tradeByNo, withOrderLocked, type ProviderPayment } from './trades'
import { recordOrderEvent } from './orderEvents'
import { recordAudit } from './staffAudit'
import { raiseAlert } from './alerts'
import { customerAmount, yuanText } from '../money'

/** Points are worth one fen each: 100 points take one yuan off. */
const FEN_PER_POINT = 1

export interface OwnOrder {
  order_no: string
  user_id: number
  kind: string
  status: string
  chef_code: string | null
  combo_code: string | null
  amount_fen: number
  paid_fen: number
  agent_code: string | null
}

export interface PaymentRow {
  id: number
  order_no: string
  status: 'confirmed' | 'paid'
  amount_fen: number
  score_points: number
  score_fen: number
  balance_fen: number
  user_coupon_id: number | null
  coupon_fen: number
  cash_fen: number
  prepay_id: string | null
  /** stored times, as storedTime writes them */
  prepay_at: string | null
  out_trade_no: string | null
  h5_url: string | null
  h5_at: string | null
  transaction_id: string | null
}

interface PayChoices {
  payScore: boolean
  payAmount: boolean
  /** the coupon asked for; null lets the first pricing pick the largest fitting one */
  couponId: number | null
  pickBest: boolean
}

export interface Priced {
  dueFen: number
  orderType: string
  agentCode: string
  offered: HeldCoupon[]
  coupon: HeldCoupon | null
  couponFen: number
  pointsTotal: number
  scorePoints: number
  scoreFen: number
  balanceTotalFen: number
  balanceFen: number
  cashFen: number
}

/** The agent an order was booked through, as the order's extra names it. */
function agentCodeOf(extra: string): string | null {
  try {
    const code = (JSON.parse(extra) as { agentCode?: unknown } | null)?.agentCode
    return code === undefined || code === null ? null : String(code)
  } catch {
    return null
  }
}

/** The user's own order; another user's order answers exactly as a missing one. */
export async function ownOrder(db: Kdb, userId: number, orderNo: string): Promise<OwnOrder> {
  const order = await db
    .selectFrom('orders')
    .select(['order_no', 'user_id', 'kind', 'status', 'chef_code', 'combo_code', 'amount_fen', 'paid_fen', 'extra'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!order) return notFound('订单')
  const { extra, ...own } = order
  return { ...own, agent_code: agentCodeOf(extra) }
}

/** A supplement charge on an order that was already paid is paid on its own, without coupons. */
const isAddition = (order: OwnOrder) => order.paid_fen > 0

/**
 * Prices what is still due: the coupon comes off first, then points, then the balance, and
 * WeChat Pay takes the rest. A switch that has nothing to take off is answered as off.
 */
export async function priceOrder(db: Kdb, order: OwnOrder, choices: PayChoices, today: string): Promise<Priced> {
  const wallet = await db.selectFrom('users').select(['points', 'balance_fen']).where('id', '=', order.user_id).executeTakeFirstOrThrow()
  const dueFen = Math.max(0, order.amount_fen - order.paid_fen)
  const agentCode = order.agent_code ?? ''
  const target: CouponTarget = { kind: order.kind, chefCode: order.chef_code, comboCode: order.combo_code, dueFen }
  const offered = isAddition(order) ? [] : await fittingCoupons(db, order.user_id, target, today)
  const coupon =
    choices.couponId !== null ? (offered.find((c) => c.id === choices.couponId) ?? null) : choices.pickBest ? (offered[0] ?? null) : null
  const couponFen = coupon ? Math.min(coupon.amount_fen, dueFen) : 0
  let rest = dueFen - couponFen
  const scorePoints = choices.payScore && !agentCode ? Math.min(wallet.points, Math.floor(rest / FEN_PER_POINT)) : 0
  const scoreFen = scorePoints * FEN_PER_POINT
  rest -= scoreFen
  const balanceFen = choices.payAmount ? Math.min(wallet.balance_fen, rest) : 0
  rest -= balanceFen
  return {
    dueFen,
    orderType: isAddition(order) ? 'addition' : order.kind,
    agentCode,
    offered,
    coupon,
    couponFen,
    pointsTotal: wallet.points,
    scorePoints,
    scoreFen,
    balanceTotalFen: wallet.balance_fen,
    balanceFen,
    cashFen: rest,
  }
}

export async function openPayment(db: Kdb, orderNo: string): Promise<PaymentRow | undefined> {
  return (await db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).where('status', '=', 'confirmed').executeTakeFirst()) as PaymentRow | undefined
}

export async function lastPaidPayment(db: Kdb, orderNo: string): Promise<PaymentRow | undefined> {
  return (await db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).where('status', '=', 'paid').orderBy('id', 'desc').limit(1).executeTakeFirst()) as
    | PaymentRow
    | undefined
}

const mustWaitForPayment = (order: OwnOrder) => {
  if (order.status !== 'waiting_payment') fail(CODE.notAllowed, '该订单当前无需支付')
}

/** Whether an open payment already fixes exactly these choices, so it can be paid as it stands. */
export function fixesSameChoices(p: PaymentRow, priced: Priced): boolean {
  return (
    p.amount_fen === priced.dueFen &&
    p.score_points === priced.scorePoints &&
    p.score_fen === priced.scoreFen &&
    p.balance_fen === priced.balanceFen &&
    p.user_coupon_id === (priced.coupon?.id ?? null) &&
    p.coupon_fen === priced.couponFen &&
    p.cash_fen === priced.cashFen
  )
}

/** Replaces the order's open payment by these choices, closing in the ledger any trade still open for the old ones. */
async function replacePayment(trx: Kdb, order: OwnOrder, priced: Priced, now: number): Promise<PaymentRow> {
  await closeOpenTrades(trx, order.order_no, '支付方式已变更', now)
  await trx.deleteFrom('payments').where('order_no', '=', order.order_no).where('status', '=', 'confirmed').execute()
  const row = await trx
    .insertInto('payments')
    .values({
      order_no: order.order_no,
      user_id: order.user_id,
      amount_fen: priced.dueFen,
      score_points: priced.scorePoints,
      score_fen: priced.scoreFen,
      balance_fen: priced.balanceFen,
      user_coupon_id: priced.coupon?.id ?? null,
      coupon_fen: priced.couponFen,
      cash_fen: priced.cashFen,
      confirmed_at: storedTime(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row as PaymentRow
}

/**
 * Fixes the choices as the open payment of the order (the one fixed earlier stays when it fixes the
 * same), and settles it at once when nothing is left for WeChat Pay, in one transaction that finds
 * the order still waiting for payment. With `onlyWithoutTrades`, an order that has an open trade
 * at WeChat Pay is left as it is and answered 'has-trades': its trades must be withdrawn first.
 */
export function confirmPayment(db: Kdb, order: OwnOrder, priced: Priced, today: string, now: number, o: { onlyWithoutTrades: boolean }): Promise<'confirmed' | 'has-trades'> {
  mustWaitForPayment(order)
  return withOrderLocked(db, order.order_no, async (trx) => {
    mustWaitForPayment(await ownOrder(trx, order.user_id, order.order_no))
    if (o.onlyWithoutTrades && (await openTrades(trx, order.order_no)).length > 0) return 'has-trades'
    const previous = await openPayment(trx, order.order_no)
    const confirmed = previous && fixesSameChoices(previous, priced) ? previous : await replacePayment(trx, order, priced, now)
    // Nothing left for WeChat Pay: points, balance and coupon settle the order at once.
    if (confirmed.cash_fen === 0) await completePayment(trx, confirmed.id, today, null, now)
    return 'confirmed'
  })
}

/**
 * Settles an open payment: spends the points, balance and coupon it fixed, marks the order paid
 * and, when WeChat Pay took the cash, the trade that took it. Everything is checked again with the
 * order locked, and every spend is a conditional update, so nothing is spent twice, on this
 * instance or another, and a payment whose points, balance, coupon or amount changed meanwhile is
 * refused whole.
 */
async function completePayment(db: Kdb, paymentId: number, today: string, trade: { outTradeNo: string; paid: ProviderPayment } | null, now: number): Promise<void> {
  const found = await db.selectFrom('payments').select('order_no').where('id', '=', paymentId).executeTakeFirst()
  if (!found) return fail(CODE.notAllowed, '该支付已完成或已失效')
  await withOrderLocked(db, found.order_no, async (trx) => {
    const p = (await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).where('status', '=', 'confirmed').executeTakeFirst()) as
      | (PaymentRow & { user_id: number })
      | undefined
    if (!p) return fail(CODE.notAllowed, '该支付已完成或已失效')
    await lockSpending(trx, p.user_id, p.user_coupon_id)
    const order = await ownOrder(trx, p.user_id, p.order_no)
    mustWaitForPayment(order)
    if (order.amount_fen - order.paid_fen !== p.amount_fen) fail(CODE.notAllowed, '订单金额已变化，请重新支付')
    const spent = await trx
      .updateTable('users')
      .set({ points: sql<number>`points - ${p.score_points}`, balance_fen: sql<number>`balance_fen - ${p.balance_fen}` })
      .where('id', '=', p.user_id)
      .where('points', '>=', p.score_points)
      .where('balance_fen', '>=', p.balance_fen)
      .executeTakeFirst()
    if (spent.numUpdatedRows !== 1n) fail(CODE.notAllowed, '积分或余额不足，请重新支付')
    if (p.user_coupon_id !== null) {
      const coupon = await heldCoupon(trx, p.user_id, p.user_coupon_id)
      const target: CouponTarget = { kind: order.kind, chefCode: order.chef_code, comboCode: order.combo_code, dueFen: p.amount_fen }
      if (!coupon || !couponFits(coupon, target, today) || !(await spendCoupon(trx, p.user_coupon_id, p.order_no))) fail(CODE.notAllowed, '优惠券已不可用，请重新支付')
    }
    const paid = await trx
      .updateTable('orders')
      .set({ paid_fen: sql<number>`amount_fen`, status: 'waiting_service', updated_at: storedTime(now) })
      .where('order_no', '=', p.order_no)
      .where('status', '=', 'waiting_payment')
      .executeTakeFirst()
    if (paid.numUpdatedRows !== 1n) fail(CODE.notAllowed, '该订单当前无需支付')
    if (trade && !(await markTradePaid(trx, trade.outTradeNo, trade.paid, now))) fail(CODE.notAllowed, '该笔支付已被替代')
    const settled = await trx
      .updateTable('payments')
      .set({ status: 'paid', paid_at: storedTime(now), transaction_id: trade?.paid.transactionId ?? null, out_trade_no: trade?.outTradeNo ?? null })
      .where('id', '=', p.id)
      .where('status', '=', 'confirmed')
      .executeTakeFirst()
    if (settled.numUpdatedRows !== 1n) fail(CODE.notAllowed, '该支付已完成或已失效')
    await recordOrderEvent(
      trx,
      { orderNo: p.order_no, kind: 'paid', line: `支付成功 ${customerAmount(p.amount_fen)}`, data: { amountFen: p.amount_fen, cashFen: p.cash_fen }, actor: trade ? 'payment' : 'customer' },
      now,
    )
  })
}

/** A transaction as WeChat Pay reports it, in a notification or a query. */
export interface PaidTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  success_time?: string
  amount?: { total: number; payer_total?: number; currency?: string }
}

export type Settlement =
  | { outcome: 'settled' | 'already' | 'not-paid' }
  /** the transaction is not this merchant's, or names no trade of the ledger, or another amount: nothing changed */
  | { outcome: 'mismatch'; reason: string }
  /** WeChat Pay took the cash for a trade no payable order matches any more: it is given back in full */
  | { outcome: 'refunding'; reason: string }

/** WeChat Pay's time of a payment, or the service's when it gave none that reads. */
function paidMoment(tx: PaidTransaction, now: number): number {
  const at = tx.success_time ? Date.parse(tx.success_time) : NaN
  return Number.isNaN(at) ? now : at
}

/**
 * Settles what a WeChat Pay transaction paid, once. The merchant, the app and the amount must be
 * those of a trade in the ledger. A trade that still collects the order's open payment settles it;
 * a trade that no longer matches a payable order (replaced, the order cancelled or paid by another
 * trade), or whose payment can no longer settle, is refunded in full at once. A second report of
 * the same payment changes nothing.
 */
export async function settleTransaction(db: Kdb, tx: PaidTransaction, merchant: { appId: string; mchId: string }, today: string, now: number): Promise<Settlement> {
  if (tx.mchid !== merchant.mchId) return { outcome: 'mismatch', reason: `mchid ${tx.mchid}` }
  if (tx.appid !== merchant.appId) return { outcome: 'mismatch', reason: `appid ${tx.appid}` }
  const trade = await tradeByNo(db, tx.out_trade_no)
  if (!trade) return { outcome: 'mismatch', reason: `unknown out_trade_no ${tx.out_trade_no}` }
  if (tx.amount?.total !== trade.total_fen || (tx.amount.currency ?? 'CNY') !== 'CNY') {
    return { outcome: 'mismatch', reason: `amount ${tx.amount?.total} for ${trade.total_fen}` }
  }
  if (tx.trade_state !== 'SUCCESS') return { outcome: 'not-paid' }
  if (trade.state === 'paid') return { outcome: 'already' }
  if (trade.state === 'refunded') return { outcome: 'refunding', reason: trade.note ?? '' }
  const paid: ProviderPayment = { transactionId: tx.transaction_id ?? null, paidFen: tx.amount.total, paidAt: paidMoment(tx, now) }
  let reason = trade.state === 'closed' ? `该笔支付已关闭（${trade.note ?? '已被替代'}）` : ''
  if (!reason) {
    const payment = trade.payment_id === null ? undefined : await db.selectFrom('payments').select(['id', 'status', 'cash_fen']).where('id', '=', trade.payment_id).executeTakeFirst()
    if (!payment || payment.status !== 'confirmed') reason = '该笔支付对应的支付方式已被替代'
    else if (payment.cash_fen !== trade.total_fen) reason = '订单待付金额已变化'
    else {
      try {
        await completePayment(db, payment.id, today, { outTradeNo: trade.out_trade_no, paid }, now)
        return { outcome: 'settled' }
      } catch (err) {
        // Only the order's own refusal is final; anything else is answered as a failure, and WeChat Pay sends the notification again.
        if (!(err instanceof ApiError)) throw err
        reason = err.message
      }
    }
  }
  return refundUnmatched(db, trade.out_trade_no, paid, reason, now)
}

/**
 * Gives back in full the money WeChat Pay took for a trade no payable order matches: the trade is
 * marked refunded, the refund queued for the sweep that sends the staff's refunds, and the step
 * audited, in one transaction with the order held. Another report of the same payment (on another
 * instance) may have settled or refunded it meanwhile; then nothing more is done.
 */
async function refundUnmatched(db: Kdb, outTradeNo: string, paid: ProviderPayment, reason: string, now: number): Promise<Settlement> {
  const trade = (await tradeByNo(db, outTradeNo))!
  return withOrderLocked(db, trade.order_no, async (trx): Promise<Settlement> => {
    const current = (await tradeByNo(trx, outTradeNo))!
    if (current.state === 'paid') return { outcome: 'already' }
    if (current.state === 'refunded') return { outcome: 'refunding', reason: current.note ?? reason }
    await markTradeRefunded(trx, outTradeNo, paid, reason, now)
    const refundNo = await insertRefund(trx, { order_no: current.order_no, payment_id: null, out_trade_no: outTradeNo, total_fen: current.total_fen }, current.total_fen, `订单未能完成支付：${reason}`, false, null, now)
    await recordAudit(trx, {
      at: now,
      by: 'system',
      command: 'refund-unmatched-payment',
      args: [outTradeNo],
      target: current.order_no,
      before: { trade: outTradeNo, state: current.state, totalFen: current.total_fen },
      after: { trade: outTradeNo, state: 'refunded', transactionId: paid.transactionId, outRefundNo: refundNo, refundFen: current.total_fen, reason },
    })
    return { outcome: 'refunding', reason }
  })
}

interface RefundRow {
  id: number
  out_refund_no: string
  order_no: string
  payment_id: number | null
  out_trade_no: string
  total_fen: number
  refund_fen: number
  reason: string
  completes_order: number
  status: 'pending' | 'processing' | 'success' | 'failed'
  status_description: string | null
  refund_id: string | null
  attempts: number
  last_error: string | null
  /** a stored time, as storedTime writes it */
  updated_at: string
}

/** The trade a refund gives money back from. */
interface Refundable {
  order_no: string
  payment_id: number | null
  out_trade_no: string
  /** what that trade paid */
  total_fen: number
}

/** Queues one refund of a trade for the sweep; answers its refund number. */
async function insertRefund(db: Kdb, from: Refundable, fen: number, reason: string, completesOrder: boolean, statusDescription: string | null, now: number): Promise<string> {
  const { n } = await db.selectFrom('payment_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('out_trade_no', '=', from.out_trade_no).executeTakeFirstOrThrow()
  const outRefundNo = `${from.out_trade_no}R${n + 1}`
  await db
    .insertInto('payment_refunds')
    .values({
      out_refund_no: outRefundNo,
      order_no: from.order_no,
      payment_id: from.payment_id,
      out_trade_no: from.out_trade_no,
      total_fen: from.total_fen,
      refund_fen: fen,
      reason,
      completes_order: completesOrder ? 1 : 0,
      status_description: statusDescription,
      created_at: storedTime(now),
      updated_at: storedTime(now),
    })
    .execute()
  return outRefundNo
}

type RefundStart = { outcome: 'refunded' } | { outcome: 'submitted'; cashFen: number }

/** Whether an order has a cash refund at WeChat Pay not yet reported done. */
async function refundUnderway(db: Kdb, orderNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('payment_refunds')
    .select('id')
    .where('order_no', '=', orderNo)
    .where('completes_order', '=', 1)
    .where('status', 'in', ['pending', 'processing'])
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Refunds an order being refunded. Its balance and points come back when the order is refunded;
 * a cash part paid through WeChat Pay is first refunded there, one refund per transaction, and the
 * order is refunded when WeChat Pay reports them all done.
 */
export function startRefund(db: Kdb, orderNo: string, statusDescription: string | undefined, now: number): Promise<RefundStart> {
  return writeTransaction(db, async (trx): Promise<RefundStart> => {
    const order = await orderRow(trx, orderNo)
    if (order.status !== 'refunding') fail(CODE.notAllowed, `订单当前不是退款中，不能退款`)
    if (await refundUnderway(trx, orderNo)) fail(CODE.notAllowed, '该订单的微信支付退款已提交，等待退款结果')
    const paidByWechat = (await trx
      .selectFrom('payments')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('status', '=', 'paid')
      .where('transaction_id', 'is not', null)
      .where('out_trade_no', 'is not', null)
      .where('cash_fen', '>', 0)
      .orderBy('id', 'desc')
      .execute()) as PaymentRow[]
    // After a refund that failed, the staff start again: what already came back is not sent twice.
    const backs = await trx
      .selectFrom('payment_refunds')
      .select(['payment_id', 'refund_fen'])
      .where('order_no', '=', orderNo)
      .where('completes_order', '=', 1)
      .where('status', '=', 'success')
      .execute()
    const left = (p: PaymentRow) => p.cash_fen - backs.filter((r) => r.payment_id === p.id).reduce((sum, r) => sum + r.refund_fen, 0)
    const already = paidByWechat.reduce((sum, p) => sum + p.cash_fen - left(p), 0)
    let cash = Math.min((await refundShares(trx, order)).cashBack - already, paidByWechat.reduce((sum, p) => sum + left(p), 0))
    if (cash <= 0) {
      await refundOrder(trx, orderNo, statusDescription, now)
      return { outcome: 'refunded' }
    }
    const total = cash
    for (const payment of paidByWechat) {
      const part = Math.min(cash, left(payment))
      if (part > 0) await insertRefund(trx, { ...payment, out_trade_no: payment.out_trade_no!, total_fen: payment.cash_fen, payment_id: payment.id }, part, '订单退款', true, statusDescription ?? null, now)
      cash -= part
    }
    return { outcome: 'submitted', cashFen: total }
  })
}

/** Waits longer after each failed attempt to send a refund, up to ten minutes. */
const refundBackoffMs = (attempts: number) => Math.min(10 * 60_000, 5000 * attempts * attempts)

/** Refunds sent to WeChat Pay in one sweep at the most. */
const REFUNDS_A_SWEEP = 20

/**
 * Refunds due to be sent to WeChat Pay: the first ones, or those whose wait after a failed attempt
 * is over, least recently tried first. Refunds still waiting never take the sweep's places, so a
 * few that keep failing cannot hold back the ones behind them.
 */
export async function refundsToSend(db: Kdb, now: number): Promise<RefundRow[]> {
  const pending = (await db.selectFrom('payment_refunds').selectAll().where('status', '=', 'pending').orderBy('updated_at').orderBy('id').execute()) as RefundRow[]
  return pending.filter((r) => r.attempts === 0 || now - momentOf(r.updated_at) >= refundBackoffMs(r.attempts)).slice(0, REFUNDS_A_SWEEP)
}

export async function refundSent(db: Kdb, id: number, refundId: string, now: number): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set({ status: 'processing', refund_id: refundId, attempts: sql<number>`attempts + 1`, last_error: null, updated_at: storedTime(now) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
}

/** A refund that cannot be sent tells the customer's order and the staff. */
async function refundFailed(db: Kdb, refund: RefundRow, why: string, now: number): Promise<void> {
  await recordOrderEvent(
    db,
    { orderNo: refund.order_no, kind: 'refund_failed', line: `退款未成功 ${customerAmount(refund.refund_fen)}，客服将尽快为您处理`, data: { amountFen: refund.refund_fen, outRefundNo: refund.out_refund_no, reason: why }, actor: 'payment' },
    now,
  )
  await raiseAlert(db, { kind: 'refund_failed', subject: refund.out_refund_no, detail: `订单 ${refund.order_no} 的退款 ￥${yuanText(refund.refund_fen)} 未成功：${why}` }, now)
}

/** A refund WeChat Pay refused stays pending to be sent again, unless the refusal is final. */
export function refundNotSent(db: Kdb, id: number, error: string, final: boolean, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    const ended = await trx
      .updateTable('payment_refunds')
      .set({ status: final ? 'failed' : 'pending', attempts: sql<number>`attempts + 1`, last_error: error, updated_at: storedTime(now) })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (final && ended.numUpdatedRows === 1n) {
      const refund = (await trx.selectFrom('payment_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as RefundRow
      await refundFailed(trx, refund, error, now)
    }
  })
}

export async function refundByNo(db: Kdb, outRefundNo: string): Promise<RefundRow | undefined> {
  return (await db.selectFrom('payment_refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst()) as RefundRow | undefined
}

/**
 * Ends a refund as WeChat Pay reports it, once, even when two instances hear of it together. When
 * the last cash refund of an order succeeds, the order is refunded and its balance and points come
 * back; the refund of a payment no order took tells its own arrival.
 */
export function finishRefund(db: Kdb, outRefundNo: string, succeeded: boolean, error: string | null, now: number): Promise<'finished' | 'already' | 'unknown'> {
  return writeTransaction(db, async (trx) => {
    const refund = await refundByNo(trx, outRefundNo)
    if (!refund) return 'unknown'
    const ended = await trx
      .updateTable('payment_refunds')
      .set({ status: succeeded ? 'success' : 'failed', last_error: error, updated_at: storedTime(now) })
      .where('id', '=', refund.id)
      .where('status', 'in', ['pending', 'processing'])
      .executeTakeFirst()
    if (ended.numUpdatedRows !== 1n) return 'already'
    if (!succeeded) {
      await refundFailed(trx, refund, error ?? '微信支付退款失败', now)
      return 'finished'
    }
    // A trade given back whole is refunded in the ledger too, by the staff's refund as by the sweep's.
    const back = await trx
      .selectFrom('payment_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), eb.lit(0)).as('fen'))
      .where('out_trade_no', '=', refund.out_trade_no)
      .where('status', '=', 'success')
      .executeTakeFirstOrThrow()
    if (Number(back.fen) >= refund.total_fen) {
      await trx.updateTable('pay_trades').set({ state: 'refunded', updated_at: storedTime(now) }).where('out_trade_no', '=', refund.out_trade_no).where('state', '=', 'paid').execute()
    }
    if (!refund.completes_order) {
      await recordOrderEvent(
        trx,
        { orderNo: refund.order_no, kind: 'refund_done', line: `退款已到账 ${customerAmount(refund.refund_fen)}`, data: { amountFen: refund.refund_fen, outRefundNo, unsettled: true }, actor: 'payment' },
        now,
      )
      return 'finished'
    }
    if (!(await refundUnderway(trx, refund.order_no)) && (await orderRow(trx, refund.order_no)).status === 'refunding') {
      await refundOrder(trx, refund.order_no, refund.status_description ?? undefined, now)
    }
    return 'finished'
  })
}

/** Orders whose service has begun: a part of them may be refunded, and no cancellation can follow to refund it again. */
const PARTLY_REFUNDABLE = ['in_service', 'service_finished', 'finished']

/** What an order's WeChat Pay payments took and what of it is not yet refunded or being refunded. */
async function refundableCash(db: Kdb, orderNo: string) {
  const paid = (await db
    .selectFrom('payments')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('status', '=', 'paid')
    .where('transaction_id', 'is not', null)
    .where('out_trade_no', 'is not', null)
    .where('cash_fen', '>', 0)
    .orderBy('id', 'desc')
    .execute()) as PaymentRow[]
  const taken = await db.selectFrom('payment_refunds').select(['payment_id', 'refund_fen']).where('order_no', '=', orderNo).where('status', '<>', 'failed').execute()
  const left = (p: PaymentRow) => p.cash_fen - taken.filter((r) => r.payment_id === p.id).reduce((sum, r) => sum + r.refund_fen, 0)
  return { paid, taken, left, available: paid.reduce((sum, p) => sum + left(p), 0) }
}

/** How much of an order's WeChat Pay payments may still be refunded in part. */
export async function partlyRefundableFen(db: Kdb, orderNo: string): Promise<number> {
  return (await refundableCash(db, orderNo)).available
}

/**
 * Refunds part of what an order's WeChat Pay payments took (an after-sale settlement), newest
 * payment first, never more than what is left of them once every refund sent or under way is
 * counted. The order keeps its status; the sum refunded so far shows as its refund.
 */
export function startPartialRefund(db: Kdb, orderNo: string, fen: number, reason: string, now: number): Promise<{ cashFen: number }> {
  return writeTransaction(db, async (trx) => {
    const order = await orderRow(trx, orderNo)
    if (!PARTLY_REFUNDABLE.includes(order.status)) fail(CODE.notAllowed, '只有服务已开始或已完成的订单可以部分退款；未服务的订单请取消')
    const { paid, taken, left, available } = await refundableCash(trx, orderNo)
    if (available <= 0) fail(CODE.notAllowed, '该订单没有可原路退回的微信支付金额')
    if (fen > available) fail(CODE.badInput, `退款金额不能超过可退金额 ${(available / 100).toFixed(2)} 元`)
    let rest = fen
    for (const payment of paid) {
      const part = Math.min(rest, left(payment))
      if (part > 0) await insertRefund(trx, { ...payment, out_trade_no: payment.out_trade_no!, total_fen: payment.cash_fen, payment_id: payment.id }, part, reason, false, null, now)
      rest -= part
    }
    const refunded = taken.reduce((sum, r) => sum + r.refund_fen, 0) + fen
    await trx.updateTable('orders').set({ return_fen: refunded, updated_at: storedTime(now) }).where('order_no', '=', orderNo).execute()
    return { cashFen: fen }
  })
}

/**
 * Sends a refund WeChat Pay refused for good once more: the refund of a cancelled order is
 * started again for what is still due; a partial refund is placed again under a new number,
 * unless it was placed again already.
 */
export function retryFailedRefund(db: Kdb, refundId: number, now: number): Promise<RefundStart | { outcome: 'submitted'; cashFen: number }> {
  return writeTransaction(db, async (trx) => {
    const refund = (await trx.selectFrom('payment_refunds').selectAll().where('id', '=', refundId).executeTakeFirst()) as RefundRow | undefined
    if (!refund || refund.status !== 'failed') fail(CODE.notAllowed, '只有失败的退款可以重试')
    if (refund!.completes_order) return startRefund(trx, refund!.order_no, refund!.status_description ?? undefined, now)
    const later = await trx
      .selectFrom('payment_refunds')
      .select('id')
      .where('payment_id', '=', refund!.payment_id)
      .where('id', '>', refund!.id)
      .where('reason', '=', refund!.reason)
      .where('refund_fen', '=', refund!.refund_fen)
      .executeTakeFirst()
    if (later) fail(CODE.notAllowed, '这笔退款已重试过')
    return startPartialRefund(trx, refund!.order_no, refund!.refund_fen, refund!.reason, now).then((r) => ({ outcome: 'submitted' as const, cashFen: r.cashFen }))
  })
}
