/** Formatting rules of the order pages: dates, amounts and the masked chef name. */

export function padZero(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** Fen to yuan with two decimals; a missing or unreadable amount is "0.00". */
export function formatPrice(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : 0
  return Number.isFinite(n) ? (n / 100).toFixed(2) : '0.00'
}

function toDate(stamp: unknown): Date | null {
  if (typeof stamp === 'number') return new Date(stamp)
  if (typeof stamp !== 'string' || stamp.trim() === '') return null
  const text = stamp.trim()
  if (/^\d+$/.test(text)) return new Date(Number(text))
  // "yyyy-mm-dd HH:mm:ss" is read as local time on every engine only in the ISO form with a "T".
  const iso = /^\d{4}-\d{1,2}-\d{1,2} \d/.test(text) ? text.replace(' ', 'T') : text
  return new Date(iso)
}

/** Local "yyyy-mm-dd HH:mm:ss"; nothing when the time is missing or unreadable. */
export function formatDateTime(stamp: unknown): string {
  const d = toDate(stamp)
  if (!d || Number.isNaN(d.getTime())) return ''
  const date = [d.getFullYear(), padZero(d.getMonth() + 1), padZero(d.getDate())].join('-')
  const time = [padZero(d.getHours()), padZero(d.getMinutes()), padZero(d.getSeconds())].join(':')
  return `${date} ${time}`
}

type ServiceDate = unknown

function dateParts(serviceDate: ServiceDate): [number, number, number] | null {
  if (!Array.isArray(serviceDate) || serviceDate.length !== 3) return null
  const parts = serviceDate.map(Number) as [number, number, number]
  return parts.every(Number.isFinite) ? parts : null
}

/** The order card's date: month and day with two digits. */
export function cardDate(serviceDate: ServiceDate): string {
  const p = dateParts(serviceDate)
  return p ? `${p[0]}-${padZero(p[1])}-${padZero(p[2])}` : ''
}

/** The details' date row: "2026年3月5日", only when all three parts are set. */
export function chineseDate(serviceDate: ServiceDate): string {
  const p = dateParts(serviceDate)
  return p && p.every((n) => n !== 0) ? `${p[0]}年${p[1]}月${p[2]}日` : ''
}

const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function weekDayOf(serviceDate: ServiceDate): string | null {
  const p = dateParts(serviceDate)
  if (!p) return null
  const day = new Date(p[0], p[1] - 1, p[2]).getDay()
  return Number.isNaN(day) ? null : WEEK_DAYS[day]
}

/** One character unchanged, otherwise the first character and one "*" for each further one. */
export function maskName(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '')
  if (chars.length <= 1) return chars.join('')
  return chars[0] + '*'.repeat(chars.length - 1)
}

/** Present: there, not empty and not the number 0. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** A numeric text reads as its number (200.00 is 200, 88.50 is 88.5); anything else stays as sent. */
export function plainNumber(value: unknown): string {
  if (typeof value === 'number') return String(value)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return String(Number(value))
  return value === undefined || value === null ? '' : String(value)
}

export const aboveZero = (value: unknown) => Number(value) > 0

export const PHONE_PATTERN = /^1[34578]\d{9}$/

/** A timeline step's local time, "MM-DD HH:mm"; nothing when the time is unreadable. */
export function stepTime(at: unknown): string {
  const d = typeof at === 'number' ? new Date(at) : null
  if (!d || Number.isNaN(d.getTime())) return ''
  return `${padZero(d.getMonth() + 1)}-${padZero(d.getDate())} ${padZero(d.getHours())}:${padZero(d.getMinutes())}`
}

/** A custom order waits for its quote while it has no chef, or has one who has not priced it yet. */
const AWAITING_QUOTE = new Set(['waiting_custom_cook', 'waiting_custom_dish'])

/** The order card's amount: "待报价" while a custom order has no price, else the amount in yuan. */
export function cardAmount(order: { orderStatus?: string; actualPrice?: unknown }): string {
  if (order.orderStatus === 'waiting_custom_cook') return '待报价'
  if (AWAITING_QUOTE.has(String(order.orderStatus)) && !aboveZero(order.actualPrice)) return '待报价'
  return `￥${plainNumber(order.actualPrice)}`
}
