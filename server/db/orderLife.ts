import { randomInt } from 'node:crypto'
import type { Db } from './index'
import type { OrderStatus } from './orderStatus'
import { diningMoment } from './orders'
import { CODE, fail, notFound } from '../protocol/envelope'

export type OrderGroup = 'waitService' | 'inService' | 'finished'

/**
 * The three groups of the order list. Waiting for service: everything before the chef's visit,
 * custom requests included. In service: the chef is at work or done but not yet confirmed, and
 * a paid order being refunded. Finished: every closed order.
 */
export const GROUP_STATUSES: Record<OrderGroup, OrderStatus[]> = {
  waitService: ['waiting_payment', 'waiting_service', 'waiting_custom_cook', 'waiting_custom_dish'],
  inService: ['in_service', 'service_finished', 'refunding'],
  finished: ['finished', 'cancelled', 'overdue', 'refunded'],
}

const HOUR_MS = 60 * 60 * 1000

/**
 * The cancellation fee of a paid order, in percent of its price, by the hours left before the
 * meal: the first step whose `hoursAhead` is reached applies. The published refund rules are
 * written from this same table, so the fee charged and the rules read cannot disagree.
 */
export const CANCELLATION_FEES: readonly { hoursAhead: number; ratio: number }[] = [
  { hoursAhead: 24, ratio: 0 },
  { hoursAhead: 6, ratio: 30 },
  { hoursAhead: -Infinity, ratio: 50 },
]

/** How long a refund takes to arrive, as the rules and the refunding order both say it. */
export const REFUND_TIME = '1至7个工作日'

export function feeRatioFor(hoursLeft: number): number {
  return CANCELLATION_FEES.find((step) => hoursLeft >= step.hoursAhead)!.ratio
}

/** The fee steps as lines of the refund rules. */
export function cancellationFeeRules(): string[] {
  return CANCELLATION_FEES.map((step, i) => {
    const upper = CANCELLATION_FEES[i - 1]?.hoursAhead
    const when =
      upper === undefined ? `服务开始前${step.hoursAhead}小时以上` : step.hoursAhead === -Infinity ? `服务开始前${upper}小时以内` : `服务开始前${step.hoursAhead}至${upper}小时`
    const what = step.ratio === 0 ? '全额退还已付金额' : `收取订单金额${step.ratio}%的退改费，其余金额原路退回`
    return `已支付的订单在<strong>${when}</strong>取消，${what}。`
  })
}

export function refundFeeRatio(order: { service_date: string | null; service_time: string | null }, now: number): number {
  const moment = diningMoment(order.service_date ?? '', order.service_time ?? '')
  return Number.isNaN(moment) ? 0 : feeRatioFor((moment - now) / HOUR_MS)
}

export interface OrderRow {
  order_no: string
  user_id: number
  kind: 'chef' | 'pack' | 'custom'
  status: OrderStatus
  city: string
  chef_code: string | null
  sku_id: string | null
  combo_code: string | null
  people_num: number | null
  service_date: string | null
  service_time: string | null
  address: string
  amount_fen: number
  paid_fen: number
  remark: string
  cancel_by: string | null
  cancel_remark: string | null
  evaluated: string
  extra: string
  created_at: string
  status_description: string | null
  service_check_code: string | null
  chef_call_time: string | null
  admin_remark: string
  refund_fee_ratio: number | null
  return_fen: number | null
  addition_desc: string
}

/** The user's own live order; another user's number answers exactly as a missing one. */
export function ownOrderRow(db: Db, userId: number, orderNo: string): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ? AND deleted = 0').get(orderNo, userId) as OrderRow | undefined
  return row ?? notFound('订单')
}

export function orderRow(db: Db, orderNo: string): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
  return row ?? notFound('订单')
}

const STATUS_TEXT: Record<OrderStatus, string> = {
  waiting_payment: '待支付',
  waiting_service: '待服务',
  in_service: '服务中',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
  overdue: '已过期',
  service_finished: '待完成',
  finished: '已完成',
  waiting_custom_cook: '等待定制',
  waiting_custom_dish: '已指定厨师',
}

export const statusText = (status: string) => STATUS_TEXT[status as OrderStatus] ?? status

const SETTABLE = ['cancel_by', 'cancel_remark', 'refund_fee_ratio', 'return_fen', 'paid_fen', 'deleted', 'status_description'] as const

export interface Move {
  from: readonly OrderStatus[]
  to: OrderStatus
  /** further columns to set; only the columns named above may be */
  set?: Partial<Record<(typeof SETTABLE)[number], string | number | null>>
}

/**
 * Moves an order only from a status that allows it, in one statement, so a second tap or a
 * race finds the status changed and changes nothing.
 */
export function moveOrder(db: Db, orderNo: string, move: Move): void {
  const sets = Object.entries(move.set ?? {}).filter(([column]) => (SETTABLE as readonly string[]).includes(column))
  const assignments = ['status = ?', "updated_at = datetime('now')", ...sets.map(([column]) => `${column} = ?`)]
  if (!('status_description' in (move.set ?? {}))) assignments.push('status_description = NULL')
  const sql = `UPDATE orders SET ${assignments.join(', ')} WHERE order_no = ? AND status IN (${move.from.map(() => '?').join(', ')})`
  const result = db.prepare(sql).run(move.to, ...sets.map(([, v]) => v), orderNo, ...move.from)
  if (result.changes !== 1) {
    const current = orderRow(db, orderNo)
    fail(CODE.notAllowed, `订单当前为“${statusText(current.status)}”，不能${ACTION_TEXT[move.to] ?? '变更为' + statusText(move.to)}`)
  }
  if (move.to === 'waiting_service') ensureCheckCode(db, orderNo)
}

const ACTION_TEXT: Partial<Record<OrderStatus, string>> = {
  cancelled: '取消',
  refunding: '申请退款',
  finished: '确认完成',
}

/** The service code the chef asks for at the door; made once, when the order is first waiting for service. */
export function ensureCheckCode(db: Db, orderNo: string): string {
  const row = db.prepare('SELECT service_check_code AS code FROM orders WHERE order_no = ?').get(orderNo) as { code: string | null } | undefined
  if (row?.code) return row.code
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('UPDATE orders SET service_check_code = ? WHERE order_no = ? AND service_check_code IS NULL').run(code, orderNo)
  return (db.prepare('SELECT service_check_code AS code FROM orders WHERE order_no = ?').get(orderNo) as { code: string }).code
}

/** A supplement raises what the order costs; a paid order waits for payment again until it is settled. */
export function addSupplement(db: Db, orderNo: string, amountFen: number, note: string, now: number): void {
  db.transaction(() => {
    const order = orderRow(db, orderNo)
    if (order.status !== 'waiting_payment' && order.status !== 'waiting_service') {
      fail(CODE.notAllowed, `订单当前为“${statusText(order.status)}”，只有待支付或待服务的订单可以补单`)
    }
    db.prepare('INSERT INTO order_additions (order_no, amount_fen, note, created_at) VALUES (?, ?, ?, ?)').run(orderNo, amountFen, note, now)
    db.prepare("UPDATE orders SET amount_fen = amount_fen + ?, addition_desc = ?, updated_at = datetime('now') WHERE order_no = ?").run(amountFen, note, orderNo)
    if (order.status === 'waiting_service') moveOrder(db, orderNo, { from: ['waiting_service'], to: 'waiting_payment' })
  })()
}

export function cancelReasons(db: Db): string[] {
  return (db.prepare('SELECT reason FROM cancel_reasons ORDER BY sort, id').all() as { reason: string }[]).map((r) => r.reason)
}

/** A protected number for one caller on one order, kept so that the same caller always gets the same one. */
export function bindVirtualNumber(db: Db, orderNo: string, callPhone: string): string {
  const existing = db.prepare('SELECT vphone FROM virtual_numbers WHERE order_no = ? AND call_phone = ?').get(orderNo, callPhone) as { vphone: string } | undefined
  if (existing) return existing.vphone
  const taken = db.prepare('SELECT 1 FROM virtual_numbers WHERE vphone = ?')
  let vphone: string
  do vphone = '170' + String(randomInt(0, 100_000_000)).padStart(8, '0')
  while (taken.get(vphone))
  db.prepare('INSERT INTO virtual_numbers (order_no, call_phone, vphone) VALUES (?, ?, ?)').run(orderNo, callPhone, vphone)
  return vphone
}

interface PaidParts {
  points: number
  balance: number
  cash: number
}

export interface RefundShares {
  cashBack: number
  balanceBack: number
  pointsBack: number
}

/**
 * What a cancelled paid order gives back, less the fee it keeps: the fee comes out of the cash
 * first, then the balance, then the points.
 */
export function refundShares(db: Db, order: OrderRow): RefundShares {
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(score_points), 0) AS points, COALESCE(SUM(balance_fen), 0) AS balance, COALESCE(SUM(cash_fen), 0) AS cash
       FROM payments WHERE order_no = ? AND status = 'paid'`,
    )
    .get(order.order_no) as PaidParts & { n: number }
  // An order the staff marked paid by hand was paid outside the app, all in cash.
  const paid: PaidParts = sums.n ? sums : { points: 0, balance: 0, cash: order.paid_fen }
  const total = paid.cash + paid.balance + paid.points
  let fee = Math.round((total * (order.refund_fee_ratio ?? 0)) / 100)
  const keep = (part: number) => {
    const kept = Math.min(part, fee)
    fee -= kept
    return part - kept
  }
  const cashBack = keep(paid.cash)
  const balanceBack = keep(paid.balance)
  return { cashBack, balanceBack, pointsBack: keep(paid.points) }
}

/**
 * Refunds a cancelled paid order less the fee it keeps; what is left of the balance and points
 * goes back to the account, the coupon stays used.
 */
export function refundOrder(db: Db, orderNo: string, statusDescription?: string): void {
  db.transaction(() => {
    const order = orderRow(db, orderNo)
    const { cashBack, balanceBack, pointsBack } = refundShares(db, order)
    moveOrder(db, orderNo, { from: ['refunding'], to: 'refunded', set: { return_fen: cashBack + balanceBack + pointsBack, ...(statusDescription ? { status_description: statusDescription } : {}) } })
    db.prepare('UPDATE users SET points = points + ?, balance_fen = balance_fen + ? WHERE id = ?').run(pointsBack, balanceBack, order.user_id)
  })()
}
