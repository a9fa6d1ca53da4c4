/** Orders, reminders and quiet hours are reckoned in China time, whatever zone the service runs in. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/** The China date ("2026-12-25") and hour of a moment, and the date some days later. */
export function chinaDay(at: number, daysLater = 0): string {
  return new Date(at + CHINA_OFFSET_MS + daysLater * DAY_MS).toISOString().slice(0, 10)
}

export function chinaHour(at: number): number {
  return new Date(at + CHINA_OFFSET_MS).getUTCHours()
}

/** The moment a China date's hour begins. */
export function chinaMoment(day: string, hour: number): number {
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS + hour * HOUR_MS
}

/** Messages that can wait are not sent from 21:00 to 08:00. */
const QUIET_FROM_HOUR = 21
const QUIET_UNTIL_HOUR = 8

/** The moment itself outside the quiet hours, else the 08:00 that ends them. */
export function outsideQuietHours(at: number): number {
  const hour = chinaHour(at)
  if (hour >= QUIET_UNTIL_HOUR && hour < QUIET_FROM_HOUR) return at
  return chinaMoment(chinaDay(at, hour >= QUIET_FROM_HOUR ? 1 : 0), QUIET_UNTIL_HOUR)
}

/** "12-25 18:00": a dining date and time as a message names them. */
export function shortDiningTime(date: string | null, time: string | null): string {
  return [date?.slice(5) ?? '', time ?? ''].join(' ').trim()
}
