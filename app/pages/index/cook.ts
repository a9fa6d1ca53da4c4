/*
 * Holds the state and handlers of a searchable, filterable list of chefs for one city. A pager
 * owns the rows, page number, total and load state, and the reactive state exposes them as
 * computed values. Handlers write their filter into the state and then ask the pager to reload;
 * `loadPage` reads the filters at that moment, so a value must be written before the reload
 * starts. Changed filters empty the list first, while a pull-down or a cleared keyword reloads
 * without emptying it.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { createPager, PAGE_SIZE, type PageAnswer } from '../../common/paging'
import { log } from '../../common/log'
import { cuisineList } from '../../common/catalogue/chefRules'
import { CHEF_SORTS, FEE_COLUMNS, cookAgeChipName, dropChip, feeChipName, putChip, type Chip } from '../../common/catalogue/chefFilters'
import { PAGE, pageUrl } from '../../pages'
import type { ChefRow } from '../../common/types'

/** The page scrolls here before a panel opens, so that the filter bar sits under the navigation bar. */
const FILTER_SCROLL_TOP = 240
const SCROLL_MS = 100
const FALLBACK_NAV_HEIGHT = 60
const LOADING = '正在加载...'

/** The chef finder tab: the current city's chefs, with keyword, sort, fee and years filters. */
export default function createCookScreen(ctx: AppContext) {
  // `loadPage` is hoisted but reads `state`, which is initialised just below, so the pager must
  // not request a page while it is being created.
  const pager = createPager<ChefRow>(loadPage, ctx.platform)
  // `reactive` unwraps the computed values, so `state.tableData` reads as a plain array and
  // changes through the pager alone. `currentIndex` is -1 with no panel open, 1 for fees and 2 for
  // years.
  const state = reactive({
    selectCity: String(ctx.store.read('selectCity') || ''),
    lastCity: '',
    isFirstLoad: true,
    searchKey: '',
    tableData: computed(() => pager.state.list),
    pageNum: computed(() => pager.state.pageNum),
    pageSize: PAGE_SIZE,
    total: computed(() => pager.state.total),
    load: computed(() => pager.state.load),
    filterItems: [CHEF_SORTS[0].label as string, '价格', '资历'],
    currentIndex: -1,
    showOverlay: false,
    showOverlayOpen: false,
    chefSort: '',
    startBasicFee: '',
    endBasicFee: '',
    isToll: false,
    tollType: '',
    cookAge: 0,
    minNum: '',
    maxNum: '',
    distance: '',
    hasElected: [] as Chip[],
    showCuisine: 'Y',
    navHeight: 0,
    webUrl: ctx.config.webUrl,
  })

  async function loadPage(pageNum: number, pageSize: number): Promise<PageAnswer<ChefRow>> {
    ctx.ui.showLoading({ title: LOADING })
    try {
      const answer = await ctx.api.chefListcook({
        city: state.selectCity,
        pageNum,
        pageSize,
        chefSort: state.chefSort,
        startBasicFee: state.startBasicFee,
        endBasicFee: state.endBasicFee,
        minNum: state.minNum,
        maxNum: state.maxNum,
        cookAge: Number(state.cookAge) || 0,
        distance: state.distance,
        searchKey: state.searchKey,
      })
      // A missing answer or missing rows become an empty list, and a cuisine text such as "川菜,粤菜"
      // becomes an array.
      const rows = (answer?.rows ?? []).map((row) => ({ ...row, cuisines: cuisineList(row.cuisine) }))
      return { rows, total: answer?.rows ? answer.total : 0 }
    } catch (err) {
      log('厨师列表加载失败', err)
      // Must be rethrown: the pager needs the rejection to set the failure state and to ask for
      // the same page again.
      throw err
    } finally {
      ctx.ui.hideLoading()
    }
  }

  /** The list from page 1, emptied first because a filter changed. */
  function reloadEmpty(): Promise<void> {
    pager.clear()
    return pager.reload()
  }

  function closeOverlay(): void {
    state.showOverlay = false
    state.showOverlayOpen = false
    state.currentIndex = -1
  }

  function scrollUp(): Promise<void> {
    ctx.nav.pageScrollTo(FILTER_SCROLL_TOP)
    // A fixed wait, not a signal that the scrolling has ended.
    return new Promise((resolve) => setTimeout(resolve, SCROLL_MS))
  }

  async function handleFilterClick(index: number): Promise<void> {
    await scrollUp()
    // Compared after the wait, so of two quick taps on one tab the first opens the panel and the
    // second closes it.
    if (state.currentIndex === index) return closeOverlay()
    state.currentIndex = index
    state.showOverlay = true
    state.showOverlayOpen = true
  }

  function ToSort(index: number): void {
    const option = CHEF_SORTS[index]
    if (!option) return
    state.chefSort = option.code
    state.filterItems[0] = option.label
    void reloadEmpty()
    closeOverlay()
  }

  function ToToll(type: 'min' | 'max'): void {
    state.tollType = type
    state.isToll = true
  }

  function ToConfirm(value: string): void {
    // The last `ToToll` decides the bound; if none was called, `tollType` is empty and neither
    // changes.
    if (state.tollType === 'min') state.startBasicFee = value
    if (state.tollType === 'max') state.endBasicFee = value
    state.isToll = false
  }

  function ToCancel(): void {
    state.isToll = false
  }

  function valChange(value: number | string): void {
    // Keeps whole years from 0 up: "3.9" gives 3, -2 gives 0, and text that is no number gives 0
    // through the fallback.
    state.cookAge = Math.max(0, Math.trunc(Number(value)) || 0)
  }

  function ToFwservice(): void {
    closeOverlay()
  }

  function ToFwReset(): void {
    if (state.currentIndex === 1) {
      state.startBasicFee = ''
      state.endBasicFee = ''
      state.minNum = ''
      state.maxNum = ''
      void pager.reload()
    } else if (state.currentIndex === 2) {
      state.cookAge = 0
    }
  }

  function ToFwDetermine(): void {
    // Depends on the open panel, so it has to run before `closeOverlay` sets the index to -1. One
    // bound alone filters without a chip.
    if (state.currentIndex === 1 && state.startBasicFee && state.endBasicFee) {
      state.hasElected = putChip(state.hasElected, 'fee', feeChipName(state.startBasicFee, state.endBasicFee))
    }
    if (state.currentIndex === 2) {
      // Zero years means no filter, hence no chip.
      state.hasElected = state.cookAge === 0 ? dropChip(state.hasElected, 'cookAge') : putChip(state.hasElected, 'cookAge', cookAgeChipName(state.cookAge))
    }
    void reloadEmpty()
    closeOverlay()
  }

  function ToDelHas(chip: Chip): void {
    if (chip.type === 'fee') {
      state.startBasicFee = ''
      state.endBasicFee = ''
    } else {
      state.cookAge = 0
    }
    state.hasElected = dropChip(state.hasElected, chip.type)
    // Reused for its reload and close. With no panel open it adds no chip; with the years panel
    // open, years not yet confirmed are applied too.
    ToFwDetermine()
  }

  function ToSearch(): void {
    // The results are read from the top, under the search box that still shows what was asked.
    ctx.nav.pageScrollTo(0)
    void reloadEmpty()
  }

  function ToClear(): void {
    state.searchKey = ''
    void pager.reload()
  }

  /** The empty result's way back: the query goes and every chef of the filters shows again. */
  function clearSearch(): void {
    ctx.nav.pageScrollTo(0)
    state.searchKey = ''
    void reloadEmpty()
  }

  return {
    state,
    sorts: CHEF_SORTS,
    columns: FEE_COLUMNS,
    // Only notes the city. The first load is left to `onShow`, where `isFirstLoad` lets it through
    // although both cities are equal.
    onLoad(): void {
      state.selectCity = String(ctx.store.read('selectCity') || '')
      state.lastCity = state.selectCity
    },
    onReady(): void {
      if (!state.navHeight) state.navHeight = FALLBACK_NAV_HEIGHT
    },
    onShow(): void {
      const city = String(ctx.store.read('selectCity') || '')
      // Without a city nothing loads, and `lastCity` stays empty, so the first city picked later
      // counts as a change. The filters survive a change of city.
      if (city && (state.isFirstLoad || city !== state.lastCity)) {
        state.selectCity = city
        state.lastCity = city
        void reloadEmpty()
      }
      state.isFirstLoad = false
    },
    onReachBottom(): void {
      if (pager.hasMore) void pager.loadMore()
    },
    onPullDownRefresh(): void {
      void pager.reload()
      ctx.nav.stopPullDownRefresh()
    },
    /** The view measures its navigation bar once drawn. */
    setNavHeight(px: number): void {
      // Ignores a measurement of 0, which would otherwise replace the fallback height.
      if (px > 0) state.navHeight = px
    },
    chefListcooks: () => pager.reload(),
    handleFilterClick,
    closeOverlay,
    ToSort,
    ToToll,
    ToConfirm,
    ToCancel,
    valChange,
    ToFwservice,
    ToFwReset,
    ToFwDetermine,
    ToDelHas,
    ToSearch,
    clearSearch,
    Tocustom: ToSearch,
    ToClear,
    ToMakeChef(row: ChefRow): void {
      void ctx.nav.push(pageUrl(PAGE.cookDetails, { code: row.code, city: state.selectCity }))
    },
    ToSkuCook(): void {
      void ctx.nav.push(pageUrl(PAGE.skuCook))
    },
  }
}
