/** The eleven order statuses the app knows; no other value is ever stored. */
export const ORDER_STATUS = [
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

export type OrderStatus = (typeof ORDER_STATUS)[number]

export const isOrderStatus = (value: string): value is OrderStatus => (ORDER_STATUS as readonly string[]).includes(value)
