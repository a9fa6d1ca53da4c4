/** Codes both sides exchange, in a module without schemas so that the app may take them as values. */

/** The only kind of address the app keeps: where a meal is cooked. */
export const ADDRESS_TYPE = 'have_meal'

/** The waiter kinds a booking may add, by code. */
export const WAITER_CODES = ['SERVER_WAITER', 'SERVER_WAITER_WASH', 'SERVER_WASH', 'SERVER_CHEF_WASH'] as const

export type WaiterCode = (typeof WAITER_CODES)[number]

export const isWaiterCode = (value: unknown): value is WaiterCode => (WAITER_CODES as readonly unknown[]).includes(value)
