import type { Kdb } from './store'
import { toYuan } from '../money'

/** A coupon a user holds, joined with its template. */
export interface HeldCoupon {
  id: number
  status: 'use_wait' | 'used' | 'expired' | 'voided'
  begin_date: string
  end_date: string
  name: string
  coupon_type: 'general_coupon' | 'product_coupon'
  prd_type: 'dish' | 'combo' | null
  prd_codes: string
  amount_fen: number
  limit_fen: number
  scope_rule: string
}

/** The order facts a coupon's rules look at. */
export interface CouponTarget {
  kind: string
  chefCode: string | null
  comboCode: string | null
  dueFen: number
}

/** The user's coupons joined with their templates. */
function held(db: Kdb, userId: number) {
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.status', 'u.begin_date', 'u.end_date', 'c.name', 'c.coupon_type', 'c.prd_type', 'c.prd_codes', 'c.amount_fen', 'c.limit_fen', 'c.scope_rule'])
    .where('u.user_id', '=', userId)
    .$castTo<HeldCoupon>()
}

/** A coupon still waiting for use is expired once its last day has passed, whatever was stored. */
function effectiveStatus(c: Pick<HeldCoupon, 'status' | 'end_date'>, today: string): HeldCoupon['status'] {
  return c.status === 'use_wait' && c.end_date < today ? 'expired' : c.status
}

function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

/** The coupon as the app reads it; amounts in yuan. */
export function couponRecord(c: HeldCoupon, today: string, isCheck?: boolean) {
  return {
    couponId: String(c.id),
    couponName: c.name,
    amount: toYuan(c.amount_fen),
    limitAmount: toYuan(c.limit_fen),
    useBeginDate: c.begin_date,
    useEndDate: c.end_date,
    couponType: c.coupon_type,
    prdType: c.prd_type ?? '',
    useScopeRule: parseList(c.scope_rule),
    status: effectiveStatus(c, today),
    ...(isCheck === undefined ? {} : { isCheck: isCheck ? 'Y' : 'N' }),
  }
}

type CouponRecord = ReturnType<typeof couponRecord>

/** The user's coupons that can still be used ("use_wait") or that cannot ("invalid"). */
export async function listUserCoupons(db: Kdb, userId: number, group: 'use_wait' | 'invalid', today: string): Promise<CouponRecord[]> {
  const rows = await held(db, userId).orderBy('u.end_date').orderBy('u.id').execute()
  return rows
    .filter((c) => (effectiveStatus(c, today) === 'use_wait') === (group === 'use_wait'))
    .map((c) => couponRecord(c, today))
}

/** Whether a held coupon may pay this order today: in its dates, above its limit, of the order's kind. */
export function couponFits(c: HeldCoupon, target: CouponTarget, today: string): boolean {
  if (effectiveStatus(c, today) !== 'use_wait' || c.begin_date > today) return false
  if (target.dueFen < c.limit_fen) return false
  if (c.coupon_type !== 'product_coupon') return true
  const code = c.prd_type === 'dish' ? target.chefCode : c.prd_type === 'combo' ? target.comboCode : null
  const kindMatches = (c.prd_type === 'dish' && target.kind === 'chef') || (c.prd_type === 'combo' && target.kind === 'pack')
  if (!kindMatches) return false
  const codes = parseList(c.prd_codes)
  return codes.length === 0 || (code !== null && codes.includes(code))
}

/** The coupons this order may use, the largest first. */
export async function fittingCoupons(db: Kdb, userId: number, target: CouponTarget, today: string): Promise<HeldCoupon[]> {
  const rows = await held(db, userId).where('u.status', '=', 'use_wait').orderBy('c.amount_fen', 'desc').orderBy('u.end_date').orderBy('u.id').execute()
  return rows.filter((c) => couponFits(c, target, today))
}

export function heldCoupon(db: Kdb, userId: number, id: number): Promise<HeldCoupon | undefined> {
  return held(db, userId).where('u.id', '=', id).executeTakeFirst()
}

/** Spends a coupon on an order, once: a coupon already used (by another order or instance) is not. */
export async function spendCoupon(db: Kdb, userCouponId: number, orderNo: string): Promise<boolean> {
  const spent = await db.updateTable('user_coupons').set({ status: 'used', order_no: orderNo }).where('id', '=', userCouponId).where('status', '=', 'use_wait').executeTakeFirst()
  return spent.numUpdatedRows === 1n
}
