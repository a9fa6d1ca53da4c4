/*
 * Runs the chef finder screen against a scripted context and reads the outcome from its state, the
 * recorded API calls and the navigation calls. Most cases start from `shown`, which performs the
 * load and show steps and waits for page 1; a case then calls handlers the way the view would and
 * compares the last request with the chips, tabs and list in `screen.state`. Answers in `scripts`
 * can be swapped in mid-case, so one screen can meet a failure and then a success. Requests are
 * recorded as soon as a handler runs, so several expectations need no `settle` before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createCookScreen from './cook'
import { PAGE, pageUrl } from '../../pages'

const chef = (n: number, extra: Record<string, unknown> = {}) => ({ code: `C${n}`, flowerName: `厨师${n}`, mainPic: '', cuisine: '川菜', ...extra })

/** A city of `total` chefs answered page by page. */
function chefsOf(total: number) {
  // With `total` 25 and a page size of 10, page 3 starts at 20 and yields min(10, 5) = 5 rows, C21
  // to C25. Page 4 would give -5, which the `Math.max` turns into an empty page.
  return (args: { pageNum: number; pageSize: number }) => {
    const start = (args.pageNum - 1) * args.pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(args.pageSize, total - start)) }, (_, i) => chef(start + i + 1))
    // A total of 0 answers `undefined` rather than an empty page, so the empty cases also cover an
    // answer without a body.
    return total ? { code: 200, rows, total } : undefined
  }
}

/**
 * Pass a store without `selectCity` to start with no city. `lastCall` is a function because the
 * list of calls keeps growing after this returns.
 */
async function shown(total = 25, store: Record<string, unknown> = { selectCity: '杭州市' }) {
  const t = createTestContext({ api: { chefListcook: chefsOf(total) }, store })
  const screen = createCookScreen(t.ctx)
  screen.onLoad()
  screen.onShow()
  await settle()
  return { ...t, screen, lastCall: () => t.callsOf('chefListcook').at(-1) }
}

// Restoring here rather than at the end of the case that fakes the timers also covers an
// expectation that fails halfway.
afterEach(() => vi.useRealTimers())

describe('chef finder loading', () => {
  it('offline shows the offline state instead of "no chefs", a poor link the retry state, and the retry that succeeds the list', async () => {
    // The platform answer closes over this variable, so changing it later moves the same screen
    // from offline to online.
    let online = false
    const t = createTestContext({ api: { chefListcook: () => Promise.reject({ errMsg: 'request:fail Failed to fetch' }) }, store: { selectCity: '杭州市' }, platform: { isOnline: () => online } })
    const screen = createCookScreen(t.ctx)
    screen.onLoad()
    screen.onShow()
    await settle()
    expect([screen.state.load, screen.state.tableData.length]).toEqual(['offline', 0])
    online = true
    // The rejection ends up in `state.load`; the returned promise still resolves, otherwise this
    // await would fail the case.
    await screen.chefListcooks()
    expect(screen.state.load).toBe('failed')
    t.scripts.chefListcook = chefsOf(3)
    await screen.chefListcooks()
    expect([screen.state.load, screen.state.tableData.length]).toEqual(['ready', 3])
  })

  it('sends every field in order, cookAge as a number, and shows the first page', async () => {
    const { screen, callsOf, loading } = await shown()
    const [args] = callsOf('chefListcook')
    // `Object.keys` keeps insertion order, so this pins the order of the fields and also that
    // empty filters are sent rather than left out.
    expect(Object.keys(args)).toEqual(['city', 'pageNum', 'pageSize', 'chefSort', 'startBasicFee', 'endBasicFee', 'minNum', 'maxNum', 'cookAge', 'distance', 'searchKey'])
    expect(args).toMatchObject({ city: '杭州市', pageNum: 1, pageSize: 10, cookAge: 0 })
    expect(screen.state.tableData).toHaveLength(10)
    expect(screen.state.total).toBe(25)
    expect(loading[0]).toMatchObject({ shown: true, title: '正在加载...' })
    expect(loading.at(-1)).toEqual({ shown: false })
  })

  it('appends pages at the bottom and asks nothing once all 30 rows are shown', async () => {
    const { screen, callsOf } = await shown(30)
    screen.onReachBottom()
    await settle()
    screen.onReachBottom()
    await settle()
    // Indexes 18 to 20 straddle the seam between pages 2 and 3: C20 closes one and C21 opens the
    // other, so a lost, repeated or prepended page would show here.
    expect(screen.state.tableData.map((r) => r.code).slice(18, 21)).toEqual(['C19', 'C20', 'C21'])
    expect(screen.state.tableData).toHaveLength(30)
    // Three pages of 10 cover the total of 30, so this third scroll must not ask for page 4.
    screen.onReachBottom()
    await settle()
    expect(callsOf('chefListcook').map((a) => a.pageNum)).toEqual([1, 2, 3])
  })

  it('sends nothing on a return with the same city and reloads page 1 with the filters for a new city', async () => {
    const { screen, callsOf, store } = await shown()
    screen.ToSort(2)
    await settle()
    screen.onShow()
    // The two calls are the first load and the sort; the second `onShow` finds the city unchanged
    // and adds none.
    expect(callsOf('chefListcook')).toHaveLength(2)
    store.write('selectCity', '上海市')
    screen.onShow()
    await settle()
    expect(callsOf('chefListcook').at(-1)).toMatchObject({ city: '上海市', pageNum: 1, chefSort: 'basicFeeAsc' })
  })

  it('loads nothing on a first show without a city', async () => {
    const { callsOf, screen } = await shown(25, {})
    expect(callsOf('chefListcook')).toEqual([])
    expect(screen.state.tableData).toEqual([])
  })

  it.each([
    ['川菜,粤菜,湘菜,鲁菜', ['川菜', '粤菜', '湘菜', '鲁菜']],
    ['null', []],
    ['', []],
  ])('turns the cuisine %j into a list', async (cuisine, list) => {
    const t = createTestContext({ api: { chefListcook: { rows: [chef(1, { cuisine })], total: 1 } }, store: { selectCity: '杭州市' } })
    const screen = createCookScreen(t.ctx)
    // `onShow` alone is enough to load, because a screen that has not been shown before loads as
    // soon as the store has a city.
    screen.onShow()
    await settle()
    expect(screen.state.tableData[0].cuisines).toEqual(list)
  })

  it('keeps the list and total when a later page fails, and asks that page again', async () => {
    const { screen, scripts, callsOf } = await shown(25)
    // From here on page 2 fails, while page 1 is already on screen.
    scripts.chefListcook = () => {
      throw { code: 5000, msg: '服务器开小差了' }
    }
    screen.onReachBottom()
    await settle()
    expect(screen.state.tableData).toHaveLength(10)
    expect(screen.state.total).toBe(25)
    scripts.chefListcook = chefsOf(25)
    screen.onReachBottom()
    await settle()
    // The second 2 is the point: a failed page does not advance the page number, so the next
    // scroll repeats it instead of skipping ten chefs.
    expect(callsOf('chefListcook').map((a) => a.pageNum)).toEqual([1, 2, 2])
    expect(screen.state.tableData).toHaveLength(20)
  })

  it('stops the pull-down indicator at once and reloads page 1', async () => {
    const { screen, callsOf, refreshStops } = await shown()
    screen.onPullDownRefresh()
    // Checked before `settle`, which proves that the indicator does not wait for the answer.
    expect(refreshStops()).toBe(1)
    await settle()
    expect(callsOf('chefListcook').at(-1).pageNum).toBe(1)
  })
})

describe('chef finder filters', () => {
  it('relabels the first tab with the chosen sort and sends its code; 综合排序 sends none', async () => {
    const { screen, lastCall } = await shown()
    screen.ToSort(2)
    await settle()
    expect(screen.state.filterItems[0]).toBe('低价优先')
    expect(lastCall()).toMatchObject({ chefSort: 'basicFeeAsc', pageNum: 1 })
    // Index 0 carries an empty code, so going back to it removes the sort from the request as well
    // as from the label.
    screen.ToSort(0)
    expect(screen.state.filterItems[0]).toBe('综合排序')
    expect(lastCall().chefSort).toBe('')
  })

  it('makes the chip ￥5000-10000以上 from both bounds and sends them unchanged', async () => {
    const { screen, lastCall } = await shown()
    // Setting the index directly opens the fee panel without the scroll and the 100 ms wait of
    // `handleFilterClick`.
    screen.state.currentIndex = 1
    // `ToToll` chooses the bound that the next `ToConfirm` fills, so the two calls have to come in
    // pairs.
    screen.ToToll('min')
    screen.ToConfirm('5000')
    screen.ToToll('max')
    screen.ToConfirm('10000以上')
    screen.ToFwDetermine()
    expect(screen.state.hasElected).toEqual([{ name: '￥5000-10000以上', type: 'fee' }])
    expect(lastCall()).toMatchObject({ startBasicFee: '5000', endBasicFee: '10000以上' })
    expect(screen.state.currentIndex).toBe(-1)
  })

  it('filters by one bound without a chip, and 重置 clears the bounds and reloads with the panel open', async () => {
    const { screen, lastCall, callsOf } = await shown()
    screen.state.currentIndex = 1
    screen.ToToll('min')
    screen.ToConfirm('300')
    screen.ToFwDetermine()
    // A fee chip needs both bounds, yet the single bound still reaches the request.
    expect(screen.state.hasElected).toEqual([])
    expect(lastCall()).toMatchObject({ startBasicFee: '300', endBasicFee: '' })
    screen.state.currentIndex = 1
    screen.ToFwReset()
    // First load, confirm and reset make three. For fees the reset itself reloads, unlike the
    // reset of the years panel.
    expect(callsOf('chefListcook')).toHaveLength(3)
    expect(lastCall().startBasicFee).toBe('')
    expect(screen.state.currentIndex).toBe(1)
  })

  it('adds 3年以上, removes it by its chip with cookAge 0, and removes it when set back to 0', async () => {
    const { screen, lastCall } = await shown()
    screen.state.currentIndex = 2
    screen.valChange(3)
    screen.ToFwDetermine()
    expect(screen.state.hasElected).toEqual([{ name: '3年以上', type: 'cookAge' }])
    expect(lastCall().cookAge).toBe(3)
    // Confirming has closed the panel, so the removal runs with `currentIndex` at -1 and no chip
    // is put back.
    screen.ToDelHas(screen.state.hasElected[0])
    expect(screen.state.hasElected).toEqual([])
    expect(lastCall()).toMatchObject({ cookAge: 0, pageNum: 1 })

    screen.state.currentIndex = 2
    screen.valChange(5)
    screen.ToFwDetermine()
    screen.state.currentIndex = 2
    // In the years panel the reset changes just the number; the chip goes when the next confirm
    // sees 0.
    screen.ToFwReset()
    expect(screen.state.cookAge).toBe(0)
    screen.ToFwDetermine()
    expect(screen.state.hasElected).toEqual([])
    expect(screen.state.showOverlay).toBe(false)
  })

  it('renames an existing chip instead of adding a second one', async () => {
    const { screen } = await shown()
    // The second round meets the chip of the first, and the single entry left shows that chips are
    // keyed by type.
    for (const years of [3, 6]) {
      screen.state.currentIndex = 2
      screen.valChange(years)
      screen.ToFwDetermine()
    }
    expect(screen.state.hasElected).toEqual([{ name: '6年以上', type: 'cookAge' }])
  })

  it('opens a panel after scrolling, closes it on a second tap and switches on another tab', async () => {
    // The panel opens after a timed wait, so the clock is driven by hand and the state before the
    // wait can be checked too.
    vi.useFakeTimers()
    const { screen } = await shown()
    const open = screen.handleFilterClick(1)
    // The tap has been handled but the 100 ms have not passed, so no panel is open yet.
    expect(screen.state.currentIndex).toBe(-1)
    await vi.advanceTimersByTimeAsync(100)
    await open
    expect(screen.state).toMatchObject({ currentIndex: 1, showOverlay: true, showOverlayOpen: true })
    // A different index replaces the open panel directly; the same index, tapped next, closes it.
    const other = screen.handleFilterClick(2)
    await vi.advanceTimersByTimeAsync(100)
    await other
    expect(screen.state.currentIndex).toBe(2)
    const again = screen.handleFilterClick(2)
    await vi.advanceTimersByTimeAsync(100)
    await again
    expect(screen.state).toMatchObject({ currentIndex: -1, showOverlay: false })
  })

  it('searches from page 1 and, on clearing, lists page 1 again without the keyword', async () => {
    const { screen, lastCall } = await shown()
    // Written straight into the state, as typing in the search box would leave it, since
    // `ToSearch` takes no argument.
    screen.state.searchKey = '粤菜'
    screen.ToSearch()
    expect(lastCall()).toMatchObject({ searchKey: '粤菜', pageNum: 1 })
    screen.ToClear()
    expect(lastCall()).toMatchObject({ searchKey: '', pageNum: 1 })
  })

  it('scrolls back to the search box for the results, and the empty result clears its query', async () => {
    const { screen, lastCall, ctx, scripts } = await shown()
    const scrolled = vi.spyOn(ctx.nav, 'pageScrollTo')
    // Swapped after the first load, so the list goes from ten chefs to none because of the search
    // and not because it never loaded.
    scripts.chefListcook = chefsOf(0)
    screen.state.searchKey = '火星菜'
    screen.ToSearch()
    await settle()
    expect(scrolled).toHaveBeenCalledWith(0)
    expect([screen.state.tableData.length, lastCall()?.searchKey]).toEqual([0, '火星菜'])
    scripts.chefListcook = chefsOf(25)
    screen.clearSearch()
    await settle()
    expect([screen.state.searchKey, screen.state.tableData.length, lastCall()?.searchKey]).toEqual(['', 10, ''])
  })

  it('opens the chef with the current city, and the promotion strip opens the specification page', async () => {
    const { screen, navCalls } = await shown()
    // The row supplies the code and the screen state supplies the city, which the expected URL
    // combines.
    screen.ToMakeChef(screen.state.tableData[0])
    screen.ToSkuCook()
    expect(navCalls).toEqual([
      { kind: 'push', url: pageUrl(PAGE.cookDetails, { code: 'C1', city: '杭州市' }) },
      { kind: 'push', url: pageUrl(PAGE.skuCook) },
    ])
  })
})
