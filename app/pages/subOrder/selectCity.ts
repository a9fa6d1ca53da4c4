/*
 * Lets a person choose a city and hands the choice on through the store. The loaded names become
 * letter groups, and keyword searches run over those groups without a new request. The search
 * history is read in onLoad and written back in onUnload; in between it changes only in state.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { addToHistory, groupCitiesByLetter, indexLetters, parseHistory, searchCities, type CityEntry, type CityGroup } from '../../common/cities'
import { trackLoad, type LoadState } from '../../common/loadState'

export const POPULAR_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '重庆市']

interface SelectCityState {
  fixedCity: string
  keyword: string
  isKey: boolean
  searchHistoryList: string[]
  openedList: string[]
  groupedCities: CityGroup[]
  indexList: string[]
  filteredData: CityEntry[]
  isShowDel: boolean
  contentDel: string
  /** a failed load offers a retry instead of "no cities" */
  load: LoadState
  readonly loading: boolean
  redList: string[]
}

export default function createSelectCityScreen(ctx: AppContext) {
  const state: SelectCityState = reactive({
    fixedCity: '',
    keyword: '',
    isKey: false,
    searchHistoryList: [],
    openedList: [],
    groupedCities: [],
    indexList: [],
    filteredData: [],
    isShowDel: false,
    contentDel: '确定删除全部历史记录?',
    load: 'ready',
    loading: computed(() => state.load === 'loading'),
    redList: [...POPULAR_CITIES],
  })

  function serviceCitiess(): Promise<void> {
    ctx.ui.showLoading({ title: '加载中...', mask: true })
    return trackLoad(ctx.platform, state, () => ctx.api.serviceCities({})).then((answer) => {
      const list = answer?.value
      // A failed or malformed answer yields an empty list, so the groups and the letter index
      // derived from it are emptied too.
      state.openedList = Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : []
      state.groupedCities = groupCitiesByLetter(state.openedList)
      state.indexList = indexLetters(state.groupedCities)
      ctx.ui.hideLoading()
      if (!answer) ctx.ui.toast('获取城市数据失败', { icon: 'error' })
    })
  }

  const closeDel = () => {
    state.isShowDel = false
  }

  return {
    state,
    onLoad() {
      state.searchHistoryList = parseHistory(ctx.store.read('searchList'))
      state.fixedCity = String(ctx.store.read('fixedCity') ?? '')
      void serviceCitiess()
    },
    onUnload() {
      // This is the one write of the history, so picks and a confirmed deletion reach the store
      // only when the page unloads.
      ctx.store.write('searchList', JSON.stringify(state.searchHistoryList))
    },
    serviceCitiess,
    searchList() {
      const text = state.keyword.trim()
      if (!text) return ctx.ui.toast('搜索内容不能为空', { icon: 'none' })
      state.filteredData = searchCities(state.groupedCities, text)
      state.isKey = true
    },
    change(text: string) {
      state.keyword = text
      // Emptying the field leaves the results at once; other typing only records the text until
      // searchList runs.
      if (!text) state.isKey = false
    },
    search(city: string) {
      if (!city) return
      // Stored before going back, so that the page returned to can read the new city when it
      // shows.
      ctx.store.write('selectCity', city)
      state.searchHistoryList = addToHistory(state.searchHistoryList, city)
      void ctx.nav.back()
    },
    ToDel() {
      state.isShowDel = true
    },
    confirmDel() {
      state.searchHistoryList = []
      state.isShowDel = false
      ctx.ui.toast('已清空历史记录', { icon: 'success' })
    },
    cancel: closeDel,
    close: closeDel,
  }
}
