/*
 * Fetches the evaluation of one order and keeps it as plain scores and tag lists for the view.
 * onLoad takes the order number from the query and onShow fetches with it, so onLoad has to run
 * first. The answer passes through summaryOf before it replaces orderList, which spares the view
 * checks for missing fields.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { trackLoad, type LoadState } from '../../common/loadState'
import type { Ans } from '../../../contract/app'

type EvaluationSummary = Omit<Ans<'getEvaluateInfo'>, 'orderNo'>
type ShownTag = EvaluationSummary['tasteList'][number]

/**
 * Numeric text is converted too: '4.5' gives 4.5, while 'abc' becomes NaN and falls to 0.
 */
const score = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
/**
 * Only the array itself is checked; its elements are cast, not verified.
 */
const tags = (v: unknown) => (Array.isArray(v) ? (v as ShownTag[]) : [])

/** A missing score counts as 0 and a missing list as empty. */
export function summaryOf(answer: Partial<Record<keyof EvaluationSummary, unknown>> | null | undefined): EvaluationSummary {
  const a = answer ?? {}
  return {
    tasteScore: score(a.tasteScore),
    phaseScore: score(a.phaseScore),
    serviceScore: score(a.serviceScore),
    wholeScore: score(a.wholeScore),
    tasteList: tags(a.tasteList),
    phaseList: tags(a.phaseList),
    serviceList: tags(a.serviceList),
    wholeList: tags(a.wholeList),
  }
}

interface SeeEvaluateState {
  orderNo: string
  state: string
  orderList: EvaluationSummary
  load: LoadState
  /** a summary has been shown: a later failure keeps it and only says so */
  loaded: boolean
}

export default function createSeeEvaluateScreen(ctx: AppContext) {
  const state = reactive<SeeEvaluateState>({ orderNo: '', state: '', orderList: summaryOf(null), load: 'loading', loaded: false })

  function loadEvaluateInfo(): Promise<void> {
    ctx.ui.showLoading({ title: '正在加载...' })
    return trackLoad(ctx.platform, state, () => ctx.api.getEvaluateInfo({ orderNo: state.orderNo })).then((answer) => {
      ctx.ui.hideLoading()
      // The result is wrapped, so a missing wrapper means failure while an empty value still
      // counts as loaded.
      if (!answer) return ctx.ui.toast('加载失败', { icon: 'none' })
      state.orderList = summaryOf(answer.value)
      state.loaded = true
    })
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderNo = query.orderNo ?? ''
      state.state = query.state ?? ''
    },
    onShow() {
      void loadEvaluateInfo()
    },
    loadEvaluateInfo,
  }
}
