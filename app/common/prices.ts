/** Package price rules: the price a package is shown at, and when its list price is struck through. */

export type Amount = number | string | null | undefined

interface PackagePrices {
  ynDiscount?: string
  priceYuan?: Amount
  discountPriceYuan?: Amount
  actPrice?: Amount
}

const filled = (value: Amount): boolean => value !== null && value !== undefined && value !== ''

/** The package list: the list price without a discount, else the discounted price. */
export function listPrice(row: PackagePrices): Amount {
  return row.ynDiscount === 'N' ? row.priceYuan : row.discountPriceYuan
}

/** The package details: an activity price above 0 wins over the discounted price. */
export function detailPrice(detail: PackagePrices): Amount {
  if (detail.ynDiscount === 'N') return detail.priceYuan
  return Number(detail.actPrice) > 0 ? detail.actPrice : detail.discountPriceYuan
}

/** The list price is struck through beside a discounted one. */
export function showsStruckPrice(detail: PackagePrices): boolean {
  return detail.ynDiscount === 'Y'
}

/** A chef's package card: the discounted price when there is one. */
export function goodsPrice(combo: PackagePrices): { price: Amount; struck: Amount | null } {
  return filled(combo.discountPriceYuan)
    ? { price: combo.discountPriceYuan, struck: combo.priceYuan }
    : { price: combo.priceYuan, struck: null }
}

/** Diners as "4-6位", or "6位" when both bounds are equal. */
export function dinersText(min: Amount, max: Amount): string {
  return String(min) === String(max) ? `${max}位` : `${min}-${max}位`
}

/** Both diner bounds are known. */
export function hasDiners(min: Amount, max: Amount): boolean {
  return filled(min) && filled(max)
}

/** A package card's diners when either bound is known, a lone bound as "6位", else nothing. */
export function dinersLabel(min: Amount, max: Amount): string {
  if (hasDiners(min, max)) return dinersText(min, max)
  const lone = filled(min) ? min : max
  return filled(lone) ? `${lone}位` : ''
}
