/*
 * Drives the order list screen against a test context whose service answers are scripted and whose
 * calls are recorded. setup runs onShow itself, so with a token the first page is already
 * requested when a test begins, and settle lets the answers arrive. Assertions placed before a
 * settle check what happens at once; those after it check the result of the answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createMakeScreen from './make'
import { PAGE, pageUrl } from '../../pages'

/**
 * Numbers run on from the start given: rows(10, 2) holds M10 and M11.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ orderNo: `M${from + i}`, orderStatus: 'waiting_service' }))

/** 23 orders in every group, served ten a page. */
function pagedOrders({ pageNum }: { pageNum: number }) {
  // Page 3 starts at 20 and holds min(10, 23 - 20) = 3 rows, which makes it the short last page.
  const start = (pageNum - 1) * 10
  return { code: 200, rows: rows(start, Math.min(10, 23 - start)), total: 23 }
}

/**
 * Logged in by default; an empty store gives the logged-out case, where onShow requests nothing.
 * The cast admits answers that do not fit the endpoint's type, such as undefined.
 */
function setup(store: Record<string, string> = { token: 't1' }, orderList: unknown = pagedOrders) {
  const t = createTestContext({ store, api: { orderList: orderList as never } })
  const screen = createMakeScreen(t.ctx)
  screen.onShow()
  return { ...t, screen }
}

describe('order list', () => {
  it('asks nothing and shows the login prompt without a token', async () => {
    const { screen, apiCalls, navCalls } = setup({})
    await settle()
    expect(apiCalls).toEqual([])
    expect(screen.state.token).toBe('')
    screen.ToLogin()
    expect(navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.login) }])
  })

  it('loads the selected group again after logging in and coming back', async () => {
    const { screen, store, callsOf } = setup({})
    // ToTabs checks no token, so the group is stored, and asked for, even while logged out. The
    // later onShow must keep that group rather than fall back to the first tab.
    void screen.ToTabs({ status: 'finished' })
    await settle()
    store.write('token', 't1')
    screen.onShow()
    await settle()
    expect(callsOf('orderList').at(-1)).toEqual({ status: 'finished', pageNum: 1, pageSize: 10 })
  })

  it('pages through 23 orders and then asks no more, under a loading indicator', async () => {
    const { screen, callsOf, loading } = setup()
    // Page 1 came from setup, so two scrolls bring the list from 10 to 20 and then to 23.
    await settle()
    screen.onReachBottom()
    await settle()
    screen.onReachBottom()
    await settle()
    expect(screen.state.tableData).toHaveLength(23)
    // All 23 orders are present by now, so this scroll must cause neither a fourth request nor a
    // fourth indicator.
    screen.onReachBottom()
    await settle()
    expect(callsOf('orderList').map((a) => a.pageNum)).toEqual([1, 2, 3])
    expect(screen.state.total).toBe(23)
    expect(loading.filter((l) => l.shown)).toEqual([
      { shown: true, title: '正在加载...' },
      { shown: true, title: '正在加载...' },
      { shown: true, title: '正在加载...' },
    ])
    expect(loading.at(-1)).toEqual({ shown: false })
  })

  it('empties the list at once on a tab change, before the answer arrives', async () => {
    const { screen, scripts } = setup()
    await settle()
    expect(screen.state.tableData).toHaveLength(10)
    // The resolver is kept outside the promise, so the test chooses when the answer arrives and
    // can inspect the list in between.
    let answer!: (v: unknown) => void
    scripts.orderList = () => new Promise((r) => (answer = r))
    void screen.ToTabs({ status: 'inService' })
    // No settle comes before this check: the old group's cards must be gone in the same step as
    // the tab change.
    expect(screen.state.tableData).toEqual([])
    expect(screen.state.status).toBe('inService')
    answer({ code: 200, rows: rows(0, 2), total: 2 })
    await settle()
    expect(screen.state.tableData).toHaveLength(2)
  })

  it('leaves an empty group empty when the service sends no rows', async () => {
    // An undefined answer has no rows to read, which exercises the screen's fallback to an empty
    // page before it asks for steps.
    const { screen } = setup({ token: 't1' }, () => undefined)
    await settle()
    expect(screen.state.tableData).toEqual([])
    expect(screen.state.total).toBe(0)
  })

  it('keeps the list on a failed load and closes the indicator', async () => {
    const { screen, scripts, loading } = setup()
    await settle()
    // The script is swapped only after the first page has loaded, so just the refresh fails and
    // there are ten cards to keep.
    scripts.orderList = () => Promise.reject({ code: 500, msg: '失败' })
    screen.onPullDownRefresh()
    await settle()
    expect(screen.state.tableData).toHaveLength(10)
    expect(loading.at(-1)).toEqual({ shown: false })
  })

  it('refreshes page 1 without emptying and stops the animation at once, even logged out', async () => {
    const { screen, callsOf, refreshStops } = setup({})
    screen.onPullDownRefresh()
    // Checked before settle, since the animation must not wait for the answer.
    expect(refreshStops()).toBe(1)
    await settle()
    expect(callsOf('orderList')).toEqual([{ status: 'waitService', pageNum: 1, pageSize: 10 }])
  })

  it('shows each card’s newest step, asked once for the whole page', async () => {
    const { screen, callsOf, scripts } = setup()
    // Cards at even positions get a step and those at odd positions an empty list, which is why M1
    // ends with an empty text.
    scripts.orderProgress = ({ orderNos }: { orderNos: string[] }) => orderNos.map((orderNo, i) => ({ orderNo, steps: i % 2 ? [] : [{ kind: 'chef_assigned', line: `厨师已接单：${orderNo}`, at: 1 }] }))
    // The steps are asked once the page has arrived: two rounds of answers.
    await settle()
    await settle()
    expect(callsOf('orderProgress')).toEqual([{ orderNos: rows(0, 10).map((r) => r.orderNo), latest: true }])
    expect(screen.state.latestStep.M0).toBe('厨师已接单：M0')
    expect(screen.state.latestStep.M1).toBe('')
    screen.onReachBottom()
    await settle()
    await settle()
    expect(callsOf('orderProgress').at(-1)).toEqual({ orderNos: rows(10, 10).map((r) => r.orderNo), latest: true })
    // M12 is at position 2 of the second page, an even one, so it has a step.
    expect(screen.state.latestStep.M12).toBe('厨师已接单：M12')
  })

  it('keeps the cards when their steps cannot be read', async () => {
    const { screen, scripts } = setup()
    // Setting this after setup is early enough, because the steps are requested only when the
    // order page has been answered.
    scripts.orderProgress = () => Promise.reject({ code: 500, msg: '失败' })
    await settle()
    expect(screen.state.tableData).toHaveLength(10)
    expect(screen.state.latestStep).toEqual({})
  })

  it('opens the details with customNo set to the order number', () => {
    const { screen, navCalls } = setup()
    screen.ToMakeDetails({ orderNo: 'M20261222001', linkMan: '', linkTel: '', orderStatus: 'waiting_service', actualPrice: 0 })
    expect(navCalls.at(-1)).toEqual({ kind: 'push', url: pageUrl(PAGE.makeDetails, { customNo: 'M20261222001' }) })
  })
})
