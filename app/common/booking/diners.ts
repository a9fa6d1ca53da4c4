import { hasNoLowerBound } from './skus'
import { dinersSpan } from '../format'
import type { Sku } from '../types'

/** The diners a booking may name, from 1 to 50, and the number its picker opens on. */
const MOST = 50
const OPENS_ON = 8

export interface DinersRange {
  min: number
  max: number
}

export const ANY_DINERS: DinersRange = { min: 1, max: MOST }

const whole = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) ? n : null
}

/** A range sent as two bounds, kept within 1 to 50; unknown or crossed bounds allow any number. */
export function dinersRange(lower: unknown, upper: unknown): DinersRange {
  const min = Math.max(1, whole(lower) ?? 1)
  const max = Math.min(MOST, whole(upper) ?? MOST)
  return min <= max ? { min, max } : ANY_DINERS
}

/** A specification serves its diners' range; "at most N" starts at 1; "其他需求" has no range. */
export function skuDiners(sku: Partial<Sku>): DinersRange {
  if (sku.peopleUpper === undefined || sku.peopleUpper === null || sku.peopleUpper === '') return ANY_DINERS
  return dinersRange(hasNoLowerBound(sku as Sku) ? 1 : sku.peopleLower, sku.peopleUpper)
}

export function dinersOptions(range: DinersRange): string[] {
  return Array.from({ length: range.max - range.min + 1 }, (_, i) => String(range.min + i))
}

/** The picker opens on the chosen number, else on 8 when the range holds it, else on its nearest end. */
export function dinersOpening(range: DinersRange, chosen: string): string {
  if (chosen) return chosen
  return String(Math.min(range.max, Math.max(range.min, OPENS_ON)))
}

/** A short note beside a number the booking's specification or package is not made for; none inside it. */
export function dinersNote(range: DinersRange, value: string, booked: '规格' | '套餐'): string {
  if (!value || withinDiners(range, value) || (range.min === ANY_DINERS.min && range.max === ANY_DINERS.max)) return ''
  return `所选${booked}适用${dinersSpan(range.min, range.max)}，人数不同请与客服确认菜量`
}

export const withinDiners = (range: DinersRange, value: string) => {
  const n = whole(value)
  return n !== null && n >= range.min && n <= range.max
}
