/** Money arrives in fen and is shown in yuan, always with two decimals. */
export const yuan = (fen: number | null | undefined) => (fen === null || fen === undefined ? '-' : `￥${(fen / 100).toFixed(2)}`)

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS") as China time, to the minute. */
export function chinaTime(stored: string | null | undefined): string {
  if (!stored) return '-'
  const ms = Date.parse(`${stored.replace(' ', 'T')}Z`)
  return Number.isNaN(ms) ? stored : new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** A day as the service names it, in China time, a number of days from today. */
export function chinaDay(offsetDays = 0, from = Date.now()): string {
  return new Date(from + 8 * 3600 * 1000 + offsetDays * 86400000).toISOString().slice(0, 10)
}
