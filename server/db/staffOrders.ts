import type { Db } from './index'
import { storedTime } from './clock'

/** An order's money and progress, and its customer's wallet, as the staff audit records them. */
export function orderAuditState(db: Db, orderNo: string): object | undefined {
  return db
    .prepare(
      `SELECT o.status, o.amount_fen, o.paid_fen, o.return_fen, o.chef_code, o.chef_call_time, o.addition_desc, o.status_description,
         u.points, u.balance_fen AS user_balance_fen
       FROM orders o JOIN users u ON u.id = o.user_id WHERE o.order_no = ?`,
    )
    .get(orderNo) as object | undefined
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
export function recentOrders(db: Db, filter: { status?: string; phone?: string }): StaffOrderLine[] {
  const status = filter.status ?? null
  const phone = filter.phone ?? null
  return db
    .prepare(
      `SELECT o.order_no, o.status, o.kind, o.service_date, o.service_time, o.amount_fen, o.paid_fen, o.chef_code, o.deleted, u.phone
       FROM orders o JOIN users u ON u.id = o.user_id
       WHERE (? IS NULL OR o.status = ?) AND (? IS NULL OR u.phone = ?)
       ORDER BY o.created_at DESC, o.order_no DESC LIMIT 50`,
    )
    .all(status, status, phone, phone) as StaffOrderLine[]
}

export function assignChef(db: Db, orderNo: string, chefCode: string, now: number): void {
  db.prepare('UPDATE orders SET chef_code = ?, updated_at = ? WHERE order_no = ?').run(chefCode, storedTime(now), orderNo)
}

/** The quoted price of a custom request; the move to waiting for payment follows it. */
export function quoteOrder(db: Db, orderNo: string, amountFen: number, extra: object): void {
  db.prepare('UPDATE orders SET amount_fen = ?, extra = ? WHERE order_no = ?').run(amountFen, JSON.stringify(extra), orderNo)
}

export function recordChefCallTime(db: Db, orderNo: string, text: string, now: number): void {
  db.prepare('UPDATE orders SET chef_call_time = ?, updated_at = ? WHERE order_no = ?').run(text, storedTime(now), orderNo)
}
