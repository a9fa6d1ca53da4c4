import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { writeTransaction, type Kdb } from './store'
import type { OrderStatus } from './orderStatus'
import { STATUS_NAMES } from '../../contract/orderStatus'
import type { OrderGroup } from '../../contract/app/orders'
import { diningMoment } from './orders'
import { CODE, fail, notFound } from '../protocol/envelope'
import { storedTime } from './clock'
import { recordOrderEvent } from './orderEvents'
import { customerAmount } from '../money'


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
const CANCELLATION_FEES: readonly { hoursAhead: number; ratio: number }[] = [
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
export async function ownOrderRow(db: Kdb, userId: number, orderNo: string): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
  return (row as OrderRow | undefined) ?? notFound('订单')
}

export async function orderRow(db: Kdb, orderNo: string): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return (row as OrderRow | undefined) ?? notFound('订单')
}


export const statusText = (status: string) => STATUS_NAMES[status as OrderStatus] ?? status

const SETTABLE = ['cancel_by', 'cancel_remark', 'refund_fee_ratio', 'return_fen', 'paid_fen', 'deleted', 'status_description'] as const

export interface Move {
  from: readonly OrderStatus[]
  to: OrderStatus
  /** further columns to set; only the columns named above may be */
  set?: Partial<Record<(typeof SETTABLE)[number], string | number | null>>
  /** who moves it: 'customer', 'system' or the staff member's name, as the order's timeline names them */
  by?: string
}

/** The moves the order's timeline tells of, by the status they reach. */
const MOVE_EVENTS: Partial<Record<OrderStatus, { kind: string; line: string }>> = {
  finished: { kind: 'finished', line: '服务已完成' },
  cancelled: { kind: 'cancelled', line: '订单已取消' },
  refunding: { kind: 'cancelled', line: '订单已取消，退款处理中' },
}

/**
 * Moves an order only from a status that allows it, so a second tap or a race (on this instance
 * or another) finds the status changed and changes nothing. A move the timeline tells of writes
 * its event in the same transaction.
 */
export async function moveOrder(db: Kdb, orderNo: string, move: Move, now: number): Promise<void> {
  const event = MOVE_EVENTS[move.to]
  if (!event) return moveOnly(db, orderNo, move, now)
  await writeTransaction(db, async (trx) => {
    await moveOnly(trx, orderNo, move, now)
    await recordOrderEvent(trx, { orderNo, ...event, actor: move.by ?? 'system' }, now)
  })
}

async function moveOnly(db: Kdb, orderNo: string, move: Move, now: number): Promise<void> {
  const sets = Object.fromEntries(Object.entries(move.set ?? {}).filter(([column]) => (SETTABLE as readonly string[]).includes(column)))
  const result = await db
    .updateTable('orders')
    .set({ status_description: null, ...sets, status: move.to, updated_at: storedTime(now) })
    .where('order_no', '=', orderNo)
    .where('status', 'in', [...move.from])
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) {
    const current = await orderRow(db, orderNo)
    fail(CODE.notAllowed, `订单当前为“${statusText(current.status)}”，不能${ACTION_TEXT[move.to] ?? '变更为' + statusText(move.to)}`)
  }
  if (move.to === 'waiting_service') await ensureCheckCode(db, orderNo)
}

const ACTION_TEXT: Partial<Record<OrderStatus, string>> = {
  cancelled: '取消',
  refunding: '申请退款',
  finished: '确认完成',
}

async function checkCodeOf(db: Kdb, orderNo: string): Promise<string | null> {
  const row = await db.selectFrom('orders').select('service_check_code').where('order_no', '=', orderNo).executeTakeFirst()
  return row?.service_check_code ?? null
}

/** The service code the chef asks for at the door; made once, when the order is first waiting for service. */
export async function ensureCheckCode(db: Kdb, orderNo: string): Promise<string> {
  const existing = await checkCodeOf(db, orderNo)
  if (existing) return existing
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Two readers at once may both make one: the first stored stays, and both answer it.
  await db.updateTable('orders').set({ service_check_code: code }).where('order_no', '=', orderNo).where('service_check_code', 'is', null).execute()
  return (await checkCodeOf(db, orderNo))!
}

/** A supplement raises what the order costs; a paid order waits for payment again until it is settled. */
export function addSupplement(db: Kdb, orderNo: string, amountFen: number, note: string, by: string, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    const order = await orderRow(trx, orderNo)
    if (order.status !== 'waiting_payment' && order.status !== 'waiting_service') {
      fail(CODE.notAllowed, `订单当前为“${statusText(order.status)}”，只有待支付或待服务的订单可以补单`)
    }
    await trx.insertInto('order_additions').values({ order_no: orderNo, amount_fen: amountFen, note, created_at: storedTime(now) }).execute()
    await trx
      .updateTable('orders')
      .set({ amount_fen: sql<number>`amount_fen + ${amountFen}`, addition_desc: note, updated_at: storedTime(now) })
      .where('order_no', '=', orderNo)
      .execute()
    if (order.status === 'waiting_service') await moveOrder(trx, orderNo, { from: ['waiting_service'], to: 'waiting_payment' }, now)
    await recordOrderEvent(trx, { orderNo, kind: 'supplement_due', line: `需补付 ${customerAmount(amountFen)}：${note}`, data: { amountFen }, actor: by }, now)
  })
}

/** A finished order leaves the customer's list; it is kept for the records. */
export async function hideOrder(db: Kdb, orderNo: string, now: number): Promise<void> {
  await db.updateTable('orders').set({ deleted: 1, updated_at: storedTime(now) }).where('order_no', '=', orderNo).where('deleted', '=', 0).execute()
}

export async function cancelReasons(db: Kdb): Promise<string[]> {
  return (await db.selectFrom('cancel_reasons').select('reason').orderBy('sort').orderBy('id').execute()).map((r) => r.reason)
}

/** A protected number for one caller on one order, kept so that the same caller always gets the same one. */
export function bindVirtualNumber(db: Kdb, orderNo: string, callPhone: string, now: number): Promise<string> {
  return writeTransaction(db, async (trx) => {
    const existing = await trx.selectFrom('virtual_numbers').select('vphone').where('order_no', '=', orderNo).where('call_phone', '=', callPhone).executeTakeFirst()
    if (existing) return existing.vphone
    let vphone: string
    do vphone = '170' + String(randomInt(0, 100_000_000)).padStart(8, '0')
    while (await trx.selectFrom('virtual_numbers').select('vphone').where('vphone', '=', vphone).executeTakeFirst())
    await trx.insertInto('virtual_numbers').values({ order_no: orderNo, call_phone: callPhone, vphone, created_at: storedTime(now) }).execute()
    return vphone
  })
}

interface PaidParts {
  points: number
  balance: number
  cash: number
}

interface RefundShares {
  cashBack: number
  balanceBack: number
  pointsBack: number
}

/**
 * What a cancelled paid order gives back, less the fee it keeps: the fee comes out of the cash
 * first, then the balance, then the points.
 */
export async function refundShares(db: Kdb, order: OrderRow): Promise<RefundShares> {
  const sums = await db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('score_points'), eb.lit(0)).as('points'),
      eb.fn.coalesce(eb.fn.sum<number>('balance_fen'), eb.lit(0)).as('balance'),
      eb.fn.coalesce(eb.fn.sum<number>('cash_fen'), eb.lit(0)).as('cash'),
    ])
    .where('order_no', '=', order.order_no)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow()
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
export function refundOrder(db: Kdb, orderNo: string, statusDescription: string | undefined, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    const order = await orderRow(trx, orderNo)
    const { cashBack, balanceBack, pointsBack } = await refundShares(trx, order)
    await moveOrder(trx, orderNo, { from: ['refunding'], to: 'refunded', set: { return_fen: cashBack + balanceBack + pointsBack, ...(statusDescription ? { status_description: statusDescription } : {}) } }, now)
    await trx
      .updateTable('users')
      .set({ points: sql<number>`points + ${pointsBack}`, balance_fen: sql<number>`balance_fen + ${balanceBack}` })
      .where('id', '=', order.user_id)
      .execute()
    const backFen = cashBack + balanceBack + pointsBack
    await recordOrderEvent(
      trx,
      { orderNo, kind: 'refund_done', line: `退款已到账 ${customerAmount(backFen)}`, data: { amountFen: backFen, cashFen: cashBack, balanceFen: balanceBack, points: pointsBack }, actor: 'payment' },
      now,
    )
  })
}
