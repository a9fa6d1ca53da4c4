/*
 * Lists the packages of a city page by page, below a banner and four filter panels. A choice is
 * written to state first, then the pager is cleared and reloaded, and `loadPage` reads the filters
 * from state when it builds the request. The list, page number, total and load state are computed
 * from the pager, so they change through it alone. Whoever starts a load shows the indicator, and
 * `loadPage` takes it down.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Row } from '../../../contract/app'
import { createPager, PAGE_SIZE, type PageAnswer } from '../../common/paging'
import { log, warn } from '../../common/log'
import { PAGE, pageUrl } from '../../pages'
import { bannerAction, type BannerItem } from '../../common/catalogue/bannerTarget'
import { AVERAGE_BANDS, DINERS_BANDS, PACKAGE_SORTS, bandsJson, tickedBands, totalPriceBands, type PriceBand } from '../../common/catalogue/packageFilters'

type PackageRow = Row<'combolist'>

type Panel = 'isSort' | 'isDiners' | 'isAverage' | 'isPrice'
const PANELS: Panel[] = ['isSort', 'isDiners', 'isAverage', 'isPrice']
const LOADING = '正在加载...'

/** The packages of the chosen city under a banner, with sort, diners, per-person and total-price filters. */
export default function createPackageScreen(ctx: AppContext) {
  // `loadPage` reads `state`, which is created just below, so no page may be requested before
  // that; the first request comes from `onLoad`.
  const pager = createPager<PackageRow>(loadPage, ctx.platform)
  const state = reactive({
    city: String(ctx.store.read('selectCity') || ''),
    packLists: computed(() => pager.state.list),
    pageNum: computed(() => pager.state.pageNum),
    pageSize: PAGE_SIZE,
    total: computed(() => pager.state.total),
    load: computed(() => pager.state.load),
    bannerList: [] as BannerItem[],
    bannerHeight: 0,
    optionHeight: 0,
    scrollTop: 0,
    scrollHei: false,
    isSort: false,
    isDiners: false,
    isAverage: false,
    isPrice: false,
    chefSort: 'default',
    sortSub: 0,
    dinersSub: 0,
    averageSub: 0,
    zhpx: '综合排序',
    ycrs: '人数',
    rjj: '人均价',
    numMin: '',
    numMax: '',
    priceMin: '',
    priceMax: '',
    pricesList: totalPriceBands(),
    pricesSelectList: [] as PriceBand[],
    webUrl: ctx.config.webUrl,
  })

  async function loadPage(pageNum: number, pageSize: number): Promise<PageAnswer<PackageRow>> {
    try {
      const answer = await ctx.api.combolist({
        city: state.city,
        pageNum,
        pageSize,
        avgLow: state.priceMin,
        avgHigh: state.priceMax,
        peopleNumMin: state.numMin,
        peopleNumMax: state.numMax,
        sortType: state.chefSort,
        priceParamListJson: bandsJson(state.pricesSelectList),
      })
      // Without rows the total counts as 0 even if the answer carries one, so the pager is not
      // told of rows it did not get.
      return { rows: answer?.rows ?? [], total: answer?.rows ? (answer.total ?? 0) : 0 }
    } catch (err) {
      log('套餐err', err)
      // Rethrown so the pager learns of the failure; the `finally` below still takes the indicator
      // down.
      throw err
    } finally {
      ctx.ui.hideLoading()
    }
  }

  function packList(): Promise<void> {
    ctx.ui.showLoading({ title: LOADING })
    return pager.reload()
  }

  /** A filter changed: page 1 of an emptied list. */
  function applyFilter(panel: Panel): void {
    state[panel] = false
    pager.clear()
    void packList()
  }

  function toggle(panel: Panel): void {
    // While the banner is still in view, the page first scrolls by its height. With a banner of
    // 180, a page at 50 moves to 180 and a page at 200 stays put.
    if (!state.scrollHei) ctx.nav.pageScrollTo(state.bannerHeight)
    // Read before the loop closes the panels. Read afterwards it would always be true, and a
    // second tap could not close an open panel.
    const open = !state[panel]
    for (const p of PANELS) state[p] = false
    state[panel] = open
  }

  function loadBanners(): void {
    ctx.api.slideshow({ picType: 'comboSlideshow' }).then(
      (list) => {
        // A failed request leaves the earlier banners in place, since this assignment is skipped.
        state.bannerList = Array.isArray(list) ? list : []
      },
      (err: unknown) => log('轮播图加载失败:', err),
    )
  }

  return {
    state,
    sorts: PACKAGE_SORTS,
    dinersList: DINERS_BANDS,
    averageList: AVERAGE_BANDS,
    onLoad(): void {
      void packList()
    },
    onShow(): void {
      // Banners are fetched again on each return to the page, while the package list is not, so
      // its pages and filters survive a visit to a detail page.
      loadBanners()
    },
    /** The view measures the banner and the filter bar after drawing. */
    measured(heights: { bannerHeight: number; optionHeight: number }): void {
      state.bannerHeight = heights.bannerHeight
      state.optionHeight = heights.optionHeight
    },
    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.scrollTop = scrollTop
      // Until `measured` has run the height is 0, so a scroll position of 0 already counts as past
      // the banner.
      state.scrollHei = scrollTop >= state.bannerHeight
    },
    onReachBottom(): void {
      // Must come before the indicator: with no further page there would be no `loadPage` call to
      // hide it.
      if (!pager.hasMore) return
      ctx.ui.showLoading({ title: LOADING })
      void pager.loadMore()
    },
    onPullDownRefresh(): void {
      void packList()
      ctx.nav.stopPullDownRefresh()
    },
    packList,
    paixu: () => toggle('isSort'),
    diners: () => toggle('isDiners'),
    average: () => toggle('isAverage'),
    prices: () => toggle('isPrice'),
    paixuSort(index: number): void {
      const option = PACKAGE_SORTS[index]
      // An index outside the table changes no state and sends no request; the other pickers guard
      // in the same way.
      if (!option) return
      state.sortSub = index
      state.chefSort = option.code
      state.zhpx = option.label
      applyFilter('isSort')
    },
    dinersSort(index: number): void {
      const band = DINERS_BANDS[index]
      if (!band) return
      state.dinersSub = index
      state.numMin = band.min
      state.numMax = band.max
      state.ycrs = band.label
      applyFilter('isDiners')
    },
    averageSort(index: number): void {
      const band = AVERAGE_BANDS[index]
      if (!band) return
      state.averageSub = index
      state.priceMin = band.min
      state.priceMax = band.max
      state.rjj = band.label
      applyFilter('isAverage')
    },
    pricesDuo(index: number): void {
      // A tick only flips the mark between 'T' and 'F'. Ticking or resetting sends no request by
      // itself.
      const band = state.pricesList[index]
      if (band) band.statu = band.statu === 'T' ? 'F' : 'T'
    },
    pricesReset(): void {
      for (const band of state.pricesList) band.statu = 'F'
    },
    pricesDetermine(): void {
      // The request takes its price bands from `pricesSelectList`, which is filled only here, so
      // unconfirmed ticks do not change which bands later pages ask for.
      state.pricesSelectList = tickedBands(state.pricesList)
      applyFilter('isPrice')
    },
    ToDetails(row: PackageRow): void {
      void ctx.nav.push(pageUrl(PAGE.packageDetails, { comboCode: row.comboCode }))
    },
    ToBanner(index: number): void {
      const item = state.bannerList[index]
      if (!item) return
      // Only the presence of a token is passed on. A 'login' action brings its own url and is
      // pushed like an ordinary page.
      const action = bannerAction(item, !!ctx.store.read('token'))
      if (action.kind === 'switchTab') void ctx.nav.switchTab(action.url)
      else if (action.kind === 'push' || action.kind === 'login') void ctx.nav.push(action.url)
      else if (action.reason) warn('轮播图链接不是本应用的页面，已忽略：', action.reason)
    },
  }
}
