import type { Db } from './index'

export interface OwnOrder {
  orderNo: string
  status: string
  evaluated: string
  chefCode: string | null
}

/** The user's own, undeleted order; another user's order reads as missing. */
export function findOwnOrder(db: Db, userId: number, orderNo: string): OwnOrder | undefined {
  return db
    .prepare(
      `SELECT order_no AS orderNo, status, evaluated, chef_code AS chefCode
       FROM orders WHERE order_no = ? AND user_id = ? AND deleted = 0`,
    )
    .get(orderNo, userId) as OwnOrder | undefined
}

export function countAfterSales(db: Db, orderNo: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE order_no = ?').get(orderNo) as { n: number }).n
}

/**
 * Adds a request unless the order already has `cap` of them; answers whether it was added. The
 * count and the insert share one write transaction, so two processes cannot both pass the cap.
 */
export function insertAfterSale(db: Db, row: { orderNo: string; userId: number; problemText: string; pictures: string[] }, cap: number): boolean {
  return db
    .transaction(() => {
      if (countAfterSales(db, row.orderNo) >= cap) return false
      db.prepare('INSERT INTO after_sales (order_no, user_id, problem_text, proof_pics) VALUES (?, ?, ?, ?)').run(
        row.orderNo,
        row.userId,
        row.problemText,
        JSON.stringify(row.pictures),
      )
      return true
    })
    .immediate()
}
