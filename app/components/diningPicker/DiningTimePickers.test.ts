// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import DatePicker from 'vant/es/date-picker'
import TimePicker from 'vant/es/time-picker'
import DiningTimePickers from './DiningTimePickers.vue'
import { createDiningTimeSteps } from '../../common/booking/diningTime'
import { BOOKING_LEAD } from '../../common/booking/lead'

// The pickers' style modules become empty ones; no assertion here depends on styling.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))
vi.mock('vant/es/time-picker/style/index', () => ({}))

/**
 * Mounts the pickers on a fresh state and the real steps, with only the toast replaced by a spy.
 * `chosen` is spread last, so it overrides the empty defaults. `minDate` and `refreshMinDate` are
 * worked out here, so the clock must be set before this is called.
 */
function form(chosen: { yearVal?: string; timeVal?: string } = {}, leadHours = 0) {
  const state = reactive({ yearVal: '', timeVal: '', isFuture: false, minHour: 0, minTime: '', minDate: Date.now(), showDate: false, showTime: false, ...chosen })
  const toast = vi.fn()
  const steps = createDiningTimeSteps(state, { toast, laterDayResetsTime: false, leadHours: () => leadHours })
  steps.refreshMinDate()
  const w = mount(DiningTimePickers, { props: { state, steps, dateTitle: '用餐日期', timeTitle: '用餐时间' } })
  return { state, steps, toast, w }
}

// Months count from 0, so the clock stands at 10 March 2027, 14:20. The expected dates and minimum
// times below follow from it, unless a test sets its own clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2027, 2, 10, 14, 20, 0))
})
afterEach(() => vi.useRealTimers())

describe('dining time pickers', () => {
  it('opens the date sheet on today, then on the date chosen, and keeps the date confirmed', async () => {
    const { state, w } = form()
    state.showDate = true
    await nextTick()
    const picker = w.findComponent(DatePicker)
    expect(picker.props('modelValue')).toEqual(['2027', '03', '10'])
    expect(picker.props('title')).toBe('用餐日期')
    // Emitting `confirm` on the picker skips the wheels; the three text parts come back joined as
    // 2027-03-12, and the sheet closes.
    picker.vm.$emit('confirm', { selectedValues: ['2027', '03', '12'] })
    expect([state.yearVal, state.showDate]).toEqual(['2027-03-12', false])
    state.showDate = true
    await nextTick()
    expect(w.findComponent(DatePicker).props('modelValue')).toEqual(['2027', '03', '12'])
  })

  it('opens the time sheet on the present minute today and on 18:00 for a later day', async () => {
    const today = form({ yearVal: '2027-03-10' })
    today.steps.ToTime()
    await nextTick()
    expect(today.w.findComponent(TimePicker).props()).toMatchObject({ modelValue: ['14', '20'], minHour: 14, title: '用餐时间' })

    const later = form({ yearVal: '2027-03-11' })
    later.steps.ToTime()
    await nextTick()
    expect(later.w.findComponent(TimePicker).props('modelValue')).toEqual(['18', '00'])
  })

  it('refuses an earlier time of today through the steps and leaves the sheet open', async () => {
    const { state, steps, toast, w } = form({ yearVal: '2027-03-10' })
    steps.ToTime()
    await nextTick()
    // 13:00 lies before the 14:20 of the clock and below the wheel's `minHour` of 14, so this
    // event tests the refusal made by the steps, not the limits of the wheel.
    w.findComponent(TimePicker).vm.$emit('confirm', { selectedValues: ['13', '00'] })
    expect(toast).toHaveBeenCalledWith('选择用餐时间不能小于当前时间')
    expect(state.showTime).toBe(true)
    // Runs whatever is still scheduled, so a late write to `timeVal` would show up in the next
    // check.
    vi.runAllTimers()
    expect(state.timeVal).toBe('')
  })

  describe('with a booking lead', () => {
    it('offers today only from four hours on, and opens there', async () => {
      // 9:35 plus the four hours of lead gives 13:35, still today. From the shared 14:20 the
      // earliest time would be 18:20 instead.
      vi.setSystemTime(new Date(2027, 2, 10, 9, 35, 0))
      const { state, steps, toast, w } = form({ yearVal: '2027-03-10' }, 4)
      steps.ToTime()
      await nextTick()
      expect(w.findComponent(TimePicker).props()).toMatchObject({ modelValue: ['13', '35'], minTime: '13:35:00' })
      // 09:35 is the present minute itself, so without the lead it would not count as earlier;
      // only the four hours make it too soon.
      w.findComponent(TimePicker).vm.$emit('confirm', { selectedValues: ['09', '35'] })
      expect(toast).toHaveBeenCalledWith('选择用餐时间不能小于当前时间')
      vi.runAllTimers()
      expect(state.timeVal).toBe('')
    })

    // Both kinds take their hours from `BOOKING_LEAD`, so a changed lead there can break these
    // expectations. The earliest moment expected is 14:20 on 11 March, 24 hours after the clock;
    // 18:00 that day is later, so it stays the time the sheet opens on.
    it.each(['chef', 'pack'] as const)('starts the dates of a %s booking on tomorrow, opening there, with 18:00 where it is allowed', async (kind) => {
      const { state, steps, w } = form({}, BOOKING_LEAD[kind].hours)
      state.showDate = true
      await nextTick()
      const picker = w.findComponent(DatePicker)
      expect(picker.props('modelValue')).toEqual(['2027', '03', '11'])
      const minDate: Date = picker.props('minDate')
      expect(minDate.getDate()).toBe(11)
      picker.vm.$emit('confirm', { selectedValues: ['2027', '03', '11'] })
      steps.ToTime()
      await nextTick()
      expect(w.findComponent(TimePicker).props()).toMatchObject({ modelValue: ['18', '00'], minTime: '14:20:00' })
    })

    it('drops a time chosen before that the lead no longer allows', async () => {
      // 14:20 plus four hours is 18:20, so a stored 15:00 is too early. `ToTime` clears it in the
      // same call, which is why no tick is awaited.
      const { state, steps } = form({ yearVal: '2027-03-10', timeVal: '15:00' }, 4)
      steps.ToTime()
      expect([state.timeVal, state.minTime]).toEqual(['', '18:20'])
    })
  })
})
