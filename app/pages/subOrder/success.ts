/*
 * Keeps the order number from the query and leads on to the home tab, customer service or the
 * order details. ToMake relies on onLoad having run, as customNo is empty otherwise.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { PAGE, pageUrl } from '../../pages'

export default function createSuccessScreen(ctx: AppContext) {
  const state = reactive({ orderNo: '' })
  return {
    state,
    onLoad(query: Query) {
      state.orderNo = query.orderNo ?? ''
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
