import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { PAGE, pageUrl } from '../../pages'

/** What the page says was received: a custom request waits for a chef and a quote, a booking for its payment. */
const MESSAGES = {
  custom: { main: '平台已收到您的定制需求', hint: '如长时间未回应，请点击下方联系客服' },
  booking: { main: '您的预约已提交', hint: '请点击下方“查看订单”完成支付，支付后厨师将按约定时间上门' },
} as const

export default function createSuccessScreen(ctx: AppContext) {
  const state = reactive<{ orderNo: string; main: string; hint: string }>({ orderNo: '', ...MESSAGES.custom })
  return {
    state,
    onLoad(query: Query) {
      state.orderNo = query.orderNo ?? ''
      const message = query.kind === 'booking' ? MESSAGES.booking : MESSAGES.custom
      state.main = message.main
      state.hint = message.hint
    },
    ToHome() {
      void ctx.nav.switchTab(pageUrl(PAGE.index))
    },
    ToService() {
      void ctx.nav.push(pageUrl(PAGE.service))
    },
    ToMake() {
      void ctx.nav.push(pageUrl(PAGE.makeDetails, { customNo: state.orderNo }))
    },
  }
}
