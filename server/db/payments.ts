import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import { ApiError, CODE, fail, notFound } from '../protocol/envelope'
import { couponFits, fittingCoupons, heldCoupon, type CouponTarget, type HeldCoupon } from './coupons'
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
  prepay_at: number | null
  out_trade_no: string | null
  h5_url: string | null
  h5_at: number | null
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

/** The user's own order; another user's order answers exactly as a missing one. */
export function ownOrder(db: Db, userId: number, orderNo: string): OwnOrder {
  const order = db
    .prepare(
      `SELECT order_no, user_id, kind, status, chef_code, combo_code, amount_fen, paid_fen,
         json_extract(extra, '$.agentCode') AS agent_code
       FROM orders WHERE order_no = ? AND user_id = ? AND deleted = 0`,
    )
    .get(orderNo, userId) as OwnOrder | undefined
  return order ?? notFound('订单')
}

/** A supplement charge on an order that was already paid is paid on its own, without coupons. */
const isAddition = (order: OwnOrder) => order.paid_fen > 0

/**
 * Prices what is still due: the coupon comes off first, then points, then the balance, and
 * WeChat Pay takes the rest. A switch that has nothing to take off is answered as off.
 */
export function priceOrder(db: Db, order: OwnOrder, choices: PayChoices, today: string): Priced {
  const wallet = db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(order.user_id) as { points: number; balance_fen: number }
  const dueFen = Math.max(0, order.amount_fen - order.paid_fen)
  const agentCode = order.agent_code ?? ''
  const target: CouponTarget = { kind: order.kind, chefCode: order.chef_code, comboCode: order.combo_code, dueFen }
  const offered = isAddition(order) ? [] : fittingCoupons(db, order.user_id, target, today)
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

export function openPayment(db: Db, orderNo: string): PaymentRow | undefined {
  return db.prepare("SELECT * FROM payments WHERE order_no = ? AND status = 'confirmed'").get(orderNo) as PaymentRow | undefined
}

export function lastPaidPayment(db: Db, orderNo: string): PaymentRow | undefined {
  return db.prepare("SELECT * FROM payments WHERE order_no = ? AND status = 'paid' ORDER BY id DESC LIMIT 1").get(orderNo) as PaymentRow | undefined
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

/** Fixes the choices as the open payment of the order, replacing one fixed earlier. */
export function confirmPayment(db: Db, order: OwnOrder, priced: Priced): PaymentRow {
  mustWaitForPayment(order)
  return db.transaction(() => {
    db.prepare("DELETE FROM payments WHERE order_no = ? AND status = 'confirmed'").run(order.order_no)
    const id = db
      .prepare(
        `INSERT INTO payments (order_no, user_id, amount_fen, score_points, score_fen, balance_fen, user_coupon_id, coupon_fen, cash_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(order.order_no, order.user_id, priced.dueFen, priced.scorePoints, priced.scoreFen, priced.balanceFen, priced.coupon?.id ?? null, priced.couponFen, priced.cashFen)
      .lastInsertRowid
    return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
  })()
}

/**
 * Settles an open payment: spends the points, balance and coupon it fixed and marks the order
 * paid. Everything is checked again inside the transaction, so nothing is spent twice and a
 * payment whose points, balance, coupon or amount changed meanwhile is refused whole.
 */
export function completePayment(db: Db, paymentId: number, today: string, transactionId: string | null): void {
  db.transaction(() => {
    const p = db.prepare("SELECT * FROM payments WHERE id = ? AND status = 'confirmed'").get(paymentId) as (PaymentRow & { user_id: number }) | undefined
    if (!p) return fail(CODE.notAllowed, '该支付已完成或已失效')
    const order = ownOrder(db, p.user_id, p.order_no)
    mustWaitForPayment(order)
    if (order.amount_fen - order.paid_fen !== p.amount_fen) fail(CODE.notAllowed, '订单金额已变化，请重新支付')
    const spent = db
      .prepare('UPDATE users SET points = points - ?, balance_fen = balance_fen - ? WHERE id = ? AND points >= ? AND balance_fen >= ?')
      .run(p.score_points, p.balance_fen, p.user_id, p.score_points, p.balance_fen)
    if (spent.changes !== 1) fail(CODE.notAllowed, '积分或余额不足，请重新支付')
    if (p.user_coupon_id !== null) {
      const coupon = heldCoupon(db, p.user_id, p.user_coupon_id)
      const target: CouponTarget = { kind: order.kind, chefCode: order.chef_code, comboCode: order.combo_code, dueFen: p.amount_fen }
      if (!coupon || !couponFits(coupon, target, today)) fail(CODE.notAllowed, '优惠券已不可用，请重新支付')
      db.prepare("UPDATE user_coupons SET status = 'used', order_no = ? WHERE id = ? AND status = 'use_wait'").run(p.order_no, p.user_coupon_id)
    }
    db.prepare("UPDATE orders SET paid_fen = amount_fen, status = 'waiting_service', updated_at = datetime('now') WHERE order_no = ? AND status = 'waiting_payment'").run(
      p.order_no,
    )
    db.prepare("UPDATE payments SET status = 'paid', paid_at = datetime('now'), transaction_id = ? WHERE id = ?").run(transactionId, p.id)
  })()
}

/**
 * The merchant order number of a payment at WeChat Pay: the order's number and a random part,
 * never the row id, which a payment replaced by new choices hands on to the next one.
 */
export function tradeNoOf(db: Db, payment: PaymentRow): string {
  if (payment.out_trade_no) return payment.out_trade_no
  const tradeNo = `${payment.order_no}P${randomBytes(4).toString('hex')}`
  db.prepare('UPDATE payments SET out_trade_no = ? WHERE id = ? AND out_trade_no IS NULL').run(tradeNo, payment.id)
  return tradeNo
}

/** Forgets a payment's order at WeChat Pay once it was closed there, so the next one is placed under a new number. */
export function forgetPlacedOrder(db: Db, paymentId: number): void {
  db.prepare('UPDATE payments SET out_trade_no = NULL, prepay_id = NULL, prepay_at = NULL, h5_url = NULL, h5_at = NULL WHERE id = ?').run(paymentId)
}

export function recordPrepay(db: Db, paymentId: number, prepayId: string, at: number): void {
  db.prepare('UPDATE payments SET prepay_id = ?, prepay_at = ? WHERE id = ?').run(prepayId, at, paymentId)
}

export function recordH5Url(db: Db, paymentId: number, url: string, at: number): void {
  db.prepare('UPDATE payments SET h5_url = ?, h5_at = ? WHERE id = ?').run(url, at, paymentId)
}

export function paymentByTradeNo(db: Db, outTradeNo: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as PaymentRow | undefined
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
export function settleTransaction(db: Db, tx: PaidTransaction, merchant: { appId: string; mchId: string }, today: string, now: number): Settlement {
  if (tx.mchid !== merchant.mchId) return { outcome: 'mismatch', reason: `mchid ${tx.mchid}` }
  if (tx.appid !== merchant.appId) return { outcome: 'mismatch', reason: `appid ${tx.appid}` }
  const payment = paymentByTradeNo(db, tx.out_trade_no)
  if (!payment) return { outcome: 'mismatch', reason: `unknown out_trade_no ${tx.out_trade_no}` }
  if (tx.amount?.total !== payment.cash_fen || (tx.amount.currency ?? 'CNY') !== 'CNY') {
    return { outcome: 'mismatch', reason: `amount ${tx.amount?.total} for ${payment.cash_fen}` }
  }
  if (tx.trade_state !== 'SUCCESS') return { outcome: 'not-paid' }
  if (payment.status === 'paid') return { outcome: 'already' }
  if (db.prepare('SELECT 1 FROM payment_refunds WHERE out_trade_no = ? AND completes_order = 0').get(tx.out_trade_no)) {
    return { outcome: 'refunding', reason: 'the payment could not settle and is refunded' }
  }
  try {
    completePayment(db, payment.id, today, tx.transaction_id ?? null)
    return { outcome: 'settled' }
  } catch (err) {
    // Only the order's own refusal is final; anything else is answered as a failure, and WeChat Pay sends the notification again.
    if (!(err instanceof ApiError)) throw err
    const reason = err.message
    db.transaction(() => {
      const again = db.prepare('SELECT status FROM payments WHERE id = ?').get(payment.id) as { status: string }
      if (again.status === 'paid') return
      db.prepare('UPDATE payments SET transaction_id = ? WHERE id = ?').run(tx.transaction_id ?? null, payment.id)
      insertRefund(db, payment, payment.cash_fen, `订单未能完成支付：${reason}`, false, null, now)
    })()
    return { outcome: 'refunding', reason }
  }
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
  updated_at: number
}

function insertRefund(db: Db, payment: PaymentRow, fen: number, reason: string, completesOrder: boolean, statusDescription: string | null, now: number) {
  const tradeNo = tradeNoOf(db, payment)
  const seq = (db.prepare('SELECT COUNT(*) AS n FROM payment_refunds WHERE out_trade_no = ?').get(tradeNo) as { n: number }).n + 1
  db.prepare(
    `INSERT INTO payment_refunds (out_refund_no, order_no, payment_id, out_trade_no, total_fen, refund_fen, reason, completes_order, status_description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(`${tradeNo}R${seq}`, payment.order_no, payment.id, tradeNo, payment.cash_fen, fen, reason, completesOrder ? 1 : 0, statusDescription, now, now)
}

export type RefundStart = { outcome: 'refunded' } | { outcome: 'submitted'; cashFen: number }

/**
 * Refunds an order being refunded. Its balance and points come back when the order is refunded;
 * a cash part paid through WeChat Pay is first refunded there, one refund per transaction, and the
 * order is refunded when WeChat Pay reports them all done.
 */
export function startRefund(db: Db, orderNo: string, statusDescription: string | undefined, now: number): RefundStart {
  return db.transaction((): RefundStart => {
    const order = orderRow(db, orderNo)
    if (order.status !== 'refunding') fail(CODE.notAllowed, `订单当前不是退款中，不能退款`)
    const open = db.prepare("SELECT 1 FROM payment_refunds WHERE order_no = ? AND completes_order = 1 AND status IN ('pending', 'processing')").get(orderNo)
    if (open) fail(CODE.notAllowed, '该订单的微信支付退款已提交，等待退款结果')
    const paidByWechat = db
      .prepare("SELECT * FROM payments WHERE order_no = ? AND status = 'paid' AND transaction_id IS NOT NULL AND cash_fen > 0 ORDER BY id DESC")
      .all(orderNo) as PaymentRow[]
    // After a refund that failed, the staff start again: what already came back is not sent twice.
    const refunded = db.prepare("SELECT COALESCE(SUM(refund_fen), 0) AS fen FROM payment_refunds WHERE payment_id = ? AND completes_order = 1 AND status = 'success'")
    const left = (p: PaymentRow) => p.cash_fen - (refunded.get(p.id) as { fen: number }).fen
    const already = paidByWechat.reduce((sum, p) => sum + p.cash_fen - left(p), 0)
    let cash = Math.min(refundShares(db, order).cashBack - already, paidByWechat.reduce((sum, p) => sum + left(p), 0))
    if (cash <= 0) {
      refundOrder(db, orderNo, statusDescription)
      return { outcome: 'refunded' }
    }
    const total = cash
    for (const payment of paidByWechat) {
      const part = Math.min(cash, left(payment))
      if (part > 0) insertRefund(db, payment, part, '订单退款', true, statusDescription ?? null, now)
      cash -= part
    }
    return { outcome: 'submitted', cashFen: total }
  })()
}

/** Refunds waiting to be sent to WeChat Pay. */
export function refundsToSend(db: Db): RefundRow[] {
  return db.prepare("SELECT * FROM payment_refunds WHERE status = 'pending' ORDER BY id LIMIT 20").all() as RefundRow[]
}

export function refundSent(db: Db, id: number, refundId: string, now: number): void {
  db.prepare("UPDATE payment_refunds SET status = 'processing', refund_id = ?, attempts = attempts + 1, last_error = NULL, updated_at = ? WHERE id = ? AND status = 'pending'").run(
    refundId,
    now,
    id,
  )
}

/** A refund WeChat Pay refused stays pending to be sent again, unless the refusal is final. */
export function refundNotSent(db: Db, id: number, error: string, final: boolean, now: number): void {
  db.prepare('UPDATE payment_refunds SET status = ?, attempts = attempts + 1, last_error = ?, updated_at = ? WHERE id = ?').run(final ? 'failed' : 'pending', error, now, id)
}

export function refundByNo(db: Db, outRefundNo: string): RefundRow | undefined {
  return db.prepare('SELECT * FROM payment_refunds WHERE out_refund_no = ?').get(outRefundNo) as RefundRow | undefined
}

/**
 * Ends a refund as WeChat Pay reports it, once. When the last cash refund of an order succeeds,
 * the order is refunded and its balance and points come back.
 */
export function finishRefund(db: Db, outRefundNo: string, succeeded: boolean, error: string | null, now: number): 'finished' | 'already' | 'unknown' {
  return db.transaction(() => {
    const refund = refundByNo(db, outRefundNo)
    if (!refund) return 'unknown'
    if (refund.status === 'success' || refund.status === 'failed') return 'already'
    db.prepare('UPDATE payment_refunds SET status = ?, last_error = ?, updated_at = ? WHERE id = ?').run(succeeded ? 'success' : 'failed', error, now, refund.id)
    if (!succeeded || !refund.completes_order) return 'finished'
    const left = db.prepare("SELECT 1 FROM payment_refunds WHERE order_no = ? AND completes_order = 1 AND status IN ('pending', 'processing')").get(refund.order_no)
    if (!left && orderRow(db, refund.order_no).status === 'refunding') refundOrder(db, refund.order_no, refund.status_description ?? undefined)
    return 'finished'
  })()
}
