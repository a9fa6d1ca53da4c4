/** The names the console shows for an order's states, needs and actions; no schema, so the console's pages carry no validator. */
/** The order statuses as the service stores them. */
export const ORDER_STATUSES = [
  'waiting_payment',
  'waiting_service',
  'in_service',
  'cancelled',
  'refunding',
  'refunded',
  'overdue',
  'service_finished',
  'finished',
  'waiting_custom_cook',
  'waiting_custom_dish',
] as const

export const STATUS_NAMES: Record<(typeof ORDER_STATUSES)[number], string> = {
  waiting_payment: '待支付',
  waiting_service: '待服务',
  in_service: '服务中',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
  overdue: '已过期',
  service_finished: '待完成',
  finished: '已完成',
  waiting_custom_cook: '等待定制',
  waiting_custom_dish: '已指定厨师',
}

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
