/*
 * Tests the city picker from loading through searching and choosing to clearing the history. Most
 * steps are checked through the screen state, and the rest through the toasts, navigation calls
 * and store of the test context. The store matters most for the history, which is read on load and
 * written back only on unload.
 */
import { describe, expect, it } from 'vitest'
import createSelectCityScreen, { POPULAR_CITIES } from './selectCity'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'

/**
 * Six cities under four initials: 长沙市 and 重庆市 fall under C, 上海市 and 深圳市 under S, which gives the
 * groups C, H, S, X.
 */
const SERVED = ['杭州市', '上海市', '深圳市', '重庆市', '厦门市', '长沙市']

/**
 * The options are spread shallowly, so a case that passes its own api replaces the whole default
 * api object. settle is needed because onLoad starts the request without returning its promise.
 */
async function open(options: TestContextOptions = {}) {
  const t = createTestContext({ api: { serviceCities: SERVED }, ...options })
  const screen = createSelectCityScreen(t.ctx)
  screen.onLoad()
  await settle()
  return { t, screen }
}

describe('city picker', () => {
  it('loads the served cities in letter groups under a masked indicator', async () => {
    const { t, screen } = await open({ store: { fixedCity: '杭州市', searchList: '["上海市"]' } })
    expect(t.loading).toEqual([{ shown: true, title: '加载中...', mask: true }, { shown: false }])
    expect(screen.state).toMatchObject({ loading: false, fixedCity: '杭州市', searchHistoryList: ['上海市'], redList: POPULAR_CITIES })
    expect(screen.state.groupedCities.map((g) => g.letter)).toEqual(['C', 'H', 'S', 'X'])
    expect(screen.state.indexList).toEqual(['C', 'H', 'S', 'X'])
  })

  it('on a failure shows the error toast and an empty list, with the rest still choosable', async () => {
    const { t, screen } = await open({ api: { serviceCities: () => Promise.reject({ code: 5000 }) } })
    expect(screen.state).toMatchObject({ loading: false, openedList: [], groupedCities: [], indexList: [] })
    expect(t.toasts).toEqual([{ title: '获取城市数据失败', options: { icon: 'error' } }])
    // A choice is not checked against the loaded list, so 北京市 is stored although openedList is
    // empty.
    screen.search('北京市')
    expect(t.store.read('selectCity')).toBe('北京市')
  })

  it('reads an unreadable history as none', async () => {
    const { screen } = await open({ store: { searchList: '{broken' } })
    expect(screen.state.searchHistoryList).toEqual([])
  })

  // Lower-case h returns all six cities in the order of the letter groups, capital X only the one
  // in group X, and a full pinyin spelling nothing.
  it.each([
    ['h', ['长沙市', '重庆市', '杭州市', '上海市', '深圳市', '厦门市']],
    ['杭', ['杭州市']],
    ['hangzhou', []],
    ['X', ['厦门市']],
  ])('searching "%s" shows %j', async (keyword, names) => {
    const { screen } = await open()
    screen.state.keyword = keyword
    screen.searchList()
    expect(screen.state.isKey).toBe(true)
    expect(screen.state.filteredData.map((c) => c.name)).toEqual(names)
  })

  it('refuses an empty search and returns to the list when the box is cleared, without searching', async () => {
    const { t, screen } = await open()
    // Three spaces trim to an empty string, so the search stops before isKey is set.
    screen.state.keyword = '   '
    screen.searchList()
    expect(t.toasts).toEqual([{ title: '搜索内容不能为空', options: { icon: 'none' } }])
    expect(screen.state.isKey).toBe(false)
    screen.state.keyword = '杭'
    screen.searchList()
    // Clearing only leaves the result view: filteredData still holds the match for 杭, which shows
    // that no new search ran.
    screen.change('')
    expect(screen.state).toMatchObject({ isKey: false, filteredData: [{ name: '杭州市' }] })
  })

  it('choosing a city stores it, puts it first in the history and goes back; the history is stored on leaving', async () => {
    const { t, screen } = await open({ store: { searchList: JSON.stringify(['上海市', '杭州市']) } })
    screen.search('杭州市')
    expect(t.store.read('selectCity')).toBe('杭州市')
    expect(t.navCalls).toEqual([{ kind: 'back', count: 1 }])
    // The stored history keeps its old order here, because search changes only the copy in memory.
    expect(t.store.read('searchList')).toBe(JSON.stringify(['上海市', '杭州市']))
    screen.onUnload()
    // 杭州市 was second and has moved to the front without appearing twice.
    expect(t.store.read('searchList')).toBe(JSON.stringify(['杭州市', '上海市']))
  })

  it('ignores an empty choice', async () => {
    const { t, screen } = await open()
    screen.search('')
    expect(t.navCalls).toEqual([])
    expect(t.store.read('selectCity')).toBe('')
  })

  it('clears the history after confirming, and keeps it when cancelled', async () => {
    const { t, screen } = await open({ store: { searchList: '["上海市"]' } })
    screen.ToDel()
    expect(screen.state.isShowDel).toBe(true)
    screen.cancel()
    expect(screen.state).toMatchObject({ isShowDel: false, searchHistoryList: ['上海市'] })
    // The dialog is opened again for each way out, as cancel, close and confirmDel all have to
    // hide it.
    screen.ToDel()
    screen.close()
    expect(screen.state.isShowDel).toBe(false)
    screen.ToDel()
    screen.confirmDel()
    expect(screen.state).toMatchObject({ isShowDel: false, searchHistoryList: [] })
    expect(t.toasts).toEqual([{ title: '已清空历史记录', options: { icon: 'success' } }])
    // Confirming empties only the list in memory; the unload then stores it as '[]'.
    screen.onUnload()
    expect(t.store.read('searchList')).toBe('[]')
  })
})
