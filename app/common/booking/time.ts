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

/** The time picker's columns (hour, minute) for the chosen time, else for the present minute. */
export const pickerTime = (chosen: string, now: Date): string[] => (chosen ? chosen.split(':') : [pad(now.getHours()), pad(now.getMinutes())])

function localDay(date: string): Date {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** The chosen date is a later calendar day than today. */
export function isLaterDay(date: string, now: Date): boolean {
  return localDay(date).getTime() > new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
}

/** A picked HH:mm is allowed on a later day, and today from the present minute on. */
export function acceptsTime(picked: string, isFuture: boolean, now: Date): boolean {
  if (isFuture) return true
  const [hour, minute] = picked.split(':').map(Number)
  return hour > now.getHours() || (hour === now.getHours() && minute >= now.getMinutes())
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
