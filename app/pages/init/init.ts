import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { networkFailure } from '../../common/loadState'
import { PAGE, pageUrl } from '../../pages'

const HOME_DELAY_MS = 1000

export default function createInitScreen(ctx: AppContext) {
  const state = reactive({ platform: '', companyName: ctx.config.companyName })

  const goHome = () => setTimeout(() => void ctx.nav.switchTab(pageUrl(PAGE.index)), HOME_DELAY_MS)

  function Toagree() {
    ctx.api.getCsInfo({}).then(
      (info) => {
        if (info) ctx.store.write('telInfo', info)
        goHome()
      },
      () => {
        // Offline the contacts cannot come: the app opens anyway, with the contacts of its last
        // run, and each page says that the network is missing. Any other failure waits here.
        if (networkFailure(ctx.platform) === 'offline') goHome()
      },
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
      void ctx.nav.push(pageUrl(PAGE.agreementDateils, { code }))
    },
  }
}
