/** The eleven order statuses as the service stores them, and what every app calls each; no other value is ever stored. */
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

export type OrderStatus = (typeof ORDER_STATUSES)[number]

export const STATUS_NAMES: Record<OrderStatus, string> = {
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
