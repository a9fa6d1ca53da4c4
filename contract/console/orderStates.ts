/** The names the console shows for an order's states, needs and actions; no schema, so the console's pages carry no validator. */
export { ORDER_STATUSES, STATUS_NAMES } from '../orderStatus'

export const KIND_NAMES: Record<string, string> = { chef: '预约厨师', pack: '宴席套餐', custom: '定制需求' }

/** What needs someone: the dashboard's counts, each opening the order list filtered by it. */
export const NEEDS = ['quote', 'noChef', 'afterSale', 'refundFailing'] as const
export const NEED_NAMES: Record<(typeof NEEDS)[number], string> = {
  quote: '定制待报价',
  noChef: '未指派厨师',
  afterSale: '售后待处理',
  refundFailing: '退款失败',
}

export const ORDER_SORTS = ['diningAsc', 'diningDesc', 'createdAsc', 'createdDesc'] as const

/** The actions an order's state allows, as the detail page offers them. */
export const ORDER_ACTIONS = ['assign', 'quote', 'supplement', 'arrive', 'finish', 'cancel', 'partialRefund'] as const
export type OrderAction = (typeof ORDER_ACTIONS)[number]
