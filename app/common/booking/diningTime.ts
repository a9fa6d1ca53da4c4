import { earliestMoment, formatDate, FUTURE_DEFAULT_TIME, isLaterDay, REFUSED_CLEAR_MS, TIME_REFUSED, timeOf } from './time'

/** The date and time rows that the dining form and the custom request both keep. */
export interface DiningTimeState {
  yearVal: string
  timeVal: string
  isFuture: boolean
  minHour: number
  /** the earliest "HH:mm" the time picker offers on the chosen day; empty when any time is allowed */
  minTime: string
  /** the earliest moment a booking may be for, in milliseconds: the date picker starts on its day */
  minDate: number
  showDate: boolean
  showTime: boolean
}

interface DiningTimeOptions {
  toast(title: string): void
  /** The custom request puts 18:00 back on every opening for a later day; the form keeps a time chosen before. */
  laterDayResetsTime: boolean
  /** how many hours ahead the booking must be made, which may depend on what is booked */
  leadHours(): number
}

/** Choosing the dining date, then a time no earlier than the booking's lead allows on that day. */
export function createDiningTimeSteps(state: DiningTimeState, { toast, laterDayResetsTime, leadHours }: DiningTimeOptions) {
  const earliest = () => earliestMoment(new Date(), leadHours())
  return {
    /** Keeps the date picker's first day in step with the lead, which is known once the page has loaded. */
    refreshMinDate() {
      state.minDate = earliest().getTime()
    },
    yearConfirm(date: Date) {
      state.yearVal = formatDate(date)
      state.showDate = false
    },
    ToTime() {
      if (!state.yearVal) return toast('请选择用餐日期')
      const now = new Date()
      const first = earliest()
      state.isFuture = isLaterDay(state.yearVal, now)
      if (isLaterDay(state.yearVal, first)) {
        state.minHour = 0
        state.minTime = ''
        if (laterDayResetsTime || !state.timeVal) state.timeVal = FUTURE_DEFAULT_TIME
      } else {
        state.minTime = timeOf(first)
        state.minHour = first.getHours()
        // A later day opens on 18:00 where the lead allows it; a time the lead no longer allows is chosen again.
        if (state.isFuture && (laterDayResetsTime || !state.timeVal)) state.timeVal = FUTURE_DEFAULT_TIME
        if (state.timeVal && state.timeVal < state.minTime) state.timeVal = ''
      }
      state.showTime = true
    },
    timeConfirm(picked: string) {
      state.timeVal = picked
      if (!state.minTime || picked >= state.minTime) {
        state.showTime = false
        return
      }
      toast(TIME_REFUSED)
      // The picker shows the refused time for a moment before the row empties.
      setTimeout(() => (state.timeVal = ''), REFUSED_CLEAR_MS)
    },
  }
}
