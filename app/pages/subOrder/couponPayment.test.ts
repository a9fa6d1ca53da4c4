/*
 * Drives the coupon choice screen through its handlers against a test context whose store is
 * seeded under couponList. The results are read from the marks in screen state, from chosen, from
 * couponObj in the store and from the recorded navigation. Together the cases fix the rule that at
 * most one coupon is marked, and that having no choice is written as an empty object.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../shell/testing'
import createCouponPaymentScreen from './couponPayment'

const coupon = (id: string, amount: number, isCheck: 'Y' | 'N' = 'N') => ({
  couponId: id,
  amount,
  limitAmount: 100,
  useBeginDate: '2026-12-01',
  useEndDate: '2027-01-31',
  couponType: 'general_coupon',
  isCheck,
})

/**
 * Leaving the argument out seeds no couponList key, which is a different case from an empty array.
 * onShow has already run when the screen is handed back.
 */
function open(couponList?: unknown[]) {
  const t = createTestContext({ store: couponList === undefined ? {} : { couponList } })
  const screen = createCouponPaymentScreen(t.ctx)
  screen.onShow()
  return { ...t, screen }
}

/**
 * Marks in list order: 'NY' means the first coupon is off and the second is on.
 */
const marks = (screen: ReturnType<typeof createCouponPaymentScreen>) => screen.state.couponList.map((c) => c.isCheck).join('')

describe('coupon choice', () => {
  it('starts from the coupon the payment page marked', () => {
    const { screen } = open([coupon('A', 20), coupon('B', 30, 'Y')])
    expect(screen.chosen()?.couponId).toBe('B')
  })

  it('choosing A then B leaves only B chosen, and confirming writes B and goes back', () => {
    const { screen, store, navCalls } = open([coupon('A', 20), coupon('B', 30)])
    // The element comes from screen state, not from the fixture, because handleSelect changes the
    // mark on the object it receives.
    screen.handleSelect(screen.state.couponList[0])
    screen.handleSelect(screen.state.couponList[1])
    expect(marks(screen)).toBe('NY')
    expect(screen.chosen()).toMatchObject({ couponId: 'B', amount: 30 })
    screen.handleConfirm()
    expect(store.read('couponObj')).toMatchObject({ couponId: 'B', isCheck: 'Y' })
    expect(navCalls).toEqual([{ kind: 'back', count: 1 }])
  })

  it('tapping the chosen mark again removes the choice; confirming then writes an empty value', () => {
    const { screen, store } = open([coupon('A', 20, 'Y'), coupon('B', 30)])
    screen.handleSelect(screen.state.couponList[0])
    expect(marks(screen)).toBe('NN')
    expect(screen.chosen()).toBeNull()
    screen.handleConfirmNoSelect()
    expect(store.read('couponObj')).toEqual({})
    screen.handleSelect(screen.state.couponList[0])
    expect(screen.chosen()?.couponId).toBe('A')
  })

  it.each([
    ['no stored offer', undefined],
    ['an empty offer', []],
    ['a damaged offer', [null, 'x', { amount: 5 }]],
  ])('with %s shows no coupons and confirming writes an empty value', (_name, list) => {
    const { screen, store } = open(list)
    expect(screen.state.couponList).toEqual([])
    screen.handleConfirmNoSelect()
    expect(store.read('couponObj')).toEqual({})
  })

  it('leaves the stored offer as it was', () => {
    const offer = [coupon('A', 20, 'Y'), coupon('B', 30)]
    const { screen, store } = open(offer)
    screen.handleSelect(screen.state.couponList[1])
    // The tap moved the mark to B on the screen's own copies, so the stored A must still read 'Y'.
    expect(store.read('couponList')).toEqual(offer)
  })
})
