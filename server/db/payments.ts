import type { Db } from './index'
import { CODE, fail, notFound } from '../protocol/envelope'
import { couponFits, fittingCoupons, heldCoupon, type CouponTarget, type HeldCoupon } from './coupons'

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
