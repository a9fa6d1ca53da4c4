import { reactive } from 'vue'
import type { AppContext } from '../../shell/context'
import type { Query } from '../../shell/screen'

export default function createSuccessScreen(ctx: AppContext) {
  const state = reactive({ orderNo: '' })
  return {
    state,
    onLoad(query: Query) {
      state.orderNo = query.orderNo ?? ''
    },
    ToHome() {
      void ctx.nav.switchTab('/pages/index/index')
    },
    ToService() {
      void ctx.nav.push('/pages/subOrder/service')
    },
    ToMake() {
      void ctx.nav.push(`/pages/subOrder/makeDetails?customNo=${encodeURIComponent(state.orderNo)}`)
    },
  }
}
