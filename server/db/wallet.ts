import type { Db } from './index'

/** What a new demo user starts with: points, a balance, and coupons of each kind. */
export function grantDemoWallet(db: Db, userId: number): void {
  db.prepare('UPDATE users SET points = 2000, balance_fen = 5000 WHERE id = ?').run(userId)
}
