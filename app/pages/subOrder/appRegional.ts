import { reactive } from 'vue'
import type { AppContext } from '../../common/context'

/** Regional cooperation: a page of the web site. */
export default function createAppRegionalScreen(ctx: AppContext) {
  const state = reactive({ webUrl: ctx.config.webUrl })
  return { state, address: () => `${state.webUrl}/appRegional/index.html` }
}
