/*
 * Tests the chef and package catalogue against the data the test server starts with; nothing here
 * stores rows, so codes, counts and prices in the expectations belong to that data. The list tests
 * gather all pages through a helper and then check a rule on every row or neighbouring pair.
 * Because such checks hold trivially for an empty list, the filter tests also require at least one
 * row. Refusals are read from the error code and from the toast recorded by the client that made
 * the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'

let server: Awaited<ReturnType<typeof startTestServer>>

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Builds a new client on each call, so nothing recorded by one request carries over to the next.
 * It must be called inside a test, as server is set in beforeAll.
 */
const api = () => server.client().api
const HZ = '杭州市'

/**
 * A rate of '' means the chef has none; the ordering test has to treat it apart from a number.
 */
type Chef = { code: string; basicFee: number; highPraiseRate: number | ''; cuisine: string; chefPicList: { url: string }[] }
type Combo = { comboCode: string; priceYuan: number; discountPriceYuan: number | ''; ynDiscount: string; peopleNumMin: number; peopleNumMax: number; avgPrice: number; dishNum: number }

/**
 * Collects pages until the rows reach the total the server reports. The list answers undefined
 * when nothing matches, which becomes an empty array here. Since args are spread last, they can
 * replace the city or the page size.
 */
async function allChefs(args: Record<string, unknown>): Promise<Chef[]> {
  const rows: Chef[] = []
  for (let pageNum = 1; ; pageNum++) {
    const answer = await api().chefListcook({ city: HZ, pageNum, pageSize: 10, ...args })
    if (!answer) return rows
    rows.push(...(answer.rows as unknown as typeof rows))
    if (rows.length >= answer.total) return rows
  }
}

/** Fails the call and hands back the message the user would see. */
async function failure(call: (a: ReturnType<typeof api>) => Promise<unknown>): Promise<string> {
  // The client is kept in a variable because the toast is recorded on the one that made the call;
  // a second api() would have an empty record. The code 1004 is checked on the way, so this helper
  // suits bad input but not unknown items, which answer 1005.
  const client = server.client()
  await expect(call(client.api)).rejects.toMatchObject({ code: 1004 })
  return client.record.toasts[0]
}

describe('chef list', () => {
  it('pages the chefs of one city ten at a time down to the last short page', async () => {
    const first = await api().chefListcook({ city: HZ, pageNum: 1, pageSize: 10 })
    const last = await api().chefListcook({ city: HZ, pageNum: 4, pageSize: 10 })
    // Page 4 can be the last short page only while the city has 31 to 40 chefs: with 34 it holds 4
    // rows. Adding chefs beyond 40 to the data breaks the length check below.
    expect(first!.total).toBeGreaterThan(30)
    expect(first!.rows).toHaveLength(10)
    expect(last!.rows).toHaveLength(first!.total - 30)
    const codes = (await allChefs({})).map((c) => c.code)
    // As many distinct codes as the total means that no chef was repeated or dropped between
    // pages.
    expect(new Set(codes).size).toBe(first!.total)
  })

  it('answers every card field, keeping the cuisine text and the five pictures at most', async () => {
    const rows = await allChefs({})
    expect(rows[0]).toMatchObject({ flowerName: '欧阳明月私房菜主理人', chefGrade: 'gold', authentication: 'Y', cuisine: '杭帮菜,浙菜,本帮菜,粤菜', city: HZ })
    expect(rows[0].chefPicList).toHaveLength(5)
    // The cuisine here is the text 'null', not a null value, and must come through unchanged. The
    // same chef shows what empty data looks like: '' for picture and rate, and an empty list.
    expect(rows.find((c) => c.cuisine === 'null')).toMatchObject({ mainPic: '', chefPicList: [], highPraiseRate: '' })
    expect(rows.some((c) => c.cuisine === '')).toBe(true)
  })

  // Each comparison takes two neighbours in list order. For evaluateDesc a chef without a rate may
  // follow anyone, but a rated chef after an unrated one fails, so the unrated must all stand at
  // the end.
  it.each([
    ['basicFeeAsc', (a: Chef, b: Chef) => a.basicFee <= b.basicFee],
    ['basicFeeDesc', (a: Chef, b: Chef) => a.basicFee >= b.basicFee],
    ['evaluateDesc', (a: Chef, b: Chef) => b.highPraiseRate === '' || (a.highPraiseRate !== '' && a.highPraiseRate >= b.highPraiseRate)],
  ])('orders the whole list by %s across pages', async (chefSort, inOrder) => {
    const rows = await allChefs({ chefSort })
    expect(rows.length).toBeGreaterThan(30)
    // Neighbours are compared across page borders too. A chef with nothing bookable has '' as fee,
    // which JavaScript compares with numbers as 0, so he has to come first when ascending and last
    // when descending.
    for (let i = 1; i < rows.length; i++) expect(inOrder(rows[i - 1], rows[i])).toBe(true)
  })

  // '10000以上' is tried on both sides: as an upper bound it leaves the range open, as a lower bound
  // it means 10000.
  it.each([
    [{ startBasicFee: '5000', endBasicFee: '10000以上' }, (c: Chef) => c.basicFee >= 5000],
    [{ startBasicFee: '200', endBasicFee: '500' }, (c: Chef) => c.basicFee >= 200 && c.basicFee <= 500],
    [{ endBasicFee: '300' }, (c: Chef) => c.basicFee <= 300],
    [{ startBasicFee: '10000以上' }, (c: Chef) => c.basicFee >= 10000],
  ])('filters by the basic fee %o', async (bounds, holds) => {
    const rows = await allChefs(bounds)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it('takes "10000以上" as no upper bound, so the chef above 10000 is listed', async () => {
    const rows = await allChefs({ startBasicFee: '5000', endBasicFee: '10000以上' })
    // The matching filter case above would also hold if the list were cut off at 10000; a fee
    // strictly above it rules that out.
    expect(rows.some((c) => c.basicFee > 10000)).toBe(true)
  })

  it('filters by years as a cook, a keyword in cuisine or resume, and diners', async () => {
    const all = await allChefs({})
    const senior = await allChefs({ cookAge: 20 })
    expect(senior.length).toBeGreaterThan(0)
    expect(senior.length).toBeLessThan(all.length)
    // 0 must work as no filter on years, giving the same number of chefs as a list without it.
    expect(await allChefs({ cookAge: 0 })).toHaveLength(all.length)
    const cantonese = await allChefs({ searchKey: '粤菜' })
    expect(cantonese.length).toBeGreaterThan(0)
    expect(cantonese.every((c) => c.cuisine.includes('粤菜'))).toBe(true)
    expect((await allChefs({ searchKey: '国宾馆' })).length).toBeGreaterThan(0)
    // The percent sign has to be searched as plain text. Taken as an SQL wildcard it would match
    // every chef, where the right answer is no match, hence undefined.
    expect(await api().chefListcook({ city: HZ, pageNum: 1, pageSize: 10, searchKey: '%' })).toBeUndefined()
    const big = await allChefs({ minNum: 10, maxNum: 12 })
    expect(big.length).toBeGreaterThan(0)
    expect(big.length).toBeLessThan(all.length)
  })

  it('answers nothing for a city without chefs', async () => {
    expect(await api().chefListcook({ city: '海口市', pageNum: 1, pageSize: 10 })).toBeUndefined()
  })

  it.each([
    [{ city: HZ, chefSort: 'cheapest' }, '不支持的排序方式'],
    [{ city: HZ, startBasicFee: '五百' }, '最低价格式不正确'],
    [{ city: HZ, endBasicFee: '1e9' }, '最高价格式不正确'],
    [{}, '请选择城市'],
  ])('refuses %o with a clear message', async (args, msg) => {
    expect(await failure((a) => a.chefListcook({ pageNum: 1, pageSize: 10, ...args }))).toBe(msg)
  })
})

describe('requests of older apps', () => {
  // Older apps left out the fields the app now always sends, and sent some the service no longer reads.
  it.each([
    ['chefListcook', { city: HZ, pageNum: 1, pageSize: 10, chefSort: '', searchKey: '' }, { city: HZ, cuisineType: '川菜' }],
    ['combolist', { city: HZ, pageNum: 1, pageSize: 10, sortType: 'default' }, { city: HZ, comboType: 'family' }],
  ] as const)('answers %s the defaults for the fields left out, ignoring the unknown ones', async (name, whole, older) => {
    const current = await api()[name](whole)
    // Ten rows make sure the equality below compares real content. The older request names no
    // page, so equal answers prove the defaults of page 1 and ten rows, and that cuisineType or
    // comboType narrows nothing.
    expect(current!.rows).toHaveLength(10)
    expect(await api()[name](older)).toEqual(current)
  })
})

describe('package list', () => {
  // Same paging as allChefs, with the default sort and an empty list of price bands unless args
  // replace them.
  async function allCombos(args: Record<string, unknown>): Promise<Combo[]> {
    const rows: Combo[] = []
    for (let pageNum = 1; ; pageNum++) {
      const answer = await api().combolist({ city: HZ, pageNum, pageSize: 10, sortType: 'default', priceParamListJson: '[]', ...args })
      if (!answer) return rows
      rows.push(...(answer.rows as unknown as typeof rows))
      if (rows.length >= answer.total) return rows
    }
  }
  // The price that bands and sorting are judged by: the full one when the flag is N, otherwise the
  // discounted one. With 2680 and 2380 and the flag at Y it is 2380. The cast is needed because
  // discountPriceYuan may be '', as it is for a package without a discount.
  const listed = (c: Combo) => (c.ynDiscount === 'N' ? c.priceYuan : (c.discountPriceYuan as number))

  it('lists more than one page, with and without discounts and with equal diner bounds', async () => {
    const first = await api().combolist({ city: HZ, pageNum: 1, pageSize: 10, sortType: 'default', priceParamListJson: '[]' })
    expect(first!.total).toBeGreaterThan(10)
    const rows = await allCombos({})
    expect(rows).toHaveLength(first!.total)
    expect(rows.some((c) => c.ynDiscount === 'N' && c.discountPriceYuan === '')).toBe(true)
    expect(rows.some((c) => c.ynDiscount === 'Y')).toBe(true)
    expect(rows.some((c) => c.peopleNumMin === c.peopleNumMax)).toBe(true)
    expect(rows.some((c) => c.dishNum === 0)).toBe(true)
  })

  it('keeps only the packages listed within one of the ticked total-price bands', async () => {
    // Bands are given in fen as text, while the rows carry yuan: '100000' to '199900' is 1000 to
    // 1999. An empty max leaves the band open above.
    const bands = JSON.stringify([
      { name: '1000-1999元', min: '100000', max: '199900', statu: 'T' },
      { name: '5000元以上', min: '500000', max: '', statu: 'T' },
    ])
    const rows = await allCombos({ priceParamListJson: bands })
    expect(rows.length).toBeGreaterThan(1)
    // The bands are joined by "or": a package at 1500 or at 6000 stays, one at 3000 goes. The next
    // line makes sure the open band contributed rows as well.
    expect(rows.every((c) => (listed(c) >= 1000 && listed(c) <= 1999) || listed(c) >= 5000)).toBe(true)
    expect(rows.some((c) => listed(c) >= 5000)).toBe(true)
  })

  // Diners are matched by overlap, not containment. For 2 to 4 a package for 4 to 6 is kept
  // because both include 4, while one for 6 to 8 is dropped. A lower bound of 20 alone asks for
  // packages that can serve 20 or more.
  it.each([
    [{ peopleNumMin: '20' }, (c: Combo) => c.peopleNumMax >= 20],
    [{ peopleNumMin: '2', peopleNumMax: '4' }, (c: Combo) => c.peopleNumMax >= 2 && c.peopleNumMin <= 4],
    [{ avgLow: '400' }, (c: Combo) => c.avgPrice >= 400],
    [{ avgLow: '150', avgHigh: '200' }, (c: Combo) => c.avgPrice >= 150 && c.avgPrice <= 200],
  ])('filters by %o', async (args, holds) => {
    const rows = await allCombos(args)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it.each([
    ['price_low', (a: Combo, b: Combo) => listed(a) <= listed(b)],
    ['price_high', (a: Combo, b: Combo) => listed(a) >= listed(b)],
  ])('orders by %s', async (sortType, inOrder) => {
    const rows = await allCombos({ sortType })
    for (let i = 1; i < rows.length; i++) expect(inOrder(rows[i - 1], rows[i])).toBe(true)
  })

  it('orders by distance and by evaluation without losing a package', async () => {
    const all = await allCombos({})
    for (const sortType of ['distance_near', 'evaluate_high']) {
      const rows = await allCombos({ sortType })
      // Both lists of codes are sorted before comparing, so this checks membership and not order:
      // a package lost or repeated between pages under either sort shows up here.
      expect(rows.map((c) => c.comboCode).sort()).toEqual(all.map((c) => c.comboCode).sort())
    }
  })

  // Covers valid JSON that is not a list, a list with a bound that is not a number, and text that
  // is not JSON; all three must end in the same message.
  it.each([
    ['{"name":"x"}', '总价筛选格式不正确'],
    ['[{"min":"abc"}]', '总价筛选格式不正确'],
    ['not json', '总价筛选格式不正确'],
  ])('refuses the bands %s with a clear message', async (priceParamListJson, msg) => {
    expect(await failure((a) => a.combolist({ city: HZ, pageNum: 1, pageSize: 10, priceParamListJson }))).toBe(msg)
  })

  it('refuses an unknown sort', async () => {
    expect(await failure((a) => a.combolist({ city: HZ, pageNum: 1, pageSize: 10, sortType: 'random' }))).toBe('不支持的排序方式')
  })

  it('answers the banners of a picture type', async () => {
    const banners = await api().slideshow({ picType: 'comboSlideshow' })
    expect(banners.length).toBeGreaterThan(1)
    // toEqual fixes the full set of fields, so an extra one in the answer would fail. An unknown
    // picture type below is no error and gives an empty list.
    expect(banners[0]).toEqual({ picUrl: expect.stringMatching(/^\/img\/catalogue\//), clickUrl: expect.any(String), isswitch: 'N', islogin: 'N' })
    expect(await api().slideshow({ picType: 'none' })).toEqual([])
  })
})

describe('package details', () => {
  it('answers the package with its chef, prices and the menu by dish type, empty types included', async () => {
    const detail = await api().comboDetail({ comboCode: 'TC01003' })
    // This package has all three prices, and each must appear in its own field: 2680 full, 2380
    // discounted, 1980 as actPrice.
    expect(detail).toMatchObject({ comboCode: 'TC01003', ynDiscount: 'Y', priceYuan: 2680, discountPriceYuan: 2380, actPrice: 1980, peopleNumMin: 6, peopleNumMax: 6 })
    expect(detail.chefInfoSimpleVo).toMatchObject({ chefCode: expect.stringMatching(/^CS/), flowerName: expect.any(String) })
    const menu = await api().comboDish({ comboCode: 'TC01004' })
    expect(menu.map((t: { typeName: string }) => t.typeName)).toEqual(['凉菜', '热菜', '汤品', '主食'])
    // The fourth dish type, 主食, has no dishes but still has to be listed, with an empty dishList.
    expect(menu[3].dishList).toEqual([])
    expect(menu[0].dishList[0]).toEqual({ name: expect.any(String) })
    expect((await api().serviceInfo({ comboCode: 'TC01001' })).rules.length).toBeGreaterThan(1)
  })

  it('answers a package without a chef and one without dishes', async () => {
    // Finds suitable packages by their properties instead of fixed codes. It reads a single page
    // of 50, so a package without a chef and one without dishes must be among those rows;
    // otherwise the lookups below give undefined and the test fails.
    const rows = (await api().combolist({ city: HZ, pageNum: 1, pageSize: 50, priceParamListJson: '[]' }))!.rows as { comboCode: string; chefInfoSimpleVo: unknown; dishNum: number }[]
    const chefless = rows.find((c) => c.chefInfoSimpleVo === null)!
    expect(await api().comboDetail({ comboCode: chefless.comboCode })).toMatchObject({ chefInfoSimpleVo: null })
    const empty = rows.find((c) => c.dishNum === 0)!
    // A package that exists but has no dishes answers an empty menu, unlike an unknown code, which
    // the next test expects to be refused.
    expect(await api().comboDish({ comboCode: empty.comboCode })).toEqual([])
  })

  // Each case takes the api as a parameter, so the test can make the call on a client it keeps and
  // then check that exactly one toast was shown.
  it.each([
    [(a: ReturnType<typeof api>) => a.comboDetail({ comboCode: 'TC99999' })],
    [(a: ReturnType<typeof api>) => a.comboDish({ comboCode: 'TC99999' })],
    [(a: ReturnType<typeof api>) => a.serviceInfo({ comboCode: 'TC99999' })],
  ])('answers an unknown package as missing', async (call) => {
    const client = server.client()
    await expect(call(client.api)).rejects.toMatchObject({ code: 1005 })
    expect(client.record.toasts).toEqual(['套餐不存在'])
  })
})

describe('chef details', () => {
  it('prices the specifications for the asked city and lists none for another', async () => {
    const chef = await api().getChefDetail({ cookCode: 'CS10002', city: HZ })
    expect(chef).toMatchObject({ code: 'CS10002', flowerName: '上官云裳大厨', otherPics: '中式烹调师证,营养配餐员证', honorReceived: '省级烹饪大赛金奖', jobStatus: 'workStatus' })
    expect(chef.skuList.length).toBeGreaterThan(1)
    expect(chef.skuList[0]).toEqual({ id: expect.any(String), dishLower: expect.any(Number), dishUpper: expect.any(Number), peopleLower: expect.any(Number), peopleUpper: expect.any(Number), price: expect.any(Number) })
    // The chef is still found when asked for another city; just the specifications are gone.
    // Leaving the city out gives the same list as asking for 杭州市.
    expect((await api().getChefDetail({ cookCode: 'CS10002', city: '上海市' })).skuList).toEqual([])
    expect((await api().getChefDetail({ cookCode: 'CS10002' })).skuList).toEqual(chef.skuList)
  })

  it('prices a chef from the cheapest specification that can be booked, and a chef with none at nothing', async () => {
    const chef = await api().getChefDetail({ cookCode: 'CS10002', city: HZ })
    // The fee must equal the lowest price in the same answer's skuList: prices of 600 and 800
    // would give 600. A fee stored apart from the specifications would break this as soon as the
    // two differ.
    expect(chef.basicFee).toBe(Math.min(...chef.skuList.map((sku) => Number(sku.price))))
    expect((await api().getChefDetail({ cookCode: 'CS10002', city: '上海市' })).basicFee).toBe('')
    // With nothing to book the fee is '' and not 0, in the details and in the list alike, so the
    // chef does not appear to be free.
    const unbookable = await api().getChefDetail({ cookCode: 'CS10008', city: HZ })
    expect([unbookable.skuList, unbookable.basicFee]).toEqual([[], ''])
    expect((await allChefs({})).find((c) => c.code === 'CS10008')).toMatchObject({ basicFee: '' })
  })

  it('answers the evaluation summary in whole stars and half-star flags', async () => {
    const summary = await api().findEvaluateInfo({ cookCode: 'CS10002' })
    // Each score is a whole number of stars with a separate flag for a further half: serviceScore
    // 4 with service 'Y' stands for four and a half, tasteScore 5 with 'N' for exactly five.
    expect(summary).toMatchObject({ evaluatorNum: 16, tasteScore: 5, taste: 'N', phaseScore: 3, phase: 'N', serviceScore: 4, service: 'Y' })
    // Without evaluations the count is 0 but the praise rate is '', so no rating is not confused
    // with a rate of zero.
    expect(await api().findEvaluateInfo({ cookCode: 'CS10003' })).toMatchObject({ highPraiseRate: '', evaluatorNum: 0 })
  })

  it('answers the dish pictures and the packages of the chef in the city', async () => {
    expect((await api().queryFoodPic({ cookCode: 'CS10001' })).length).toBe(6)
    // A known chef without pictures answers an empty list; an unknown code is an error, as the
    // last test here checks.
    expect(await api().queryFoodPic({ cookCode: 'CS10003' })).toEqual([])
    const goods = await api().getChefGoods({ cookCode: 'CS10001', city: HZ })
    expect(goods.comboList.length).toBeGreaterThan(0)
    expect(goods.comboList[0]).toMatchObject({ code: expect.any(String), name: expect.any(String), includeIngredient: expect.any(String) })
    // The wrapper object stays when the chef has no packages in the city, so callers can read
    // comboList without a check.
    expect(await api().getChefGoods({ cookCode: 'CS10001', city: '上海市' })).toEqual({ comboList: [] })
  })

  it.each([
    [(a: ReturnType<typeof api>) => a.getChefDetail({ cookCode: 'NOPE', city: HZ })],
    [(a: ReturnType<typeof api>) => a.findEvaluateInfo({ cookCode: 'NOPE' })],
    [(a: ReturnType<typeof api>) => a.queryFoodPic({ cookCode: 'NOPE' })],
    [(a: ReturnType<typeof api>) => a.getChefGoods({ cookCode: 'NOPE', city: HZ })],
  ])('answers an unknown chef as missing', async (call) => {
    const client = server.client()
    // 1005 sets an unknown chef apart from bad input, which answers 1004.
    await expect(call(client.api)).rejects.toMatchObject({ code: 1005 })
    expect(client.record.toasts).toEqual(['厨师不存在'])
  })
})
