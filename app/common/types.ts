import type { Ans, Row } from '../../contract/app'

/** Shapes that the service answers and that several pages share. */

export type { CsInfo } from '../../contract/app/system'

/** The answer envelope of every endpoint. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
}

type SpecRecord = Ans<'listCitySku'>[number] | Ans<'getChefDetail'>['skuList'][number]
type SpecField = keyof SpecRecord
/** the bounds of a specification, which also read right as text */
type Bound = 'dishLower' | 'dishUpper' | 'peopleLower' | 'peopleUpper'

/** A service specification as the lists hold it: one of the service's, or an entry the app appends, without bounds. */
export type Sku = { [K in SpecField]?: K extends Bound ? SpecRecord[K] | string : SpecRecord[K] } & Pick<SpecRecord, 'id' | 'price'>

/** A chef of the chef finder's list, with its cuisines as a list, made by the page. */
export type ChefRow = Row<'chefListcook'> & { cuisines: string[] }

/** A chef or a package of the home page's feed; `type` tells which. */
export type FeedItem = Ans<'findProduct'>[number]
