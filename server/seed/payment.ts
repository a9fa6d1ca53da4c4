import type { Db } from '../db'
import { grantDemoWallet } from '../db/wallet'

export interface CouponTemplate {
  code: string
  name: string
  couponType: 'general_coupon' | 'product_coupon'
  prdType?: 'dish' | 'combo'
  amountFen: number
  limitFen: number
  scopeRule: string[]
}

/** The coupons the platform hands out: general ones, and product ones for chef bookings or packages. */
export const COUPON_TEMPLATES: CouponTemplate[] = [
  { code: 'NEW20', name: '新人立减券', couponType: 'general_coupon', amountFen: 2000, limitFen: 10000, scopeRule: ['全场通用，定制订单除外'] },
  { code: 'FULL50', name: '满减券', couponType: 'general_coupon', amountFen: 5000, limitFen: 30000, scopeRule: ['全场通用'] },
  { code: 'BIG200', name: '大额满减券', couponType: 'general_coupon', amountFen: 20000, limitFen: 300000, scopeRule: ['全场通用，订单满3000元可用'] },
  { code: 'CHEF30', name: '厨师上门券', couponType: 'product_coupon', prdType: 'dish', amountFen: 3000, limitFen: 20000, scopeRule: ['仅限预约厨师上门服务使用'] },
  { code: 'PACK40', name: '套餐专享券', couponType: 'product_coupon', prdType: 'combo', amountFen: 4000, limitFen: 20000, scopeRule: ['仅限精选套餐使用'] },
]

export function seedCouponTemplates(db: Db): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO coupons (code, name, coupon_type, prd_type, amount_fen, limit_fen, scope_rule)
     VALUES (@code, @name, @couponType, @prdType, @amountFen, @limitFen, @scopeRule)`,
  )
  for (const t of COUPON_TEMPLATES) insert.run({ ...t, prdType: t.prdType ?? null, scopeRule: JSON.stringify(t.scopeRule) })
}

export default function seedPayment(db: Db): void {
  seedCouponTemplates(db)
  // The demo members seeded before the coupons exist get the wallet a first login would give them.
  for (const { id } of db.prepare('SELECT id FROM users WHERE closed_at IS NULL').all() as { id: number }[]) grantDemoWallet(db, id, Date.now())
}
