import type { Ans } from './contract'

/** Shapes that the service answers and that several pages share. */

export type CsInfo = NonNullable<Ans<'getCsInfo'>>

/** The answer envelope of every endpoint. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
}

/** What a paged endpoint resolves with when it has rows. */
export interface Paged<T> {
  code: number
  rows: T[]
  total: number
}

/** A service specification of a chef or a city. */
export interface Sku {
  id: string | number
  dishLower?: number | string
  dishUpper?: number | string
  peopleLower?: number | string
  peopleUpper?: number | string
  price?: number | string
  [field: string]: unknown
}
