import { reactive } from 'vue'
import type { AppContext } from '../../shell/context'

export const HOME_TAB = '/pages/index/index'
export const AGREEMENT_PAGE = '/pages/subOrder/agreementDateils'
const HOME_DELAY_MS = 1000

export default function createInitScreen(ctx: AppContext) {
  const state = reactive({ platform: '', companyName: ctx.config.companyName })

  function Toagree() {
    ctx.api.getCsInfo({}).then(
      (info) => {
        ctx.store.write('telInfo', info)
        setTimeout(() => void ctx.nav.switchTab(HOME_TAB), HOME_DELAY_MS)
      },
      () => {},
    )
  }

  return {
    state,
    onShow() {
      state.platform = String(ctx.store.read('isMobileType'))
      // Only iOS asks for the agreements first; an empty name (no system information yet) goes on.
      if (state.platform !== 'ios') Toagree()
    },
    Toagree,
    exitApp() {
      ctx.platform.exitApp()
    },
    iconJump(code: string) {
      void ctx.nav.push(`${AGREEMENT_PAGE}?code=${code}`)
    },
  }
}
