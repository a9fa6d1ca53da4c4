import type { Kdb } from './store'
import { storedTime } from './clock'

/** An order's money and progress, and its customer's wallet, as the staff audit records them. */
export function orderAuditState(db: Kdb, orderNo: string): Promise<object | undefined> {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.status',
      'o.amount_fen',
      'o.paid_fen',
      'o.return_fen',
      'o.chef_code',
      'o.chef_call_time',
      'o.addition_desc',
      'o.status_description',
      'u.points',
      'u.balance_fen as user_balance_fen',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
}

export interface StaffOrderLine {
  order_no: string
  status: string
  kind: string
  service_date: string | null
  service_time: string | null
  amount_fen: number
  paid_fen: number
  chef_code: string | null
  deleted: number
  phone: string
}

/** The latest fifty orders, deleted ones included, optionally of one status and one customer's number. */
export function recentOrders(db: Kdb, filter: { status?: string; phone?: string }): Promise<StaffOrderLine[]> {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.order_no', 'o.status', 'o.kind', 'o.service_date', 'o.service_time', 'o.amount_fen', 'o.paid_fen', 'o.chef_code', 'o.deleted', 'u.phone'])
  if (filter.status) query = query.where('o.status', '=', filter.status)
  if (filter.phone) query = query.where('u.phone', '=', filter.phone)
  return query.orderBy('o.created_at', 'desc').orderBy('o.order_no', 'desc').limit(50).execute()
}

export async function assignChef(db: Kdb, orderNo: string, chefCode: string, now: number): Promise<void> {
  await db.updateTable('orders').set({ chef_code: chefCode, updated_at: storedTime(now) }).where('order_no', '=', orderNo).execute()
}

/** The quoted price of a custom request; the move to waiting for payment follows it. */
export async function quoteOrder(db: Kdb, orderNo: string, amountFen: number, extra: object): Promise<void> {
  await db.updateTable('orders').set({ amount_fen: amountFen, extra: JSON.stringify(extra) }).where('order_no', '=', orderNo).execute()
}

export async function recordChefCallTime(db: Kdb, orderNo: string, text: string, now: number): Promise<void> {
  await db.updateTable('orders').set({ chef_call_time: text, updated_at: storedTime(now) }).where('order_no', '=', orderNo).execute()
}
