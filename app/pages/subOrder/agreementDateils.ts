/*
 * Shows one titled text, fetched by id, by code, or by both when the query gives both. Each answer
 * goes through the same step, which replaces the shown text and may set the page title. A retry
 * repeats the requests whose key is present.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { trackLoad, type LoadState } from '../../common/loadState'
import type { Ans } from '../../../contract/app'

type AgreementText = Ans<'appText'>

interface AgreementDateilsState {
  id: string
  code: string
  agreeObj: AgreementText
  load: LoadState
}

export default function createAgreementDateilsScreen(ctx: AppContext) {
  const state = reactive<AgreementDateilsState>({ id: '', code: '', agreeObj: { title: '', textContent: '' }, load: 'loading' })

  // Both requests may run; whichever answers last is shown.
  const show = (answer: Partial<AgreementText> | undefined) => {
    // Missing fields become empty strings, and an answer without a title leaves the page title as
    // it was.
    state.agreeObj = { title: String(answer?.title ?? ''), textContent: String(answer?.textContent ?? '') }
    if (state.agreeObj.title) ctx.nav.setTitle(state.agreeObj.title)
  }

  function appTexts() {
    // When trackLoad yields no answer, the text already shown stays.
    void trackLoad(ctx.platform, state, () => ctx.api.appText({ textId: state.id })).then((answer) => answer && show(answer.value))
  }

  function appTextCodes() {
    void trackLoad(ctx.platform, state, () => ctx.api.appTextCode({ code: state.code })).then((answer) => answer && show(answer.value))
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      if (state.id) appTexts()
      state.code = query.code ?? ''
      if (state.code) appTextCodes()
    },
    appTexts,
    appTextCodes,
    retry() {
      if (state.id) appTexts()
      if (state.code) appTextCodes()
    },
  }
}
