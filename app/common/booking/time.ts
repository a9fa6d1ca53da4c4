/** Dates travel as yyyy-mm-dd, times as HH:mm, both in the phone's local time. */

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The days a dining date may be picked from: the form's first day to the end of the following year. */
export function diningDateRange(firstDay: number): { min: Date; max: Date } {
  const min = new Date(firstDay)
  return { min, max: new Date(min.getFullYear() + 1, 11, 31) }
}

/** The date picker's columns (year, month, day) for the chosen date, else for today. */
export const pickerDate = (chosen: string, now: Date): string[] => (chosen || formatDate(now)).split('-')

/** The time picker's columns (hour, minute) for the chosen time, else for the present minute or the earliest one allowed. */
export function pickerTime(chosen: string, now: Date, minTime = ''): string[] {
  if (chosen) return chosen.split(':')
  const present = `${pad(now.getHours())}:${pad(now.getMinutes())}`
  return (minTime && minTime > present ? minTime : present).split(':')
}

export const timeOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/**
 * The earliest moment a booking may be for, to the minute: now plus the lead, a started minute
 * counting as the next one. Without a lead it is the present minute, which the pickers offer and
 * the submission refuses.
 */
export function earliestMoment(now: Date, leadHours: number): Date {
  const d = new Date(now.getTime() + leadHours * 3600 * 1000)
  const started = d.getSeconds() > 0 || d.getMilliseconds() > 0
  d.setSeconds(0, 0)
  if (leadHours > 0 && started) d.setMinutes(d.getMinutes() + 1)
  return d
}

/** The dining moment is still the lead ahead, to the minute, as the service checks it at creation. */
export function meetsLead(date: string, time: string, now: Date, leadHours: number): boolean {
  const reached = new Date(now.getTime() + leadHours * 3600 * 1000)
  reached.setSeconds(0, 0)
  return isNotBefore(date, time, reached)
}

/** The dining moment (date and HH:mm) is no earlier than the given moment. */
function isNotBefore(date: string, time: string, earliest: Date): boolean {
  const [hour, minute] = time.split(':').map(Number)
  const moment = localDay(date)
  moment.setHours(hour, minute, 0, 0)
  return moment.getTime() >= earliest.getTime()
}

function localDay(date: string): Date {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** The chosen date is a later calendar day than today. */
export function isLaterDay(date: string, now: Date): boolean {
  return localDay(date).getTime() > new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
}

/** The dining moment (date, time, 0 seconds, local time) is later than now. */
export function isAfterNow(date: string, time: string, now: Date): boolean {
  const [hour, minute] = time.split(':').map(Number)
  const moment = localDay(date)
  moment.setHours(hour, minute, 0, 0)
  return moment.getTime() > now.getTime()
}

export const FUTURE_DEFAULT_TIME = '18:00'
export const TIME_REFUSED = '选择用餐时间不能小于当前时间'
export const MOMENT_REFUSED = '用餐时间不能小于等于当前时间'
/** A refused time is emptied after the picker has written its own value. */
export const REFUSED_CLEAR_MS = 50
