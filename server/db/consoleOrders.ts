/*
 * Reads orders, and what hangs on them, for the staff's console and its figures; nothing here
 * writes. The order list, its total and the counts of what needs someone all start from
 * `filteredOrders`, so a condition changed there changes all of them alike. `filtered` adds the
 * customer and the chef for the queries that show them. The remaining queries read the records of
 * one order, the chefs of a city, or bookings and refunds over a span of time.
 */
import type { Kdb } from './store'
import type { OrderStatus } from './orderStatus'
import { NEEDS } from '../../contract/console/orderStates'
import type { PaymentLine, RefundLine } from '../../contract/console/orderAnswers'

export type Need = (typeof NEEDS)[number]

const QUOTE_WAITING: OrderStatus[] = ['waiting_custom_cook', 'waiting_custom_dish']
/** Orders booked and going ahead, which a chef must take. */
const CHEF_NEEDED: OrderStatus[] = ['waiting_payment', 'waiting_service']

/**
 * Conditions given together must all hold, so a status and a need that exclude each other find
 * nothing. A field left out, an empty text or an empty status list sets no condition.
 */
interface OrderFilter {
  status?: string[]
  city?: string
  /** dining days, inclusive, "YYYY-MM-DD" */
  from?: string
  to?: string
  orderNo?: string
  phoneLast4?: string
  chefCode?: string
  need?: Need
}

type OrderSort = 'diningAsc' | 'diningDesc' | 'createdAsc' | 'createdDesc'

export interface ConsoleOrderLine {
  order_no: string
  kind: string
  status: string
  city: string
  service_date: string | null
  service_time: string | null
  people_num: number | null
  address: string
  amount_fen: number
  paid_fen: number
  chef_code: string | null
  /**
   * Null when the order has no chef, or when its code matches no row of the chefs.
   */
  chef_name: string | null
  phone: string
  deleted: number
  created_at: string
}

/** The orders a filter keeps; the customer and chef are joined only by the queries that show them. */
function filteredOrders(db: Kdb, f: OrderFilter) {
  let q = db.selectFrom('orders as o')
  if (f.status?.length) q = q.where('o.status', 'in', f.status)
  if (f.city) q = q.where('o.city', '=', f.city)
  // Days compare as text, which "YYYY-MM-DD" keeps in calendar order. An order without a dining
  // day drops out as soon as either end is given.
  if (f.from) q = q.where('o.service_date', '>=', f.from)
  if (f.to) q = q.where('o.service_date', '<=', f.to)
  if (f.orderNo) q = q.where('o.order_no', '=', f.orderNo)
  // A subquery instead of a join, so that counting needs no customer columns; the digits match the
  // end of the number and may belong to several customers.
  if (f.phoneLast4) q = q.where('o.user_id', 'in', db.selectFrom('users').select('id').where('phone', 'like', `%${f.phoneLast4}`))
  if (f.chefCode) q = q.where('o.chef_code', '=', f.chefCode)
  if (f.need === 'quote') q = q.where('o.status', 'in', QUOTE_WAITING)
  if (f.need === 'noChef') q = q.where('o.chef_code', 'is', null).where('o.status', 'in', CHEF_NEEDED)
  // `exists` keeps one row per order: an order with two pending after-sales counts once, where a
  // join would count it twice.
  if (f.need === 'afterSale') q = q.where((eb) => eb.exists(eb.selectFrom('after_sales as a').select('a.id').whereRef('a.order_no', '=', 'o.order_no').where('a.status', '=', 'pending')))
  if (f.need === 'refundFailing') q = q.where((eb) => eb.exists(eb.selectFrom('payment_refunds as r').select('r.id').whereRef('r.order_no', '=', 'o.order_no').where('r.status', '=', 'failed')))
  return q
}

/**
 * The left join keeps orders that have no chef, which the `noChef` need looks for.
 */
const filtered = (db: Kdb, f: OrderFilter) => filteredOrders(db, f).innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('chefs as c', 'c.code', 'o.chef_code')

/**
 * Counts without the joins, so the total agrees with the pages as long as each order has its
 * customer's row. The driver for PostgreSQL gives a count as text, hence `Number`.
 */
const countOf = async (db: Kdb, f: OrderFilter) => Number((await filteredOrders(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * `as const` keeps the literal names, from which the builder works out the row type.
 */
const LINE_COLUMNS = [
  'o.order_no',
  'o.kind',
  'o.status',
  'o.city',
  'o.service_date',
  'o.service_time',
  'o.people_num',
  'o.address',
  'o.amount_fen',
  'o.paid_fen',
  'o.chef_code',
  'c.name as chef_name',
  'u.phone',
  'o.deleted',
  'o.created_at',
] as const

/** A page of every order (deleted ones too: the staff keep the records), filtered and sorted on the database. */
export async function consoleOrderPage(db: Kdb, f: OrderFilter, sort: OrderSort, page: number, pageSize: number): Promise<{ rows: ConsoleOrderLine[]; total: number }> {
  // One direction serves every sort column. The order number comes last to settle ties: without
  // it, orders of the same time could repeat or go missing between pages. Pages count from 1, so
  // page 3 of 20 skips 40 rows.
  const dir = sort.endsWith('Asc') ? 'asc' : 'desc'
  let q = filtered(db, f).select([...LINE_COLUMNS])
  q = sort.startsWith('dining') ? q.orderBy('o.service_date', dir).orderBy('o.service_time', dir) : q.orderBy('o.created_at', dir)
  const [rows, total] = await Promise.all([q.orderBy('o.order_no', dir).limit(pageSize).offset((page - 1) * pageSize).execute(), countOf(db, f)])
  return { rows, total }
}

/** What needs someone, each as the order list's filter counts it; refunds failing count the trades the ledger flagged too. */
export async function needCounts(db: Kdb): Promise<Record<Need, number>> {
  // `Promise.all` answers in the order of `NEEDS`, so the index pairs each count with its need. An
  // order may count under several, such as one in `waiting_service` with no chef and a pending
  // after-sale.
  const counts = await Promise.all(NEEDS.map((need) => countOf(db, { need })))
  return Object.fromEntries(NEEDS.map((need, i) => [need, counts[i]])) as Record<Need, number>
}

export function orderPayments(db: Kdb, orderNo: string): Promise<PaymentLine[]> {
  return db
    .selectFrom('payments')
    .select(['id', 'status', 'amount_fen', 'cash_fen', 'balance_fen', 'score_points', 'coupon_fen', 'out_trade_no', 'transaction_id', 'confirmed_at', 'paid_at'])
    .where('order_no', '=', orderNo)
    .orderBy('id')
    .execute()
}

export function orderRefunds(db: Kdb, orderNo: string): Promise<RefundLine[]> {
  return db
    .selectFrom('payment_refunds')
    .select(['id', 'out_refund_no', 'payment_id', 'refund_fen', 'reason', 'completes_order', 'status', 'attempts', 'last_error', 'created_at', 'updated_at'])
    .where('order_no', '=', orderNo)
    .orderBy('id')
    .execute()
}

export function orderAdditions(db: Kdb, orderNo: string) {
  return db.selectFrom('order_additions').select(['amount_fen', 'note', 'created_at']).where('order_no', '=', orderNo).orderBy('created_at').execute()
}

export function orderPhone(db: Kdb, orderNo: string): Promise<{ phone: string } | undefined> {
  return db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('u.phone').where('o.order_no', '=', orderNo).executeTakeFirst()
}

interface CityChef {
  code: string
  name: string
  job_status: string
}

export function cityChefs(db: Kdb, city: string): Promise<CityChef[]> {
  return db.selectFrom('chefs').select(['code', 'name', 'job_status']).where('city', '=', city).orderBy('list_order').orderBy('code').execute()
}

export interface Booking {
  order_no: string
  /**
   * Still nullable in the type although `chefBookings` leaves out the rows without a chef, because
   * the condition does not narrow the selected type.
   */
  chef_code: string | null
  service_date: string | null
  service_time: string | null
  status: string
}

/** Bookings that hold a chef (not closed) on the given dining days, of the given chefs or of all. */
export function chefBookings(db: Kdb, days: string[], chefCodes?: string[]): Promise<Booking[]> {
  // Closed statuses are named and any other holds the chef, so a new status holds one until it is
  // added to the list. `refunding` frees the chef here, while `bookingsOn` still shows it.
  let q = db
    .selectFrom('orders')
    .select(['order_no', 'chef_code', 'service_date', 'service_time', 'status'])
    .where('service_date', 'in', days)
    .where('chef_code', 'is not', null)
    .where('status', 'not in', ['cancelled', 'overdue', 'refunded', 'refunding'])
  // No list means every chef. An empty list must not mean that too, so it still sets a condition,
  // with one element because PostgreSQL rejects `in ()`.
  if (chefCodes) q = q.where('chef_code', 'in', chefCodes.length ? chefCodes : [''])
  return q.orderBy('service_date').orderBy('service_time').execute()
}

/** The bookings of the given dining days, by time, for the dashboard. */
export function bookingsOn(db: Kdb, days: string[]): Promise<ConsoleOrderLine[]> {
  // An empty filter brings only the joins. Past 500 rows the latest bookings are the ones left
  // out.
  return filtered(db, {})
    .select([...LINE_COLUMNS])
    .where('o.service_date', 'in', days)
    .where('o.status', 'not in', ['cancelled', 'overdue', 'refunded'])
    .orderBy('o.service_date')
    .orderBy('o.service_time')
    .limit(500)
    .execute()
}

/** The orders created since a moment, as the figures page counts them. */
export function ordersCreatedSince(db: Kdb, since: string) {
  // `since` must have the form `storedTime` writes, as the comparison is of text. With "T" in
  // place of the space, "2024-05-01T00:00:00" would sort after every time stored on that day and
  // leave them all out.
  return db.selectFrom('orders').select(['city', 'status', 'paid_fen', 'created_at']).where('created_at', '>=', since).execute()
}

/** The refunds WeChat Pay paid back since a moment, with their orders' cities. */
export function refundsDoneSince(db: Kdb, since: string) {
  // The time used is the refund's last update, so touching a row after its success would move it
  // to a later period.
  return db
    .selectFrom('payment_refunds as r')
    .innerJoin('orders as o', 'o.order_no', 'r.order_no')
    .select(['o.city', 'r.refund_fen', 'r.updated_at'])
    .where('r.status', '=', 'success')
    .where('r.updated_at', '>=', since)
    .execute()
}
