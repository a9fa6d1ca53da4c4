import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { sitePicture } from '../../common/images'
import { PAGE, pageUrl } from '../../pages'

export default function createPaymentSuccessScreen(ctx: AppContext) {
  const state = reactive({
    orderNo: '',
    /** the cash paid, as the payment page priced it */
    amount: '',
    picture: sitePicture(ctx.config.webUrl, 'payment_sg.png'),
  })

  const toHome = () => void ctx.nav.switchTab(pageUrl(PAGE.index))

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
      void ctx.nav.relaunch(pageUrl(PAGE.makeDetails, { customNo: state.orderNo, type: 'success' }))
    },
  }
}
