import { describe, expect, it } from 'vitest'
import { asCoupon, couponDates, couponLook, couponScope } from './coupons'

describe('coupon card rules', () => {
  it('shows the days of use of every coupon, usable or not, with the hyphen between them set apart', () => {
    expect(couponDates({ useBeginDate: '2026-12-01', useEndDate: '2027-01-31' })).toBe('2026-12-01 - 2027-01-31')
  })

  it.each([
    ['expired', 'expired'],
    ['used', 'used'],
    ['voided', 'used'],
  ] as const)('a %s coupon has the %s look', (status, look) => {
    expect(couponLook({ status })).toBe(look)
  })

  it.each([
    [['仅限精选套餐使用', '不与其他优惠同享'], '仅限精选套餐使用'],
    [[], ''],
    [undefined, ''],
  ])('shows the first scope text of %j', (useScopeRule, text) => {
    expect(couponScope({ useScopeRule })).toBe(text)
  })

  // Having a `couponId` key on a non-array object is what decides: the bare {} and the array
  // holding a coupon both read as none, and the other fields are not checked.
  it.each([
    [{ couponId: '7', amount: 20 }, true],
    [{}, false],
    ['', false],
    [null, false],
    [[{ couponId: '7' }], false],
  ])('reads %j back from the store as a coupon: %s', (value, isCoupon) => {
    expect(asCoupon(value) !== null).toBe(isCoupon)
  })
})
