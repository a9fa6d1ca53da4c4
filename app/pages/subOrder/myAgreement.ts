import { reactive } from 'vue'
import type { AppContext } from '../../shell/context'

export interface AgreementEntry {
  id: number | string
  title: string
}

export default function createMyAgreementScreen(ctx: AppContext) {
  const state = reactive({ agreeList: [] as AgreementEntry[] })

  function textLists() {
    ctx.api.textList({}).then(
      (list: AgreementEntry[] | undefined) => {
        state.agreeList = Array.isArray(list) ? list : []
      },
      () => {},
    )
  }

  return {
    state,
    onLoad() {
      textLists()
    },
    textLists,
    iconJump(id: AgreementEntry['id']) {
      void ctx.nav.push(`/pages/subOrder/agreementDateils?id=${encodeURIComponent(String(id))}`)
    },
  }
}
