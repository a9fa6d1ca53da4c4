import { ORDER_STATUSES, type OrderStatus } from '../../contract/orderStatus'

export type { OrderStatus }
/** The statuses the service stores, as the shared contract lists them. */
export const ORDER_STATUS = ORDER_STATUSES

export const isOrderStatus = (value: string): value is OrderStatus => (ORDER_STATUS as readonly string[]).includes(value)
