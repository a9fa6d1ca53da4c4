/*
 * Exercises the booking form from loading to the stored record, with the clock fixed so that the
 * one-day lead time can be checked to the minute. `open` starts the page with scripted answers,
 * and `filled` goes on to complete a valid form which a test then spoils or changes. Submitting is
 * judged by three traces: the toasts, the `orderCreate` entry in the store and the pages pushed.
 * Specifications, packages and addresses are varied to show which mismatches only bring a note and
 * which stop the booking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'
import createPackageFillInScreen from './packageFillIn'
import { PAGE, pageUrl } from '../../pages'

/**
 * The second entry has -1 as its lower bound, which means no lower limit: its label reads '6人或以下'
 * and not a range.
 */
const SKUS = [
  { id: 11, dishLower: 4, dishUpper: 6, peopleLower: 2, peopleUpper: 4, price: 299 },
  { id: 12, dishLower: 6, dishUpper: 8, peopleLower: -1, peopleUpper: 6, price: 399 },
]
const ADDRESS = { id: 5, city: '杭州市', addressDetail: '文三路1号', linkMan: '张三', linkTel: '13900001111' }

/**
 * A test's own `api` entries are spread last and replace the defaults one by one. `onLoad` runs
 * before `onShow`, in the order of a page being opened.
 */
function open(query: Record<string, string>, options: TestContextOptions = {}) {
  const t = createTestContext({
    store: { selectCity: '杭州市', ...options.store },
    api: {
      getChefDetail: { name: '王师傅', skuList: SKUS.map((sku) => ({ ...sku, id: String(sku.id) })) },
      listCitySku: SKUS,
      ruleList: [{ ruleTitle: '须知一' }],
      queryOpMobile: ['客服小美'],
      ...options.api,
    },
  })
  const screen = createPackageFillInScreen(t.ctx)
  screen.onLoad(query)
  screen.onShow()
  return { ...t, screen, s: screen.state }
}

/**
 * The usual case: a named chef with the first specification chosen.
 */
const chef = { chefCode: 'C1', skuId: '11', type: 'chef' }

/**
 * Fills in date, time, diners and agreement in an order the form accepts, since the time picker
 * refuses to open without a date. A `store` in the options replaces the default one here, so a
 * test that passes its own must repeat `cacheAddress`.
 */
async function filled(query: Record<string, string> = chef, options: TestContextOptions = {}) {
  const t = open(query, { store: { cacheAddress: ADDRESS }, ...options })
  await settle()
  // Months count from 0, so this is 11 March 2027, the day after the fixed clock.
  t.screen.yearConfirm(new Date(2027, 2, 11))
  t.screen.ToTime()
  t.screen.timeConfirm('18:30')
  t.screen.ToUserNum('4')
  // Sets the agreement mark. The call is a toggle, so a second one takes the mark away again.
  t.screen.groupChange()
  return t
}

beforeEach(() => {
  vi.useFakeTimers()
  // The clock stands at 14:20 on 10 March 2027. The earliest bookable moment is therefore 14:20 on
  // 11 March, on which the dates and times below depend.
  vi.setSystemTime(new Date(2027, 2, 10, 14, 20, 0))
})
// Gives the real clock back, so the fixed time does not leak out of a test.
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('asks the chef’s specifications with the city, labels them and chooses the one of the query', async () => {
    const { s, callsOf } = open(chef)
    await settle()
    expect(callsOf('getChefDetail')).toEqual([{ cookCode: 'C1', city: '杭州市' }])
    expect(callsOf('ruleList')).toEqual([{ type: 'order_note' }])
    // The two loaded specifications come first, and the entry for other needs is added behind them
    // at index 2.
    expect(s.skuList.map((x) => x.title)).toEqual(['4-6菜品  (适用2-4人)', '6-8菜品  (适用6人或以下)', '其他需求 (提交私人定制)'])
    // The chef's specifications carry string ids here, so the '11' of the query finds its entry
    // and its price of 299.
    expect(s.skuObj).toMatchObject({ id: '11', price: 299 })
    expect(s.chefdetails.name).toBe('王师傅')
  })

  it('asks the city list for skuCook, and nothing of a chef for a package', async () => {
    const wide = open({ chefCode: 'skuCook', skuId: '-1', type: 'chef' })
    await settle()
    expect(wide.callsOf('getChefDetail')).toEqual([])
    expect(wide.callsOf('listCitySku')).toEqual([{ cityName: '杭州市' }])
    // '-1' selects the added entry, whose price is an empty string and not 0.
    expect(wide.s.skuObj).toMatchObject({ id: '-1', price: '' })
    const pack = open({ chefCode: 'C1', comboCode: 'P1', type: 'pack' })
    await settle()
    // Sorted because the order of the requests is not the point. Neither the chef's detail nor the
    // city list is among them.
    expect(pack.apiCalls.map((c) => c.name).sort()).toEqual(['comboDetail', 'queryOpMobile', 'ruleList'])
    expect(pack.callsOf('ruleList')).toEqual([{ type: 'combo_order_note' }])
  })

  // The chef is shown only for a chef booking with a real code: the marker `skuCook`, an empty
  // code and a package all hide the row.
  it.each([
    [chef, true],
    [{ chefCode: 'skuCook', skuId: '-1', type: 'chef' }, false],
    [{ chefCode: '', type: 'chef' }, false],
    [{ chefCode: 'C1', comboCode: 'P1', type: 'pack' }, false],
  ])('shows the chef of %o: %s', (query, shown) => {
    expect(open(query).screen.showsChef.value).toBe(shown)
  })

  it('keeps the address when the list is left without a choice, and takes a new one on return', async () => {
    const { s, screen, store } = open(chef, { store: { cacheAddress: ADDRESS } })
    expect(s.address).toMatchObject({ linkMan: '张三' })
    // Stands for leaving the address list without a choice: the store is empty on return, and the
    // form must keep the address it already has.
    store.remove('cacheAddress')
    screen.onShow()
    expect(s.address).toMatchObject({ linkMan: '张三' })
    store.write('cacheAddress', { ...ADDRESS, id: 6, linkMan: '李四' })
    screen.onShow()
    expect(s.address).toMatchObject({ id: 6, linkMan: '李四' })
  })

  it('logs a failed chef detail and keeps what it had', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { s, screen, scripts } = open(chef)
    await settle()
    // The first load has succeeded, so the name is already there when this failure comes. Showing
    // the page again asks for the chef once more.
    scripts.getChefDetail = () => {
      throw { code: 500, msg: '失败' }
    }
    screen.onShow()
    await settle()
    expect(s.chefdetails.name).toBe('王师傅')
    expect(log.mock.calls.some(([line]) => String(line).startsWith('获取厨师详情失败:'))).toBe(true)
    log.mockRestore()
  })
})

describe('time rules', () => {
  // A chef is booked at least a day ahead, as the chef details promise: at 14:20 today nothing is left
  // today, and tomorrow starts at 14:20.
  it('starts the dates on tomorrow', () => {
    const { s } = open(chef)
    // The clock stands on the 10th, so the first date offered is the 11th.
    expect(new Date(s.minDate).getDate()).toBe(11)
  })

  // The limit tomorrow is 14:20 and counts as allowed. 14:10 lies in the permitted hour but before
  // the minute, and 09:00 before the hour; both are refused.
  it.each([
    ['18:25', '18:25', false],
    ['14:20', '14:20', false],
    ['14:10', '', true],
    ['09:00', '', true],
  ])('tomorrow, picking %s leaves %s', async (picked, kept, refused) => {
    const { s, screen, toastTitles } = open(chef)
    screen.yearConfirm(new Date(2027, 2, 11))
    screen.ToTime()
    // The hours start at 14 and the minutes at 14:20, while the picker opens on 18:00, which is
    // inside the limit.
    expect([s.minHour, s.minTime, s.timeVal]).toEqual([14, '14:20', '18:00'])
    screen.timeConfirm(picked)
    // Lets short timers run before the picker is checked: a refused time is emptied and the picker
    // stands open for another choice.
    vi.advanceTimersByTime(50)
    expect(s.timeVal).toBe(kept)
    expect(s.showTime).toBe(refused)
    expect(toastTitles()).toEqual(refused ? ['选择用餐时间不能小于当前时间'] : [])
  })

  it('opens a later day on 18:00 at once, and keeps a time chosen before', () => {
    const { s, screen } = open(chef)
    // 12 March lies wholly beyond the one-day lead, so the hours start at 0 and 09:15 is accepted
    // below.
    screen.yearConfirm(new Date(2027, 2, 12))
    screen.ToTime()
    expect(s).toMatchObject({ timeVal: '18:00', minHour: 0, isFuture: true, showTime: true })
    s.showTime = false
    screen.timeConfirm('09:15')
    screen.ToTime()
    // Opening the picker again must not put the 18:00 default over a time already chosen.
    expect(s.timeVal).toBe('09:15')
  })

  it('asks for a date before the time', () => {
    const { s, screen, toastTitles } = open(chef)
    screen.ToTime()
    expect(toastTitles()).toEqual(['请选择用餐日期'])
    expect(s.showTime).toBe(false)
  })
})

describe('submission', () => {
  // Each row spoils one thing in a complete form, so the single toast must come from that check.
  // The last two differ in reason: 14:20 today is the present minute, while 13:20 tomorrow is in
  // the future but only 23 hours away.
  it.each([
    ['no date', (s: any) => (s.yearVal = ''), '请选择用餐日期'],
    ['no time', (s: any) => (s.timeVal = ''), '请选择用餐时间'],
    ['no address', (s: any) => (s.address = ''), '请选择用餐地点'],
    ['no diners', (s: any) => (s.servicePeopleNum = ''), '请选择用餐人数'],
    ['the present minute', (s: any) => Object.assign(s, { yearVal: '2027-03-10', timeVal: '14:20' }), '用餐时间不能小于等于当前时间'],
    ['23 hours ahead', (s: any) => Object.assign(s, { yearVal: '2027-03-11', timeVal: '13:20' }), '请至少提前1天预约'],
  ])('stops at %s', async (_case, spoil, msg) => {
    const t = await filled()
    spoil(t.s)
    t.screen.ToSubmit()
    expect(t.toastTitles()).toEqual([msg])
    // A key that was not written reads as an empty string, so this shows that no record was
    // stored.
    expect(t.store.read('orderCreate')).toBe('')
  })

  it('keeps 10:00 of a later day when the date moves to the first day, then refuses it', async () => {
    const t = await filled()
    t.screen.yearConfirm(new Date(2027, 2, 12))
    t.screen.ToTime()
    t.screen.timeConfirm('10:00')
    // Moving the date back does not check the time again. 10:00 on the 11th is only 19 hours and
    // 40 minutes away, which submitting then catches.
    t.screen.yearConfirm(new Date(2027, 2, 11))
    expect(t.s.timeVal).toBe('10:00')
    t.screen.ToSubmit()
    expect(t.toastTitles()).toEqual(['请至少提前1天预约'])
  })

  it('writes the whole booking record once for a burst of taps and pushes one confirmation page', async () => {
    const t = await filled(chef, { store: { cacheAddress: ADDRESS, addedService: { serverCode: 'SERVER_WASH', serverChefName: '餐后洗碗服务', serverChefPrice: 60, rentalKitchen: true, rentalKitchenPrice: '待报价', rentalTable: false, rentalTablePrice: '' } } })
    t.screen.ToUserMobile('客服小美')
    t.s.sellerRemark = '少辣'
    // Spied on only after the form is filled, so the count covers the writes of the submission
    // alone.
    const write = vi.spyOn(t.store, 'write')
    t.screen.tapSubmit()
    // The last taps come at 200 ms and restart the wait. Nothing has happened 499 ms after them,
    // and the single submission runs at 500 ms, which is 700 ms after the first tap.
    vi.advanceTimersByTime(200)
    t.screen.tapSubmit()
    t.screen.tapSubmit()
    vi.advanceTimersByTime(499)
    expect(t.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(write).toHaveBeenCalledTimes(1)
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.packageCreate, { type: 'chef' }) }])
    expect(t.store.read('orderCreate')).toEqual({
      chefCode: 'C1',
      serviceDate: '2027-03-11',
      serviceTimeStr: '18:30:00',
      address: 5,
      addressDetails: '杭州市文三路1号',
      servicePeopleNum: '4',
      opMobile: '客服小美',
      sellerRemark: '少辣',
      cookName: '王师傅',
      skuId: '11',
      skuPrice: 299,
      skuTitle: '4-6菜品  (适用2-4人)',
      serverCode: 'SERVER_WASH',
      serverChefName: '餐后洗碗服务',
      serverChefPrice: 60,
      rentalKitchen: true,
      rentalKitchenPrice: '待报价',
      rentalTable: false,
      rentalTablePrice: '',
      city: '杭州市',
    })
  })

  it('does nothing and shows nothing without the agreement mark', async () => {
    const t = await filled()
    // Toggles the mark off again, as `filled` had set it.
    t.screen.groupChange()
    t.screen.tapSubmit()
    // Twice the 500 ms wait, so a submission that was merely delayed would have shown itself.
    vi.advanceTimersByTime(1000)
    expect(t.toastTitles()).toEqual([])
    expect(t.navCalls).toEqual([])
  })

  it('carries an unknown skuId without price and title, and "-1" with an empty price', async () => {
    // No specification has the id '99'. The record keeps the id, but the price and title keys are
    // absent and not just empty.
    const unknown = await filled({ ...chef, skuId: '99' })
    unknown.screen.ToSubmit()
    const record = unknown.store.read('orderCreate') as Record<string, unknown>
    expect(record.skuId).toBe('99')
    expect(record).not.toHaveProperty('skuPrice')
    expect(record).not.toHaveProperty('skuTitle')
    const other = await filled()
    // Index 2 is the added entry for other needs, whose empty price and title are written into the
    // record.
    other.screen.ToGuige(2)
    other.screen.ToSubmit()
    expect(other.store.read('orderCreate')).toMatchObject({ skuId: '-1', skuPrice: '', skuTitle: '其他需求 (提交私人定制)' })
  })

  it('writes a package record with its code and no chef name', async () => {
    const t = await filled({ chefCode: 'C1', comboCode: 'P1', type: 'pack' })
    t.screen.ToSubmit()
    const record = t.store.read('orderCreate') as Record<string, unknown>
    // A package has no specification, so `skuId` is written as an empty string next to the package
    // code.
    expect(record).toMatchObject({ chefCode: 'C1', comboCode: 'P1', skuId: '' })
    expect(record).not.toHaveProperty('cookName')
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.packageCreate, { type: 'pack' }) }])
  })

  // The choices are strings from '1' to '50', not numbers.
  const ONE_TO_FIFTY = Array.from({ length: 50 }, (_, i) => String(i + 1))

  // The package's range of 4 to 6 guides but does not bind: the picker opens on 6, and 5 brings no
  // note. 8 brings the note and is booked all the same.
  it('offers 1 to 50 diners on a package, opens inside its range, and books a number outside it with a note', async () => {
    const t = await filled({ chefCode: 'C1', comboCode: 'P1', type: 'pack' }, { api: { comboDetail: { peopleNumMin: 4, peopleNumMax: 6 } } })
    expect(t.screen.peopleOptions.value).toEqual(ONE_TO_FIFTY)
    t.s.servicePeopleNum = ''
    expect(t.screen.peopleOpening()).toBe('6')
    t.screen.ToUserNum('5')
    expect(t.screen.peopleNote.value).toBe('')
    t.screen.ToUserNum('8')
    expect(t.screen.peopleNote.value).toBe('所选套餐适用4~6人，人数不同请与客服确认菜量')
    t.screen.ToSubmit()
    expect(t.toastTitles()).toEqual([])
    expect(t.store.read('orderCreate')).toMatchObject({ servicePeopleNum: '8' })
  })

  it('books a package a day ahead, and starts its dates on tomorrow', async () => {
    const t = await filled({ chefCode: 'C1', comboCode: 'P1', type: 'pack' }, { api: { comboDetail: { peopleNumMin: 4, peopleNumMax: 6 } } })
    expect(new Date(t.s.minDate).getDate()).toBe(11)
    // 14:19 tomorrow is 23 hours and 59 minutes ahead and is refused. 14:20 is exactly 24 hours
    // ahead and passes, so the limit itself is allowed.
    Object.assign(t.s, { yearVal: '2027-03-11', timeVal: '14:19' })
    t.screen.ToSubmit()
    expect(t.toastTitles()).toEqual(['请至少提前1天预约'])
    t.s.timeVal = '14:20'
    t.screen.ToSubmit()
    expect(t.store.read('orderCreate')).toMatchObject({ serviceDate: '2027-03-11', serviceTimeStr: '14:20:00' })
  })

  // The openings match 8 drawn into the range: 2 to 4 gives 4, up to 6 gives 6, 10 to 12 gives 10,
  // and without a range it stays 8.
  it.each([
    [SKUS[0], '4'],
    [SKUS[1], '6'],
    [{ id: 13, peopleLower: 10, peopleUpper: 12, price: 1 }, '10'],
    [{ id: '-1', price: '' as const }, '8'],
  ])('a specification %o offers 1 to 50 diners and opens on %s', async (sku, opening) => {
    const t = open(chef)
    await settle()
    t.s.skuObj = sku
    expect(t.screen.peopleOptions.value).toEqual(ONE_TO_FIFTY)
    expect(t.screen.peopleOpening()).toBe(opening)
  })

  it('keeps the number chosen when the specification changes, and notes it when the new one is not made for it', async () => {
    const t = await filled()
    t.screen.ToUserNum('4')
    // The new range of 8 to 10 leaves out the chosen 4. The number is kept and the note tells the
    // user.
    t.s.skuObj = { id: 13, peopleLower: 8, peopleUpper: 10, price: 1 }
    await settle()
    expect(t.s.servicePeopleNum).toBe('4')
    expect(t.screen.peopleNote.value).toBe('所选规格适用8~10人，人数不同请与客服确认菜量')
    // This entry has no range, so there is nothing to compare with and the note goes away.
    t.s.skuObj = { id: '-1', price: '' }
    expect(t.screen.peopleNote.value).toBe('')
  })

  // Unlike the number of diners, a wrong city blocks the booking: the text shown as a warning
  // comes back as the toast on submitting, and no page is pushed.
  it('warns of an address outside the booked city and refuses it', async () => {
    const t = await filled(chef, { store: { cacheAddress: { ...ADDRESS, city: '上海市' } } })
    expect(t.screen.addressWarning.value).toBe('用餐地点不在杭州市，请选择杭州市的地址')
    t.screen.ToSubmit()
    expect(t.toastTitles()).toEqual(['用餐地点不在杭州市，请选择杭州市的地址'])
    expect(t.navCalls).toEqual([])
    t.store.write('cacheAddress', ADDRESS)
    // Showing the page again takes the new address from the store, which clears the warning
    // without a reload.
    t.screen.onShow()
    expect(t.screen.addressWarning.value).toBe('')
  })

  it('takes a county of Chongqing, picked under "县", as an address in 重庆市', async () => {
    // The city field holds just '县' here, which does not match the booked city. The province does,
    // and that has to be enough.
    const t = await filled(chef, { store: { selectCity: '重庆市', cacheAddress: { ...ADDRESS, province: '重庆市', city: '县', district: '城口县' } } })
    expect(t.screen.addressWarning.value).toBe('')
  })
})
