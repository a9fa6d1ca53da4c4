/*
 * Lays down the coupon templates and then gives each member whose account is still open the demo
 * wallet. The templates go in first, so they are in place when the wallets are granted. Members
 * are read from the database, so they must have been seeded earlier.
 */
import type { Kdb } from '../db/store'
import { grantDemoWallet } from '../db/wallet'

export interface CouponTemplate {
  code: string
  name: string
  couponType: 'general_coupon' | 'product_coupon'
  prdType?: 'dish' | 'combo'
  amountFen: number
  /**
   * The order amount the coupon asks for, in fen: BIG200 has 300000, the 3000 yuan its rule text
   * names.
   */
  limitFen: number
  scopeRule: string[]
}

/** The coupons the platform hands out: general ones, and product ones for chef bookings or packages. */
const COUPON_TEMPLATES: CouponTemplate[] = [
  { code: 'NEW20', name: '新人立减券', couponType: 'general_coupon', amountFen: 2000, limitFen: 10000, scopeRule: ['全场通用，定制订单除外'] },
  { code: 'FULL50', name: '满减券', couponType: 'general_coupon', amountFen: 5000, limitFen: 30000, scopeRule: ['全场通用'] },
  { code: 'BIG200', name: '大额满减券', couponType: 'general_coupon', amountFen: 20000, limitFen: 300000, scopeRule: ['全场通用，订单满3000元可用'] },
  { code: 'CHEF30', name: '厨师上门券', couponType: 'product_coupon', prdType: 'dish', amountFen: 3000, limitFen: 20000, scopeRule: ['仅限预约厨师上门服务使用'] },
  { code: 'PACK40', name: '套餐专享券', couponType: 'product_coupon', prdType: 'combo', amountFen: 4000, limitFen: 20000, scopeRule: ['仅限精选套餐使用'] },
]

export async function seedCouponTemplates(db: Kdb): Promise<void> {
  // A code that already exists is left as it is, so a repeated run adds no duplicates, and a
  // changed template does not reach a row already stored.
  await db
    .insertInto('coupons')
    .values(
      COUPON_TEMPLATES.map((t) => ({
        code: t.code,
        name: t.name,
        coupon_type: t.couponType,
        prd_type: t.prdType ?? null,
        amount_fen: t.amountFen,
        limit_fen: t.limitFen,
        scope_rule: JSON.stringify(t.scopeRule),
      })),
    )
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}

export default async function seedPayment(db: Kdb): Promise<void> {
  await seedCouponTemplates(db)
  // The demo members seeded before the coupons exist get the wallet a first login would give them.
  const members = await db.selectFrom('users').select('id').where('closed_at', 'is', null).execute()
  for (const { id } of members) await grantDemoWallet(db, id, Date.now())
}
