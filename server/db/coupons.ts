import type { Db } from './index'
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

const HELD = `SELECT u.id, u.status, u.begin_date, u.end_date, c.name, c.coupon_type, c.prd_type, c.prd_codes,
  c.amount_fen, c.limit_fen, c.scope_rule FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id`


/** A coupon still waiting for use is expired once its last day has passed, whatever was stored. */
export function effectiveStatus(c: Pick<HeldCoupon, 'status' | 'end_date'>, today: string): HeldCoupon['status'] {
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

export type CouponRecord = ReturnType<typeof couponRecord>

/** The user's coupons that can still be used ("use_wait") or that cannot ("invalid"). */
export function listUserCoupons(db: Db, userId: number, group: 'use_wait' | 'invalid', today: string): CouponRecord[] {
  const rows = db.prepare(`${HELD} WHERE u.user_id = ? ORDER BY u.end_date, u.id`).all(userId) as HeldCoupon[]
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
export function fittingCoupons(db: Db, userId: number, target: CouponTarget, today: string): HeldCoupon[] {
  const rows = db.prepare(`${HELD} WHERE u.user_id = ? AND u.status = 'use_wait' ORDER BY c.amount_fen DESC, u.end_date, u.id`).all(userId) as HeldCoupon[]
  return rows.filter((c) => couponFits(c, target, today))
}

export function heldCoupon(db: Db, userId: number, id: number): HeldCoupon | undefined {
  return db.prepare(`${HELD} WHERE u.user_id = ? AND u.id = ?`).get(userId, id) as HeldCoupon | undefined
}
