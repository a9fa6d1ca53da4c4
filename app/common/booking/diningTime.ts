import { acceptsTime, formatDate, FUTURE_DEFAULT_TIME, isLaterDay, REFUSED_CLEAR_MS, TIME_REFUSED } from './time'

/** The date and time rows that the dining form and the custom request both keep. */
export interface DiningTimeState {
  yearVal: string
  timeVal: string
  isFuture: boolean
  minHour: number
  showDate: boolean
  showTime: boolean
}

export interface DiningTimeOptions {
  toast(title: string): void
  /** The custom request puts 18:00 back on every opening for a later day; the form keeps a time chosen before. */
  laterDayResetsTime: boolean
}

/** Choosing the dining date, then a time no earlier than now on the same day. */
export function createDiningTimeSteps(state: DiningTimeState, { toast, laterDayResetsTime }: DiningTimeOptions) {
  return {
    yearConfirm(date: Date) {
      state.yearVal = formatDate(date)
      state.showDate = false
    },
    ToTime() {
      if (!state.yearVal) return toast('请选择用餐日期')
      const now = new Date()
      state.isFuture = isLaterDay(state.yearVal, now)
      if (state.isFuture) {
        state.minHour = 0
        if (laterDayResetsTime || !state.timeVal) state.timeVal = FUTURE_DEFAULT_TIME
      } else {
        state.minHour = now.getHours()
      }
      state.showTime = true
    },
    timeConfirm(picked: string) {
      state.timeVal = picked
      if (acceptsTime(picked, state.isFuture, new Date())) {
        state.showTime = false
        return
      }
      toast(TIME_REFUSED)
      // The picker shows the refused time for a moment before the row empties.
      setTimeout(() => (state.timeVal = ''), REFUSED_CLEAR_MS)
    },
  }
}
