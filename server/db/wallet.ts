import { writeTransaction, type Kdb } from './store'
import { storedTime } from './clock'
import { couponCountOf, setWallet } from './users'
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
export function grantDemoWallet(db: Kdb, userId: number, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await setWallet(trx, userId, { points: 2000, balanceFen: 5000 })
    if ((await couponCountOf(trx, userId)) > 0) return
    await seedCouponTemplates(trx)
    const coupons = new Map((await trx.selectFrom('coupons').select(['id', 'code']).execute()).map((c) => [c.code, c.id]))
    await trx
      .insertInto('user_coupons')
      .values(
        DEMO_COUPONS.map((g) => ({
          user_id: userId,
          coupon_id: coupons.get(g.code)!,
          status: g.status,
          begin_date: dayFrom(now, g.begin),
          end_date: dayFrom(now, g.end),
          created_at: storedTime(now),
        })),
      )
      .execute()
  })
}
