/** Rules of the order pages: the masked chef name, what counts as present, and the card's amount. */
import { plainNumber } from '../format'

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

export const aboveZero = (value: unknown) => Number(value) > 0

export const PHONE_PATTERN = /^1[34578]\d{9}$/

/** A custom order waits for its quote while it has no chef, or has one who has not priced it yet. */
const AWAITING_QUOTE = new Set(['waiting_custom_cook', 'waiting_custom_dish'])

/** The order card's amount: "待报价" while a custom order has no price, else the amount in yuan. */
export function cardAmount(order: { orderStatus?: string; actualPrice?: unknown }): string {
  if (order.orderStatus === 'waiting_custom_cook') return '待报价'
  if (AWAITING_QUOTE.has(String(order.orderStatus)) && !aboveZero(order.actualPrice)) return '待报价'
  return `￥${plainNumber(order.actualPrice)}`
}
