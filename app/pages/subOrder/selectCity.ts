import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { addToHistory, groupCitiesByLetter, indexLetters, parseHistory, searchCities, type CityEntry, type CityGroup } from '../../common/cities'
import { loadFailure, type LoadFailure } from '../../common/loadState'

export const POPULAR_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '重庆市']

export default function createSelectCityScreen(ctx: AppContext) {
  const state = reactive({
    fixedCity: '',
    keyword: '',
    isKey: false,
    searchHistoryList: [] as string[],
    openedList: [] as string[],
    groupedCities: [] as CityGroup[],
    indexList: [] as string[],
    filteredData: [] as CityEntry[],
    isShowDel: false,
    contentDel: '确定删除全部历史记录?',
    loading: false,
    /** why the cities could not load; the page then offers a retry instead of "no cities" */
    failure: null as LoadFailure | null,
    redList: [...POPULAR_CITIES],
  })

  function serviceCitiess() {
    state.loading = true
    ctx.ui.showLoading({ title: '加载中...', mask: true })
    return ctx.api.serviceCities({}).then(
      (list) => {
        state.openedList = Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : []
        state.groupedCities = groupCitiesByLetter(state.openedList)
        state.indexList = indexLetters(state.groupedCities)
        state.loading = false
        state.failure = null
        ctx.ui.hideLoading()
      },
      (err: unknown) => {
        state.openedList = []
        state.groupedCities = []
        state.indexList = []
        state.loading = false
        state.failure = loadFailure(ctx.platform, err)
        ctx.ui.hideLoading()
        ctx.ui.toast('获取城市数据失败', { icon: 'error' })
      },
    )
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
      if (!text) state.isKey = false
    },
    search(city: string) {
      if (!city) return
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
