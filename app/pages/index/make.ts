/*
 * Runs the order list: a pager holds the cards, page number and total, and the screen adds the
 * selected group, the token and each order's newest step. Showing the page or changing tab empties
 * the list and loads page 1; reaching the bottom asks for the next page. Each page that arrives
 * sets off a separate request for its steps.
 */
import { reactive, toRef } from 'vue'
import type { AppContext } from '../../common/context'
import { createPager, PAGE_SIZE, type PageAnswer } from '../../common/paging'
import type { Row } from '../../../contract/app'
import type { OrderGroup } from '../../../contract/app/orders'
import { PAGE, pageUrl } from '../../pages'

type OrderCard = Row<'orderList'>

export const TABS: { name: string; status: OrderGroup }[] = [
  { name: '待服务', status: 'waitService' },
  { name: '服务中', status: 'inService' },
  { name: '已完成', status: 'finished' },
]

export default function createMakeScreen(ctx: AppContext) {
  // The group is read when a page is requested, so status has to be set before a reload. The state
  // declared further down exists by then.
  const pager = createPager<OrderCard>((pageNum, pageSize): Promise<PageAnswer<OrderCard>> => {
    ctx.ui.showLoading({ title: '正在加载...' })
    return ctx.api
      .orderList({ status: state.status, pageNum, pageSize })
      .finally(() => ctx.ui.hideLoading())
      .then((answer) => {
        // Not awaited, so slow or failing steps never hold back the cards.
        void latestStepsOf(answer?.rows ?? [])
        return answer
      })
  }, ctx.platform)

  /** The newest step of each card's order, asked once for the whole page; the cards show without it meanwhile. */
  function latestStepsOf(cards: OrderCard[]): Promise<void> {
    const orderNos = cards.map((c) => c.orderNo).filter(Boolean)
    if (!orderNos.length) return Promise.resolve()
    return ctx.api.orderProgress({ orderNos, latest: true }).then(
      (answer) => {
        // Written through the reactive state, since a write to the plain object would go unnoticed
        // by the view. Steps of earlier pages stay in place.
        for (const o of answer ?? []) state.latestStep[o.orderNo] = o.steps[0]?.line ?? ''
      },
      () => {},
    )
  }

  /** each shown order's newest step, by its number */
  const latestStep: Record<string, string> = {}
  // The refs tie these fields to the pager in both directions: emptying tableData in restart
  // empties the pager's own list.
  const state = reactive({
    tableData: toRef(pager.state, 'list'),
    token: '',
    pageSize: PAGE_SIZE,
    pageNum: toRef(pager.state, 'pageNum'),
    total: toRef(pager.state, 'total'),
    load: toRef(pager.state, 'load'),
    status: TABS[0].status,
    tablist: TABS,
    latestStep,
  })

  function restart(): Promise<void> {
    state.tableData = []
    state.pageNum = 1
    state.pageSize = PAGE_SIZE
    return pager.reload()
  }

  return {
    state,
    onShow() {
      state.token = String(ctx.store.read('token') || '')
      if (state.token) void restart()
    },
    onReachBottom() {
      void pager.loadMore()
    },
    onPullDownRefresh() {
      // A plain reload rather than restart, so the cards stay visible until the answer comes, and
      // remain if it fails.
      void pager.reload()
      ctx.nav.stopPullDownRefresh()
    },
    ToTabs(tab: { status: OrderGroup }) {
      state.status = tab.status
      return restart()
    },
    orderLists: () => pager.reload(),
    ToMakeDetails(order: OrderCard) {
      void ctx.nav.push(pageUrl(PAGE.makeDetails, { customNo: order.orderNo ?? '' }))
    },
    ToLogin() {
      void ctx.nav.push(pageUrl(PAGE.login))
    },
  }
}
