/*
 * Exercises the custom dining request: its entry checks, the order call, the debounced button, the
 * time picker and the service call. The clock is fake and fixed, so "today", "past" and the delays
 * give the same result on each run. Form builds a loaded and shown screen with scripted answers,
 * and filled brings it to a state that passes the checks. What happened is then read from the
 * recorded calls, toasts, loading changes and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createCustomScreen from './custom'
import { PAGE, pageUrl } from '../../pages'

// 2026-03-10 14:20:30 local time
const NOW = new Date(2026, 2, 10, 14, 20, 30)

beforeEach(() => {
  // The timers have to be faked before the time is set, and before a screen is built, because the
  // screen reads the clock while creating its state.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
// Gives real timers back so the frozen clock does not leak into a later test.
afterEach(() => vi.useRealTimers())

/**
 * Options are spread last and only one level deep: a test that passes its own api replaces the
 * default scripts as a whole, served cities included.
 */
function form(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext({ api: { serviceCities: ['杭州市', '上海市'], orderCreate: { orderNo: 'C2026031000001' } }, ...options })
  const screen = createCustomScreen(t.ctx)
  screen.onLoad()
  screen.onShow()
  return { ...t, screen }
}

function filled(screen: ReturnType<typeof createCustomScreen>) {
  Object.assign(screen.state, { linkMan: '李雷', linkTel: '1391234', address: '西湖区文三路1号1幢1单元101' })
  // The order matters. The time row refuses to open without a date, and opening it for a later day
  // sets 18:00, so 12:00 has to be confirmed last.
  screen.yearConfirm(new Date(2026, 2, 11))
  screen.ToTime()
  screen.timeConfirm('12:00')
}

describe('custom request', () => {
  it('with every row empty reports the contact only', () => {
    const { screen, toasts } = form()
    screen.ToSubmit()
    // Comparing the whole toast list also proves that checking stops after the first missing
    // entry.
    expect(toasts).toEqual([{ title: '请输入联系人', options: { icon: 'none' } }])
  })

  it.each([
    [{ linkMan: '李雷' }, '请输入联系电话'],
    [{ linkMan: '李雷', linkTel: '139' }, '请选择用餐日期'],
    [{ linkMan: '李雷', linkTel: '139', yearVal: '2026-03-10' }, '请选择用餐时间'],
    [{ linkMan: '李雷', linkTel: '139', yearVal: '2026-03-10', timeVal: '14:20' }, '用餐时间不能小于等于当前时间'],
    [{ linkMan: '李雷', linkTel: '139', yearVal: '2026-03-10', timeVal: '13:59' }, '用餐时间不能小于等于当前时间'],
  ])('stops at the first missing or past entry %o', (entries, message) => {
    // With the clock at 14:20:30, both 13:59 and 14:20 on the same day are refused: the chosen
    // minute has to lie after the current moment.
    const { screen, toastTitles, callsOf } = form()
    Object.assign(screen.state, entries)
    screen.ToSubmit()
    expect(toastTitles()).toEqual([message])
    expect(callsOf('orderCreate')).toEqual([])
  })

  it('sends the request as typed and relaunches at the submission page', async () => {
    const { screen, callsOf, loading, navCalls } = form()
    filled(screen)
    screen.ToChooseCity('杭州市')
    screen.ToUserNum('12')
    screen.state.sellerRemark = '不吃辣'
    screen.ToSubmit()
    // Lets the pending promise callbacks run, without which the navigation and the closing of the
    // indicator would not be recorded yet.
    await settle()
    expect(callsOf('orderCreate')).toEqual([
      { linkMan: '李雷', linkTel: '1391234', serviceDate: '2026-03-11', servicePeopleNum: '12', address: '杭州市西湖区文三路1号1幢1单元101', sellerRemark: '不吃辣', serviceTimeStr: '12:00' },
    ])
    expect(loading).toEqual([{ shown: true, title: '正在生成订单...', mask: false }, { shown: false }])
    expect(navCalls).toEqual([{ kind: 'relaunch', url: pageUrl(PAGE.success, { orderNo: 'C2026031000001' }) }])
  })

  it('leaves out diners when none are chosen, and the city when none is chosen', () => {
    const { screen, callsOf } = form()
    filled(screen)
    screen.ToSubmit()
    const sent = callsOf('orderCreate')[0]
    // The key itself must be absent, not merely empty, when no number of diners was chosen.
    expect(sent).not.toHaveProperty('servicePeopleNum')
    expect(sent.address).toBe('西湖区文三路1号1幢1单元101')
  })

  it('runs once 500 ms after a burst of taps, and ignores taps while the request is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until answer is called, which holds the screen in its submitting
    // state for the second half of the test.
    const { screen, callsOf, navCalls } = form({ api: { orderCreate: () => new Promise((r) => (answer = r)) } })
    filled(screen)
    screen.ToSubmitTap()
    vi.advanceTimersByTime(300)
    screen.ToSubmitTap()
    screen.ToSubmitTap()
    // The taps at 300 ms restart the wait, so the call is due at 800 ms. At 300 + 499 = 799 ms
    // nothing has been sent, and one more millisecond sends it.
    vi.advanceTimersByTime(499)
    expect(callsOf('orderCreate')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(callsOf('orderCreate')).toHaveLength(1)
    // This tap outlasts the debounce wait and does reach ToSubmit, where the submitting flag turns
    // it away.
    screen.ToSubmitTap()
    vi.advanceTimersByTime(500)
    expect(callsOf('orderCreate')).toHaveLength(1)
    answer({ orderNo: 'C1' })
    await settle()
    expect(navCalls).toHaveLength(1)
  })

  it('keeps every entry and allows another try after a failure', async () => {
    const { screen, scripts, callsOf, loading, navCalls } = form({ api: { orderCreate: () => Promise.reject({ code: 1004, msg: '用餐时间不正确' }) } })
    filled(screen)
    screen.ToSubmit()
    await settle()
    expect(loading.at(-1)).toEqual({ shown: false })
    expect(navCalls).toEqual([])
    expect(screen.state).toMatchObject({ linkMan: '李雷', linkTel: '1391234', yearVal: '2026-03-11', timeVal: '12:00' })
    // Swapping the script lets the same screen succeed on its second try, which shows that the
    // failure released the submitting flag.
    scripts.orderCreate = { orderNo: 'C2' }
    screen.ToSubmit()
    await settle()
    expect(callsOf('orderCreate')).toHaveLength(2)
  })

  describe('time row', () => {
    it('asks for a date first', () => {
      const { screen, toastTitles } = form()
      screen.ToTime()
      expect(toastTitles()).toEqual(['请选择用餐日期'])
      expect(screen.state.showTime).toBe(false)
    })

    it('for a later day opens on 18:00 every time, replacing a time chosen before', () => {
      const { screen } = form()
      screen.yearConfirm(new Date(2026, 2, 11))
      screen.ToTime()
      expect(screen.state).toMatchObject({ isFuture: true, minHour: 0, timeVal: '18:00', showTime: true })
      screen.timeConfirm('12:00')
      expect(screen.state).toMatchObject({ timeVal: '12:00', showTime: false })
      // Merely reopening the row puts 18:00 back over the confirmed 12:00, and closing the picker
      // does not restore the earlier value.
      screen.ToTime()
      screen.closePicker()
      expect(screen.state.timeVal).toBe('18:00')
    })

    it.each([
      ['14:25', true],
      ['14:20', true],
      ['14:10', false],
      ['13:50', false],
    ])('today at 14:20 takes %s: %s', (picked, accepted) => {
      const { screen, toastTitles } = form()
      screen.yearConfirm(new Date(2026, 2, 10))
      screen.ToTime()
      expect(screen.state.minHour).toBe(14)
      screen.timeConfirm(picked)
      expect(screen.state.timeVal).toBe(picked)
      // A picked time is shown at once and judged shortly after. By 50 ms a refused one, such as
      // 14:10, has been emptied with a toast while the picker stays open. The current minute,
      // 14:20, is accepted at this step.
      vi.advanceTimersByTime(50)
      expect(screen.state.timeVal).toBe(accepted ? picked : '')
      expect(screen.state.showTime).toBe(!accepted)
      expect(toastTitles()).toEqual(accepted ? [] : ['选择用餐时间不能小于当前时间'])
    })
  })

  it('offers the served cities and dials the hotline from the contacts, else the app’s own hotline', async () => {
    const { screen, store, platformCallsOf } = form({ store: { isMobileType: 'ios', telInfo: { csTel: '400-1', csWx: '', csTs: '', csBiz: '' } } })
    await settle()
    expect(screen.state.openedList).toEqual(['杭州市', '上海市'])
    screen.ToService()
    expect(platformCallsOf('dial').map((c) => c.args)).toEqual([['400-1']])
    // The contacts are read on show, so onShow has to run again before the removal has an effect
    // and the configured hotline takes over.
    store.remove('telInfo')
    screen.onShow()
    screen.ToService()
    expect(platformCallsOf('dial').map((c) => c.args)).toEqual([['400-1'], ['400-800-6688']])
  })

  it('says so when no customer-service number is known', async () => {
    // Neither source has a number here: the configured hotline is empty and the store holds no
    // telInfo.
    const t = createTestContext({ config: { csHotline: '' }, store: { isMobileType: 'android' } })
    const screen = createCustomScreen(t.ctx)
    screen.onShow()
    screen.ToService()
    expect(t.toastTitles()).toEqual(['暂未获取到客服电话，请稍后再试'])
    expect(screen.state.telShow).toBe(false)
  })

  it('closes the call dialogs 100 ms after a tap outside', () => {
    const { screen } = form()
    screen.state.telShow = true
    screen.close()
    vi.advanceTimersByTime(99)
    expect(screen.state.telShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.state.telShow).toBe(false)
  })
})
