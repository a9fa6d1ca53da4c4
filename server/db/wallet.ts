import type { Db } from './index'
import { storedTime } from './clock'
import { setWallet } from './users'
import { seedCouponTemplates } from '../seed/payment'

const DAY_MS = 24 * 60 * 60 * 1000

/** A calendar day as yyyy-mm-dd, some days away from the given moment. */
export function dayFrom(now: number, days: number): string {
  const d = new Date(now + days * DAY_MS)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

type Grant = { code: string; status: 'use_wait' | 'used' | 'expired' | 'voided'; begin: number; end: number }

/** One coupon of each kind that can be used, and one of each state that cannot. */
const DEMO_COUPONS: Grant[] = [
  { code: 'NEW20', status: 'use_wait', begin: -1, end: 30 },
  { code: 'FULL50', status: 'use_wait', begin: -1, end: 60 },
  { code: 'BIG200', status: 'use_wait', begin: -1, end: 90 },
  { code: 'CHEF30', status: 'use_wait', begin: -1, end: 30 },
  { code: 'PACK40', status: 'use_wait', begin: -1, end: 30 },
  { code: 'NEW20', status: 'expired', begin: -60, end: -5 },
  { code: 'CHEF30', status: 'used', begin: -40, end: 20 },
  { code: 'FULL50', status: 'voided', begin: -30, end: 30 },
]

/** What a new demo user starts with: points, a balance, and coupons of each kind and status. */
export function grantDemoWallet(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    setWallet(db, userId, { points: 2000, balanceFen: 5000 })
    const held = db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?').get(userId) as { n: number }
    if (held.n > 0) return
    seedCouponTemplates(db)
    const insert = db.prepare(
      `INSERT INTO user_coupons (user_id, coupon_id, status, begin_date, end_date, created_at)
       SELECT ?, id, ?, ?, ?, ? FROM coupons WHERE code = ?`,
    )
    for (const g of DEMO_COUPONS) insert.run(userId, g.status, dayFrom(now, g.begin), dayFrom(now, g.end), storedTime(now), g.code)
  })()
}
