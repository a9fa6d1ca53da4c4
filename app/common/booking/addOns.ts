import type { AddOnChoice } from './record'

/** One add-on as a row lists it: its name and, in red, its price. */
export interface AddOnItem {
  name: string
  price: string
  /** what follows the item in the row */
  after?: string
}

const quote = (price: unknown) => (price === undefined || price === null || price === '' ? '待报价' : String(price))

function waiter(c: AddOnChoice): AddOnItem[] {
  return c.serverCode ? [{ name: c.serverChefName ?? '', price: `￥${c.serverChefPrice ?? ''}` }] : []
}

/** The form's row is filled once a waiter kind or a rental is chosen. */
export const formHasAddOns = (c: AddOnChoice): boolean => Boolean(c.serverCode || c.rentalTable || c.rentalKitchen)

/** The form lists the waiter, the tableware rental (then ";"), then the kitchenware rental. */
export function formAddOnItems(c: AddOnChoice): AddOnItem[] {
  return [
    ...waiter(c),
    ...(c.rentalKitchen ? [{ name: '餐具租用', price: quote(c.rentalKitchenPrice), after: ';' }] : []),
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
