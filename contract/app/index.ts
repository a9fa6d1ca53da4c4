import { accounts } from './accounts'
import { addresses } from './addresses'
import { afterSale } from './afterSale'
import { booking } from './booking'
import { catalogue } from './catalogue'
import { evaluation } from './evaluation'
import { home } from './home'
import { orders } from './orders'
import { payment } from './payment'
import { system } from './system'
import type { AnswerOf, Endpoint, PagedEndpoint, RequestOf, RowOf } from './entry'

/**
 * Every endpoint of the service by the name of the app's wrapper. The app imports this module
 * for its types only, so zod stays out of the app's bundle; the service and the tests use the
 * schemas themselves.
 */
export const CONTRACT = {
  ...accounts,
  ...system,
  ...home,
  ...catalogue,
  ...addresses,
  ...booking,
  ...orders,
  ...afterSale,
  ...evaluation,
  ...payment,
} satisfies Record<string, Endpoint>

export type Contract = typeof CONTRACT
export type EndpointName = keyof Contract
export type Req<N extends EndpointName> = RequestOf<Contract[N]>
export type Ans<N extends EndpointName> = AnswerOf<Contract[N]>

type PagedName = { [N in EndpointName]: Contract[N] extends PagedEndpoint ? N : never }[EndpointName]
/** One row of a paged endpoint's answer. */
export type Row<N extends PagedName> = RowOf<Extract<Contract[N], PagedEndpoint>>
