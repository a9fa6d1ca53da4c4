/*
 * Loads a list of texts when the page opens and keeps it in reactive state for the view. Tapping
 * an entry opens the detail page with that entry's id.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { trackLoad, type LoadState } from '../../common/loadState'
import { PAGE, pageUrl } from '../../pages'
import type { Ans } from '../../../contract/app'

type AgreementEntry = Ans<'textList'>[number]

interface MyAgreementState {
  agreeList: AgreementEntry[]
  load: LoadState
}

export default function createMyAgreementScreen(ctx: AppContext) {
  const state = reactive<MyAgreementState>({ agreeList: [], load: 'loading' })

  function textLists() {
    // No answer leaves the current list alone, while an answer that is not an array empties it.
    void trackLoad(ctx.platform, state, () => ctx.api.textList({})).then((answer) => {
      if (answer) state.agreeList = Array.isArray(answer.value) ? answer.value : []
    })
  }

  return {
    state,
    onLoad() {
      textLists()
    },
    textLists,
    iconJump(id: AgreementEntry['id']) {
      void ctx.nav.push(pageUrl(PAGE.agreementDateils, { id: String(id) }))
    },
  }
}
