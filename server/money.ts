/**
 * Money crosses the service's edges in yuan and is kept in whole fen. One rule covers a missing
 * amount everywhere: it stays missing (null stays null, undefined stays undefined) and is never
 * taken for 0, since a missing price means "not offered" or "not yet known", not "free".
 */
import { money } from '../app/common/format'

type Missing = null | undefined

/**
 * Yuan to whole fen, rounded half away from zero on the decimal digits as written, so 0.29 yuan
 * is 29 fen (0.29 × 100 is 28.999… in floating point) and 1.005 yuan is 101 fen.
 */
export function toFen(yuan: number): number
export function toFen<M extends Missing>(yuan: number | M): number | M
export function toFen(yuan: number | Missing): number | Missing {
  if (yuan === null || yuan === undefined) return yuan
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount of money: ${yuan}`)
  const text = String(Math.abs(yuan))
  // Exponent form is only written for amounts below a millionth or beyond 10^21, where rounding the product is exact enough.
  if (text.includes('e')) return Math.round(yuan * 100) || 0
  const [whole, fraction = ''] = text.split('.')
  const digits = fraction.padEnd(3, '0')
  const fen = Number(whole) * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  return yuan < 0 ? -fen : fen
}

/** Fen as the yuan number the app shows, with at most two decimals. */
export function toYuan(fen: number): number
export function toYuan<M extends Missing>(fen: number | M): number | M
export function toYuan(fen: number | Missing): number | Missing {
  if (fen === null || fen === undefined) return fen
  return Math.round(fen) / 100
}

/** Fen as yuan text with two decimals ("12.30"), for messages; a missing amount is no text. */
export function yuanText(fen: number | Missing): string {
  if (fen === null || fen === undefined) return ''
  const whole = Math.round(Math.abs(fen))
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
  return fen < 0 && whole > 0 ? `-${text}` : text
}

/** An amount in fen in a line the customer reads, in the app's own form of an amount: "￥1288", "￥88.5". */
export const customerAmount = (fen: number): string => money(toYuan(fen), { zero: true }) ?? ''
