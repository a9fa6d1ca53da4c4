import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { sitePicture } from '../../common/images'
import { log } from '../../common/log'
import type { Coupon } from '../../common/coupons'
import { loadFailure, type LoadState } from '../../common/loadState'

export default function createMyCouponScreen(ctx: AppContext) {
  const state = reactive({
    couponList: [] as Coupon[],
    gqcouponList: [] as Coupon[],
    /** the empty notice waits for the answers, so it never flashes before the lists */
    loaded: false,
    load: 'loading' as LoadState,
    emptyPicture: sitePicture(ctx.config.webUrl, 'coupon_t.png'),
  })

  const asList = (answer: unknown): Coupon[] => (Array.isArray(answer) ? answer : [])

  function userLists(): Promise<void> {
    ctx.ui.showLoading({ title: '正在加载...', mask: true })
    state.load = 'loading'
    const usable = ctx.api.userList({ status: 'use_wait' }).then((list) => {
      state.couponList = asList(list)
    })
    const invalid = ctx.api.userList({ status: 'invalid' }).then((list) => {
      state.gqcouponList = asList(list)
    })
    return Promise.all([usable, invalid]).then(
      () => {
        state.loaded = true
        state.load = 'ready'
        ctx.ui.hideLoading()
      },
      (err) => {
        log('加载优惠券失败:', err)
        state.loaded = true
        state.load = loadFailure(ctx.platform, err)
        ctx.ui.hideLoading()
      },
    )
  }

  return { state, onShow: userLists, userLists }
}
