import { reactive } from 'vue'
import type { AppContext } from '../../common/context'

/** The chef's professional liability insurance terms, a page of the web site. */
export default function createInsuranceContractScreen(ctx: AppContext) {
  const state = reactive({ webUrl: ctx.config.webUrl })
  return { state, address: () => `${state.webUrl}/insuranceContract/index.html` }
}
