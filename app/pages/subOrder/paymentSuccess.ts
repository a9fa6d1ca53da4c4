import { reactive } from 'vue'
import type { AppContext } from '../../shell/context'
import type { Query } from '../../shell/screen'
import { sitePicture } from '../../common/images'

const HOME = '/pages/index/index'

export default function createPaymentSuccessScreen(ctx: AppContext) {
  const state = reactive({
    orderNo: '',
    /** the cash paid, as the payment page priced it */
    amount: '',
    picture: sitePicture(ctx.config.webUrl, 'payment_sg.png'),
  })

  const toHome = () => void ctx.nav.switchTab(HOME)

  return {
    state,
    onLoad(query: Query) {
      state.orderNo = query.orderNo ?? ''
      state.amount = query.amount ?? ''
    },
    /** The home icon of the navigation bar. */
    ToHomeIcon: toHome,
    ToHome: toHome,
    /** Relaunched, so that back from the details leads home rather than to this page. */
    ToOrder() {
      void ctx.nav.relaunch(`/pages/subOrder/makeDetails?customNo=${encodeURIComponent(state.orderNo)}&type=success`)
    },
  }
}
