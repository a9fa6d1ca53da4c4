import type { Ans } from '../../../contract/app'

type OrderAnswer = Ans<'orderDetail'>

/** The order the details page holds: empty, with no dishes, until the service has answered. */
export type OrderRecord = Partial<OrderAnswer> & Pick<OrderAnswer, 'orderDishVoList'>

/** One supplementary charge of an order. */
export type SupplementRecord = OrderAnswer['additionList'][number]

/**
 * Returns a new object with its own dish array on each call, so callers do not share one.
 */
export const emptyOrder = (): OrderRecord => ({ orderDishVoList: [] })
