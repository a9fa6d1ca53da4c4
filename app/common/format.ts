/**
 * How the pages show amounts, counts, texts, ranges, dates and times from the service: one form
 * for each kind of value. The amount, count and text forms answer null where there is nothing to
 * show (missing, empty, the text "null", or a count of 0), so that a page leaves the whole phrase
 * out rather than printing "0道菜" or "履历：".
 */

const readNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** A yuan amount as "￥350" or "￥88.5"; null when there is none, and for 0 unless `zero` keeps it (an amount due). */
export function money(value: unknown, options: { zero?: boolean } = {}): string | null {
  const n = readNumber(value)
  if (n === null || (n === 0 && !options.zero)) return null
  return `￥${plainNumber(Math.round(n * 100) / 100)}`
}

/** A count in its phrase ("6道菜", "已服务3次"), or null when the count is missing or 0. */
export function counted(value: unknown, phrase: (n: number) => string): string | null {
  const n = readNumber(value)
  return n === null || n <= 0 ? null : phrase(n)
}

/** A text from the service, or null when it is empty or the text "null". */
export function filled(value: unknown): string | null {
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string') return null
  const text = value.trim()
  return text === '' || text === 'null' || text === 'undefined' ? null : text
}

/** A numeric text reads as its number (200.00 is 200, 88.50 is 88.5); anything else stays as sent. */
export function plainNumber(value: unknown): string {
  if (typeof value === 'number') return String(value)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return String(Number(value))
  return value === undefined || value === null ? '' : String(value)
}

/** Fen to yuan with two decimals; a missing or unreadable amount is "0.00". */
export function formatPrice(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : 0
  return Number.isFinite(n) ? (n / 100).toFixed(2) : '0.00'
}

/** A service specification's bounds, as the service sends them; a lower diner bound of -1 means none. */
export interface SpecificationBounds {
  dishLower?: number | string
  dishUpper?: number | string
  peopleLower?: number | string
  peopleUpper?: number | string
}

const known = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Diners a specification or package suits, as a phrase reads them: "4~8人", "8人" when both bounds are one. */
export function dinersSpan(lower: unknown, upper: unknown): string {
  return String(lower) === String(upper) ? `${upper}人` : `${lower}~${upper}人`
}

/**
 * A specification wherever it is only shown: "6-8个菜品" and "（适用4~8人）", or "（适用8人或以下）"
 * without a lower bound. (The dining form's own label, which the order keeps, has a form of its own.)
 */
export function specificationRange(sku: SpecificationBounds): { dishes: string; diners: string } {
  const dishes = known(sku.dishLower) && known(sku.dishUpper) ? `${sku.dishLower}-${sku.dishUpper}个菜品` : ''
  if (!known(sku.peopleUpper)) return { dishes, diners: '' }
  const suits = String(sku.peopleLower) === '-1' || !known(sku.peopleLower) ? `${sku.peopleUpper}人或以下` : `${sku.peopleLower}~${sku.peopleUpper}人`
  return { dishes, diners: `（适用${suits}）` }
}

export function padZero(value: number): string {
  return value < 10 ? `0${value}` : String(value)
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

/** A moment in local time, "yyyy-mm-dd HH:mm:ss" as the service writes its times; nothing when it is missing or unreadable. */
export function formatDateTime(stamp: unknown): string {
  const d = toDate(stamp)
  if (!d || Number.isNaN(d.getTime())) return ''
  const date = [d.getFullYear(), padZero(d.getMonth() + 1), padZero(d.getDate())].join('-')
  const time = [padZero(d.getHours()), padZero(d.getMinutes()), padZero(d.getSeconds())].join(':')
  return `${date} ${time}`
}

function dateParts(serviceDate: unknown): [number, number, number] | null {
  if (!Array.isArray(serviceDate) || serviceDate.length !== 3) return null
  const parts = serviceDate.map(Number) as [number, number, number]
  return parts.every(Number.isFinite) ? parts : null
}

/** A date sent as year, month and day, in the form dates travel in: "2027-01-05". */
export function numericDate(serviceDate: unknown): string {
  const p = dateParts(serviceDate)
  return p ? `${p[0]}-${padZero(p[1])}-${padZero(p[2])}` : ''
}

/** The order details' date row: "2027年1月5日", only when all three parts are set. */
export function chineseDate(serviceDate: unknown): string {
  const p = dateParts(serviceDate)
  return p && p.every((n) => n !== 0) ? `${p[0]}年${p[1]}月${p[2]}日` : ''
}

const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function weekDayOf(serviceDate: unknown): string | null {
  const p = dateParts(serviceDate)
  if (!p) return null
  const day = new Date(p[0], p[1] - 1, p[2]).getDay()
  return Number.isNaN(day) ? null : WEEK_DAYS[day]
}

/**
 * A period from one day to another, "2027-01-02 - 2027-02-02": the blanks keep the hyphens of the
 * dates apart from the one between them. One end alone is shown as itself.
 */
export function dateRange(begin: unknown, end: unknown): string {
  return [filled(begin), filled(end)].filter((day) => day !== null).join(' - ')
}
