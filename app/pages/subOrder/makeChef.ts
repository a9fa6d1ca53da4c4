/*
 * Offers ways to reach the service: a call, a copied WeChat id, or the `custom` page. `onShow`
 * copies the contacts and the token from the store, and the other methods work from that copy. The
 * call state and methods come from a shared helper, whose `ToTel` and `close` are wrapped here.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { CsInfo } from '../../common/types'
import { callState, createServiceCall } from '../../common/handoffs/call'
import { copyWithToast, openWechat } from '../../common/handoffs/copy'
import { PAGE, pageUrl } from '../../pages'

interface MakeChefState extends ReturnType<typeof callState> {
  /** the contacts stored at launch; '' until read */
  telInfo: CsInfo | ''
  /**
   * '' when the store holds none; `ToCustom` then opens the login page instead.
   */
  token: string
  wxShow: boolean
}

export default function createMakeChefScreen(ctx: AppContext) {
  const state = reactive<MakeChefState>({
    ...callState(),
    telInfo: '',
    token: '',
    wxShow: false,
  })
  const call = createServiceCall(ctx, state)

  return {
    state,
    ...call,
    onShow() {
      state.telInfo = ctx.store.read('telInfo')
      state.token = String(ctx.store.read('token') || '')
    },
    ToCopy() {
      state.wxShow = true
      void copyWithToast(ctx, state.telInfo ? state.telInfo.csWx : '', '微信号已复制')
    },
    ToWx() {
      openWechat(ctx)
    },
    ToTel() {
      call.ToTel(state.telInfo ? state.telInfo.csTel : '')
    },
    close() {
      state.wxShow = false
      call.close()
    },
    ToCustom() {
      void ctx.nav.push(state.token ? pageUrl(PAGE.custom) : pageUrl(PAGE.login))
    },
  }
}
