import { dateRange } from './format'
import type { Ans } from '../../contract/app'

/** A coupon as the service sends it, in an offer for an order or in the user's lists. */
export type Coupon = Ans<'userList'>[number]

export const PRODUCT_COUPON = 'product_coupon'

/** The days a coupon may be used on, in the one form of a period, whether it is still usable or not. */
export const couponDates = (coupon: Pick<Coupon, 'useBeginDate' | 'useEndDate'>): string => dateRange(coupon.useBeginDate, coupon.useEndDate)

/** The look of an unusable coupon: "expired" has its own, "used" and "voided" share the used one. */
export function couponLook(coupon: Pick<Coupon, 'status'>): 'expired' | 'used' {
  return coupon.status === 'expired' ? 'expired' : 'used'
}

// A coupon read back from the store is taken as it was kept, so its scope texts may be missing.
export const couponScope = (coupon: Partial<Pick<Coupon, 'useScopeRule'>>): string =>
  Array.isArray(coupon.useScopeRule) && coupon.useScopeRule.length ? String(coupon.useScopeRule[0]) : ''

/** A coupon record read back from the store, or null for the empty value that means "none". */
export function asCoupon(value: unknown): Coupon | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'couponId' in value ? (value as Coupon) : null
}
