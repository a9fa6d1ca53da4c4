/*
 * Runs the package list screen against a scripted context and checks the requests it sends, the
 * state it shows and the pages it opens. The combolist script cuts pages out of a made-up total,
 * so paging can be followed by counting rows. The cases start from opened, which creates the
 * screen, runs onLoad and onShow and waits for the answers; a request count therefore includes the
 * first page. The second group taps banners and compares the whole list of navigation calls, which
 * also proves that nothing else was opened.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createPackageScreen from './package'
import { PAGE, pageUrl } from '../../pages'

const row = (n: number) => ({ comboCode: `TC${n}`, comboName: `套餐${n}` })

function combosOf(total: number) {
  return (args: { pageNum: number; pageSize: number }) => {
    // Page 2 of size 10 starts at 10; with a total of 14 the length is min(10, 4), giving TC11 to
    // TC14.
    const start = (args.pageNum - 1) * args.pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(args.pageSize, total - start)) }, (_, i) => row(start + i + 1))
    // A total of 0 answers undefined, which loadPage turns into no rows and a total of 0.
    return total ? { code: 200, rows, total } : undefined
  }
}

async function opened(total = 14, options: { banners?: { picUrl: string; clickUrl?: string }[]; token?: string } = {}) {
  const t = createTestContext({
    api: { combolist: combosOf(total), slideshow: options.banners ?? [] },
    store: { selectCity: '杭州市', token: options.token ?? '' },
  })
  const screen = createPackageScreen(t.ctx)
  screen.onLoad()
  screen.onShow()
  await settle()
  // lastCall looks the calls up when it is invoked, so it also sees requests made after opening.
  return { ...t, screen, lastCall: () => t.callsOf('combolist').at(-1) }
}

describe('package list', () => {
  it('sends the fields in order with sortType default and priceParamListJson [] before any choice', async () => {
    const { callsOf, screen } = await opened()
    const [args] = callsOf('combolist')
    // Object.keys follows insertion order, so this pins the order of the fields, which
    // toMatchObject below would ignore.
    expect(Object.keys(args)).toEqual(['city', 'pageNum', 'pageSize', 'avgLow', 'avgHigh', 'peopleNumMin', 'peopleNumMax', 'sortType', 'priceParamListJson'])
    expect(args).toMatchObject({ city: '杭州市', pageNum: 1, pageSize: 10, sortType: 'default', priceParamListJson: '[]' })
    expect(screen.state.packLists).toHaveLength(10)
    expect(callsOf('slideshow')).toEqual([{ picType: 'comboSlideshow' }])
  })

  it('appends the second page and asks nothing more at the end', async () => {
    const { screen, callsOf } = await opened(14)
    screen.onReachBottom()
    await settle()
    // With 14 of 14 rows held, this must stop at the hasMore check and ask for no page 3.
    screen.onReachBottom()
    await settle()
    expect(screen.state.packLists).toHaveLength(14)
    expect(callsOf('combolist').map((a) => a.pageNum)).toEqual([1, 2])
  })

  it('sends two ticked bands in list order, each with its four fields, on 确定', async () => {
    const { screen, lastCall } = await opened()
    screen.prices()
    // Index 4 is ticked before index 1, yet the bands are expected in the order of the list.
    screen.pricesDuo(4)
    screen.pricesDuo(1)
    screen.pricesDetermine()
    // The bounds are the label's figures times 100, so 1999 becomes '199900', and an open upper
    // end is ''.
    expect(JSON.parse(lastCall().priceParamListJson)).toEqual([
      { name: '1000-1999元', min: '100000', max: '199900', statu: 'T' },
      { name: '5000元以上', min: '500000', max: '', statu: 'T' },
    ])
    // The exact string also fixes key order and spacing, which the parsed comparison cannot see.
    expect(lastCall().priceParamListJson).toBe('[{"name":"1000-1999元","min":"100000","max":"199900","statu":"T"},{"name":"5000元以上","min":"500000","max":"","statu":"T"}]')
    expect(screen.state.isPrice).toBe(false)
  })

  it('keeps the list on 取消 with the tick still shown, which 确定 then applies; 重置 loads nothing', async () => {
    const { screen, callsOf, lastCall } = await opened()
    screen.prices()
    screen.pricesDuo(0)
    // This second call closes the panel. The tick stays in pricesList, but pricesSelectList is
    // filled by pricesDetermine, so nothing is requested.
    screen.prices()
    expect(callsOf('combolist')).toHaveLength(1)
    expect(screen.state.pricesSelectList).toEqual([])
    screen.prices()
    expect(screen.state.pricesList[0].statu).toBe('T')
    screen.pricesReset()
    expect(screen.state.pricesList.every((b) => b.statu === 'F')).toBe(true)
    expect(screen.state.isPrice).toBe(true)
    expect(callsOf('combolist')).toHaveLength(1)
    // The reset removed the earlier tick, so this sets it again and exactly one band is sent.
    screen.pricesDuo(0)
    screen.pricesDetermine()
    expect(JSON.parse(lastCall().priceParamListJson)).toHaveLength(1)
  })

  // Each row gives the operation, the index, the fields sent, the state key of the tab's label and
  // its text. Index 0 lifts the limit with two empty bounds, and the tab then reads 全部, not its
  // initial 人数.
  it.each([
    ['dinersSort', 6, { peopleNumMin: '20', peopleNumMax: '' }, 'ycrs', '20人以上'],
    ['dinersSort', 0, { peopleNumMin: '', peopleNumMax: '' }, 'ycrs', '全部'],
    ['averageSort', 6, { avgLow: '400', avgHigh: '' }, 'rjj', '400以上'],
    ['paixuSort', 4, { sortType: 'distance_near' }, 'zhpx', '距离最近'],
  ] as const)('%s(%i) sends %o and relabels its tab', async (op, index, sent, label, text) => {
    const { screen, lastCall } = await opened()
    screen[op](index)
    // No settle is needed, because the request has already been made when the operation returns.
    expect(lastCall()).toMatchObject({ ...sent, pageNum: 1 })
    expect(screen.state[label]).toBe(text)
  })

  it('opens one panel at a time, a second tap closes it, and the page jumps to the bar only before scrolling', async () => {
    const { screen, ctx } = await opened()
    const scrolls: number[] = []
    ctx.nav.pageScrollTo = (top) => void scrolls.push(top)
    screen.measured({ bannerHeight: 160, optionHeight: 44 })
    screen.paixu()
    screen.diners()
    expect([screen.state.isSort, screen.state.isDiners]).toEqual([false, true])
    screen.diners()
    expect(screen.state.isDiners).toBe(false)
    // Closing a panel scrolls as well, so three taps give three jumps to the banner height of 160.
    expect(scrolls).toEqual([160, 160, 160])
    // 200 is past the banner height of 160, so scrollHei turns true and the next tap no longer
    // scrolls.
    screen.onPageScroll({ scrollTop: 200 })
    screen.average()
    expect(scrolls).toHaveLength(3)
    expect(screen.state.scrollHei).toBe(true)
  })

  it('keeps the list and banner when loading fails', async () => {
    const { screen, scripts } = await opened(14, { banners: [{ picUrl: '/b.svg', clickUrl: '' }] })
    // The scripts are replaced after opening, so the first load succeeds and the later ones fail.
    scripts.combolist = () => {
      throw { code: 5000 }
    }
    scripts.slideshow = () => {
      throw { code: 5000 }
    }
    screen.onPullDownRefresh()
    screen.onShow()
    await settle()
    // A refresh reloads without clearing, and bannerList is assigned on success alone, so both
    // keep their earlier contents.
    expect(screen.state.packLists).toHaveLength(10)
    expect(screen.state.bannerList).toHaveLength(1)
  })

  it('opens a package by its code', async () => {
    const { screen, navCalls } = await opened()
    screen.ToDetails(screen.state.packLists[0])
    expect(navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.packageDetails, { comboCode: 'TC1' }) }])
  })
})

describe('package list banners', () => {
  const banners = [
    { picUrl: '/1.svg', clickUrl: pageUrl(PAGE.cook), isswitch: 'Y' },
    { picUrl: '/2.svg', clickUrl: pageUrl(PAGE.packageDetails, { comboCode: 'TC1' }) },
    { picUrl: '/3.svg', clickUrl: pageUrl(PAGE.myCoupon), islogin: 'Y' },
    { picUrl: '/4.svg', clickUrl: 'https://elsewhere.example/pay' },
    { picUrl: '/5.svg', clickUrl: '' },
    { picUrl: '/6.svg', clickUrl: '/pages/subOrder/nowhere' },
    { picUrl: '/7.svg', clickUrl: pageUrl(PAGE.my) },
  ]

  // Columns are the banner index, the token and the expected navigation. Banner 2 appears twice:
  // without a token it goes to login, carrying its target in toRedirect. Banners 3 to 5 have a
  // foreign, empty or unknown link and open nothing. Banner 6 carries no isswitch flag, yet still
  // has to open as a tab.
  it.each([
    [0, '', [{ kind: 'switchTab', url: pageUrl(PAGE.cook) }]],
    [1, '', [{ kind: 'push', url: pageUrl(PAGE.packageDetails, { comboCode: 'TC1' }) }]],
    [2, '', [{ kind: 'push', url: pageUrl(PAGE.login, { toRedirect: pageUrl(PAGE.myCoupon) }) }]],
    [2, 'tk', [{ kind: 'push', url: pageUrl(PAGE.myCoupon) }]],
    [3, '', []],
    [4, '', []],
    [5, '', []],
    [6, '', [{ kind: 'switchTab', url: pageUrl(PAGE.my) }]],
  ])('banner %i with token %j leads to %o', async (index, token, nav) => {
    const { screen, navCalls } = await opened(14, { banners, token })
    screen.ToBanner(index)
    expect(navCalls).toEqual(nav)
  })
})
