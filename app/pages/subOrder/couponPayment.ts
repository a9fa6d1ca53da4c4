/*
 * Lets the user pick one coupon or none and hands the result over through the store. Showing the
 * page copies the usable stored coupons and restores the one marked 'Y'. Confirming writes the
 * pick, or an empty object for none, and goes back.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { sitePicture } from '../../common/images'
import { asCoupon, type Coupon } from '../../common/coupons'

export default function createCouponPaymentScreen(ctx: AppContext) {
  const state = reactive({
    couponList: [] as Coupon[],
    seleObj: {},
    /** set when the user has just removed the choice */
    isCheck: false,
    checkedIcon: sitePicture(ctx.config.webUrl, 'qtfw_y.png'),
    emptyPicture: sitePicture(ctx.config.webUrl, 'coupon_t.png'),
  })

  /** The coupon chosen now, or null. */
  function chosen(): Coupon | null {
    // isCheck outranks seleObj, because removing the choice leaves the coupon in seleObj.
    return state.isCheck ? null : asCoupon(state.seleObj)
  }

  return {
    state,
    chosen,
    onShow() {
      const stored = ctx.store.read('couponList')
      // Entries are copied, so that taps mark only this page's own objects.
      state.couponList = Array.isArray(stored) ? stored.filter((c) => asCoupon(c)).map((c) => ({ ...(c as Coupon) })) : []
      state.seleObj = state.couponList.find((c) => c.isCheck === 'Y') ?? {}
      state.isCheck = false
    },
    handleSelect(coupon: Coupon) {
      if (chosen()?.couponId === coupon.couponId && coupon.isCheck === 'Y') {
        coupon.isCheck = 'N'
        state.isCheck = true
        return
      }
      // All marks are cleared first, so one coupon at most carries 'Y'.
      for (const c of state.couponList) c.isCheck = 'N'
      coupon.isCheck = 'Y'
      state.seleObj = coupon
      state.isCheck = false
    },
    handleConfirm() {
      const coupon = chosen()
      ctx.store.write('couponObj', coupon ? { ...coupon } : {})
      void ctx.nav.back()
    },
    handleConfirmNoSelect() {
      ctx.store.write('couponObj', {})
      void ctx.nav.back()
    },
  }
}
