/*
 * Fetches usable and invalid coupons side by side whenever the page shows, under one loading
 * indicator and one load state. The indicator goes down once the tracked load settles.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { sitePicture } from '../../common/images'
import { log } from '../../common/log'
import type { Coupon } from '../../common/coupons'
import { trackLoad, type LoadState } from '../../common/loadState'

interface MyCouponState {
  couponList: Coupon[]
  gqcouponList: Coupon[]
  /** the empty notice waits for the answers, so it never flashes before the lists */
  load: LoadState
  emptyPicture: string
}

export default function createMyCouponScreen(ctx: AppContext) {
  const state = reactive<MyCouponState>({
    couponList: [],
    gqcouponList: [],
    load: 'loading',
    emptyPicture: sitePicture(ctx.config.webUrl, 'coupon_t.png'),
  })

  const asList = (answer: unknown): Coupon[] => (Array.isArray(answer) ? answer : [])

  function userLists(): Promise<void> {
    ctx.ui.showLoading({ title: '正在加载...', mask: true })
    return trackLoad(ctx.platform, state, () => {
      // Stored as soon as its own answer arrives, so a failure of the other request does not lose
      // it.
      const usable = ctx.api.userList({ status: 'use_wait' }).then((list) => {
        state.couponList = asList(list)
      })
      const invalid = ctx.api.userList({ status: 'invalid' }).then((list) => {
        state.gqcouponList = asList(list)
      })
      return Promise.all([usable, invalid]).catch((err: unknown) => {
        log('加载优惠券失败:', err)
        // Passed on after logging, because `trackLoad` would otherwise take the failed load for a
        // finished one.
        throw err
      })
    }).then(() => ctx.ui.hideLoading())
  }

  return { state, onShow: userLists, userLists }
}
