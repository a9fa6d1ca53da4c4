import type { AddOnChoice } from './record'

/** One add-on as a row lists it: its name and, in red, its price. */
interface AddOnItem {
  name: string
  price: string
}

const QUOTED_LATER = '待报价'
const isAmount = (price: unknown) => (typeof price === 'number' && Number.isFinite(price)) || (typeof price === 'string' && /^\d+(\.\d{1,2})?$/.test(price.trim()))

/** A rental's price as every page writes it: "￥50" for an amount, "待报价" while it is quoted later. */
const quote = (price: unknown) => (isAmount(price) ? `￥${String(price).trim()}` : QUOTED_LATER)

function waiter(c: AddOnChoice): AddOnItem[] {
  return c.serverCode ? [{ name: c.serverChefName ?? '', price: `￥${c.serverChefPrice ?? ''}` }] : []
}

/** The form's row is filled once a waiter kind or a rental is chosen. */
export const formHasAddOns = (c: AddOnChoice): boolean => Boolean(c.serverCode || c.rentalTable || c.rentalKitchen)

/** The form lists the waiter, the tableware rental, then the kitchenware rental. */
export function formAddOnItems(c: AddOnChoice): AddOnItem[] {
  return [
    ...waiter(c),
    ...(c.rentalKitchen ? [{ name: '餐具租用', price: quote(c.rentalKitchenPrice) }] : []),
    ...(c.rentalTable ? [{ name: '厨具租用', price: quote(c.rentalTablePrice) }] : []),
  ]
}

/** The confirmation shows its row when a waiter price or a rental is there. */
export const confirmHasAddOns = (c: AddOnChoice): boolean => Boolean(c.serverChefPrice || c.rentalTable || c.rentalKitchen)

/** The confirmation lists the waiter, the kitchenware rental, then the tableware rental. */
export function confirmAddOnItems(c: AddOnChoice): AddOnItem[] {
  return [
    ...waiter(c),
    ...(c.rentalTable ? [{ name: '厨具租用', price: quote(c.rentalTablePrice) }] : []),
    ...(c.rentalKitchen ? [{ name: '餐具租用', price: quote(c.rentalKitchenPrice) }] : []),
  ]
}

const fen = (yuan: unknown) => (isAmount(yuan) ? Math.round(Number(yuan) * 100) : 0)

/**
 * What a chef booking is expected to cost, as the service prices it: the specification, the
 * waiter service and every rental with an amount. A rental still to be quoted adds nothing
 * here, so the page says that its price comes later.
 */
export function bookingEstimate(c: AddOnChoice & { skuPrice?: unknown }): { amount: string; quotedLater: boolean } {
  const waiterFen = c.serverCode ? fen(c.serverChefPrice) : 0
  const rentals = [c.rentalKitchen ? c.rentalKitchenPrice : null, c.rentalTable ? c.rentalTablePrice : null].filter((p) => p !== null)
  const totalFen = fen(c.skuPrice) + waiterFen + rentals.reduce((sum: number, p) => sum + fen(p), 0)
  return { amount: totalFen % 100 === 0 ? String(totalFen / 100) : (totalFen / 100).toFixed(2), quotedLater: rentals.some((p) => !isAmount(p)) }
}
