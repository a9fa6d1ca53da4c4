/**
 * How the pages show amounts, counts and texts from the service. Each answers null where there
 * is nothing to show (missing, empty, the text "null", or a count of 0), so that a page leaves
 * the whole phrase out rather than printing "0道菜" or "履历：".
 */
import { plainNumber } from './orders/format'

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

/** A range of diners or dishes as "4-8"; one bound alone as itself; null when neither is known. */
export function range(lower: unknown, upper: unknown): string | null {
  const low = readNumber(lower)
  const high = readNumber(upper)
  if (low !== null && low > 0 && high !== null && high > 0) return low === high ? String(high) : `${low}-${high}`
  const lone = high !== null && high > 0 ? high : low !== null && low > 0 ? low : null
  return lone === null ? null : String(lone)
}
