import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { writeTransaction, type Kdb } from './store'
import { storedTime } from './clock'
import { ApiError, CODE, fail, notFound } from '../protocol/envelope'
import { couponFits, fittingCoupons, heldCoupon, spendCoupon, type CouponTarget, type HeldCoupon } from './coupons'
import { orderRow, refundOrder, refundShares } from './orderLife'

/** Points are worth one fen each: 100 points take one yuan off. */
export const FEN_PER_POINT = 1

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

export interface PayChoices {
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

/**
 * Fixes the choices as the open payment of the order, replacing one fixed earlier, in one
 * transaction that finds the order still waiting for payment.
 */
export function confirmPayment(db: Kdb, order: OwnOrder, priced: Priced, now: number): Promise<PaymentRow> {
  mustWaitForPayment(order)
  return writeTransaction(db, async (trx) => {
    mustWaitForPayment(await ownOrder(trx, order.user_id, order.order_no))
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
  })
}

/**
 * Settles an open payment: spends the points, balance and coupon it fixed and marks the order
 * paid. Everything is checked again inside one write transaction, and every spend is a
 * conditional update, so nothing is spent twice, on this instance or another, and a payment
 * whose points, balance, coupon or amount changed meanwhile is refused whole.
 */
export function completePayment(db: Kdb, paymentId: number, today: string, transactionId: string | null, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    const p = (await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).where('status', '=', 'confirmed').executeTakeFirst()) as
      | (PaymentRow & { user_id: number })
      | undefined
    if (!p) return fail(CODE.notAllowed, '该支付已完成或已失效')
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
    const settled = await trx
      .updateTable('payments')
      .set({ status: 'paid', paid_at: storedTime(now), transaction_id: transactionId })
      .where('id', '=', p.id)
      .where('status', '=', 'confirmed')
      .executeTakeFirst()
    if (settled.numUpdatedRows !== 1n) fail(CODE.notAllowed, '该支付已完成或已失效')
  })
}

/**
 * The merchant order number of a payment at WeChat Pay: the order's number and a random part,
 * never the row id, which a payment replaced by new choices hands on to the next one. When two
 * requests give one at once, the first stored is the one both answer.
 */
export async function tradeNoOf(db: Kdb, payment: PaymentRow): Promise<string> {
  if (payment.out_trade_no) return payment.out_trade_no
  const tradeNo = `${payment.order_no}P${randomBytes(4).toString('hex')}`
  await db.updateTable('payments').set({ out_trade_no: tradeNo }).where('id', '=', payment.id).where('out_trade_no', 'is', null).execute()
  const stored = await db.selectFrom('payments').select('out_trade_no').where('id', '=', payment.id).executeTakeFirst()
  return stored?.out_trade_no ?? tradeNo
}

/** Forgets a payment's order at WeChat Pay once it was closed there, so the next one is placed under a new number. */
export async function forgetPlacedOrder(db: Kdb, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ out_trade_no: null, prepay_id: null, prepay_at: null, h5_url: null, h5_at: null }).where('id', '=', paymentId).execute()
}

export async function recordPrepay(db: Kdb, paymentId: number, prepayId: string, at: number): Promise<void> {
  await db.updateTable('payments').set({ prepay_id: prepayId, prepay_at: storedTime(at) }).where('id', '=', paymentId).execute()
}

export async function recordH5Url(db: Kdb, paymentId: number, url: string, at: number): Promise<void> {
  await db.updateTable('payments').set({ h5_url: url, h5_at: storedTime(at) }).where('id', '=', paymentId).execute()
}

export async function paymentByTradeNo(db: Kdb, outTradeNo: string): Promise<PaymentRow | undefined> {
  return (await db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()) as PaymentRow | undefined
}

/** A successful transaction as WeChat Pay reports it, in a notification or a query. */
export interface PaidTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  amount?: { total: number; currency?: string }
}

export type Settlement =
  | { outcome: 'settled' | 'already' | 'not-paid' }
  /** the transaction is not this merchant's or not this payment's: nothing changed */
  | { outcome: 'mismatch'; reason: string }
  /** WeChat Pay took the cash but the order could no longer take it: its refund is queued */
  | { outcome: 'refunding'; reason: string }

/**
 * Settles the payment a WeChat Pay transaction pays, once: the merchant, the app, the order
 * number and the amount must all be this payment's. A second report of the same payment
 * changes nothing.
 */
export async function settleTransaction(db: Kdb, tx: PaidTransaction, merchant: { appId: string; mchId: string }, today: string, now: number): Promise<Settlement> {
  if (tx.mchid !== merchant.mchId) return { outcome: 'mismatch', reason: `mchid ${tx.mchid}` }
  if (tx.appid !== merchant.appId) return { outcome: 'mismatch', reason: `appid ${tx.appid}` }
  const payment = await paymentByTradeNo(db, tx.out_trade_no)
  if (!payment) return { outcome: 'mismatch', reason: `unknown out_trade_no ${tx.out_trade_no}` }
  if (tx.amount?.total !== payment.cash_fen || (tx.amount.currency ?? 'CNY') !== 'CNY') {
    return { outcome: 'mismatch', reason: `amount ${tx.amount?.total} for ${payment.cash_fen}` }
  }
  if (tx.trade_state !== 'SUCCESS') return { outcome: 'not-paid' }
  if (payment.status === 'paid') return { outcome: 'already' }
  if (await unsettledRefundOf(db, tx.out_trade_no)) return { outcome: 'refunding', reason: 'the payment could not settle and is refunded' }
  try {
    await completePayment(db, payment.id, today, tx.transaction_id ?? null, now)
    return { outcome: 'settled' }
  } catch (err) {
    // Only the order's own refusal is final; anything else is answered as a failure, and WeChat Pay sends the notification again.
    if (!(err instanceof ApiError)) throw err
    const reason = err.message
    // Another report of the same payment (on another instance) may have settled it meanwhile; that is no refusal.
    return writeTransaction(db, async (trx): Promise<Settlement> => {
      const again = await trx.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirst()
      if (again?.status === 'paid') return { outcome: 'already' }
      if (await unsettledRefundOf(trx, tx.out_trade_no)) return { outcome: 'refunding', reason }
      await trx.updateTable('payments').set({ transaction_id: tx.transaction_id ?? null }).where('id', '=', payment.id).execute()
      await insertRefund(trx, payment, payment.cash_fen, `订单未能完成支付：${reason}`, false, null, now)
      return { outcome: 'refunding', reason }
    })
  }
}

/** Whether a payment WeChat Pay took but the order could not accept is already being refunded. */
async function unsettledRefundOf(db: Kdb, outTradeNo: string): Promise<boolean> {
  const row = await db.selectFrom('payment_refunds').select('id').where('out_trade_no', '=', outTradeNo).where('completes_order', '=', 0).executeTakeFirst()
  return row !== undefined
}

export interface RefundRow {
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

async function insertRefund(db: Kdb, payment: PaymentRow, fen: number, reason: string, completesOrder: boolean, statusDescription: string | null, now: number) {
  const tradeNo = await tradeNoOf(db, payment)
  const { n } = await db.selectFrom('payment_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow()
  await db
    .insertInto('payment_refunds')
    .values({
      out_refund_no: `${tradeNo}R${n + 1}`,
      order_no: payment.order_no,
      payment_id: payment.id,
      out_trade_no: tradeNo,
      total_fen: payment.cash_fen,
      refund_fen: fen,
      reason,
      completes_order: completesOrder ? 1 : 0,
      status_description: statusDescription,
      created_at: storedTime(now),
      updated_at: storedTime(now),
    })
    .execute()
}

export type RefundStart = { outcome: 'refunded' } | { outcome: 'submitted'; cashFen: number }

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
      if (part > 0) await insertRefund(trx, payment, part, '订单退款', true, statusDescription ?? null, now)
      cash -= part
    }
    return { outcome: 'submitted', cashFen: total }
  })
}

/** Refunds waiting to be sent to WeChat Pay. */
export async function refundsToSend(db: Kdb): Promise<RefundRow[]> {
  return (await db.selectFrom('payment_refunds').selectAll().where('status', '=', 'pending').orderBy('id').limit(20).execute()) as RefundRow[]
}

export async function refundSent(db: Kdb, id: number, refundId: string, now: number): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set({ status: 'processing', refund_id: refundId, attempts: sql<number>`attempts + 1`, last_error: null, updated_at: storedTime(now) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
}

/** A refund WeChat Pay refused stays pending to be sent again, unless the refusal is final. */
export async function refundNotSent(db: Kdb, id: number, error: string, final: boolean, now: number): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set({ status: final ? 'failed' : 'pending', attempts: sql<number>`attempts + 1`, last_error: error, updated_at: storedTime(now) })
    .where('id', '=', id)
    .execute()
}

export async function refundByNo(db: Kdb, outRefundNo: string): Promise<RefundRow | undefined> {
  return (await db.selectFrom('payment_refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst()) as RefundRow | undefined
}

/**
 * Ends a refund as WeChat Pay reports it, once, even when two instances hear of it together. When
 * the last cash refund of an order succeeds, the order is refunded and its balance and points come back.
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
    if (!succeeded || !refund.completes_order) return 'finished'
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
      if (part > 0) await insertRefund(trx, payment, part, reason, false, null, now)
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
