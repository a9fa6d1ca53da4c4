/*
 * Shows the customer service contacts and acts on the entry tapped, by copying the WeChat number
 * or starting a call. The call helper works on the same state object as the page, which is why
 * that state includes the fields of callState.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { CsInfo } from '../../common/types'
import { callState, createServiceCall } from '../../common/handoffs/call'
import { copyWithToast } from '../../common/handoffs/copy'
import { trackLoad, type LoadState } from '../../common/loadState'

type ServiceEntry = '客服微信号' | '客服热线' | '投诉电话' | '服务时间' | '商务洽谈'

const EMPTY: CsInfo = { csTel: '', csWx: '', csTs: '', csBiz: '' }

interface ServiceState extends ReturnType<typeof callState> {
  telInfo: CsInfo
  load: LoadState
}

export default function createServiceScreen(ctx: AppContext) {
  const state = reactive<ServiceState>({ ...callState(), telInfo: { ...EMPTY }, load: 'loading' })
  const call = createServiceCall(ctx, state)

  function getCsInfos() {
    void trackLoad(ctx.platform, state, () => ctx.api.getCsInfo({})).then((answer) => {
      // Spreading over EMPTY keeps '' for a contact the answer leaves out; a failed load keeps the
      // previous contacts.
      if (answer) state.telInfo = { ...EMPTY, ...answer.value }
    })
  }

  return {
    state,
    ...call,
    onLoad: getCsInfos,
    getCsInfos,
    // '服务时间' matches no branch, so tapping it does nothing.
    iconJump(entry: ServiceEntry) {
      const info = state.telInfo
      if (entry === '客服微信号') void copyWithToast(ctx, info.csWx, '客服微信号已复制')
      else if (entry === '客服热线') call.ToTel(info.csTel)
      else if (entry === '投诉电话') call.ToTel(info.csTs)
      else if (entry === '商务洽谈') call.ToTel(info.csBiz)
    },
  }
}
