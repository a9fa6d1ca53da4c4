import type { Db } from './index'
import type { OrderRow } from './orderLife'
import type { OrderStatus } from './orderStatus'

/** One page of a customer's live orders in the given statuses, newest first, and how many there are in all. */
export function userOrderPage(db: Db, userId: number, statuses: readonly OrderStatus[], page: { size: number; offset: number }): { rows: OrderRow[]; total: number } {
  const marks = statuses.map(() => '?').join(', ')
  const where = `user_id = ? AND deleted = 0 AND status IN (${marks})`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(userId, ...statuses) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, order_no DESC LIMIT ? OFFSET ?`)
    .all(userId, ...statuses, page.size, page.offset) as OrderRow[]
  return { rows, total }
}
