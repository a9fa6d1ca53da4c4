import type { Ans } from '../../contract/app'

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

/** A chef of the chef finder's list. */
export interface ChefRow {
  code: string
  mainPic: string
  serviceCount?: number | string
  flowerName: string
  authentication?: string
  chefGrade?: string
  highPraiseRate?: number | string
  evaluatorNum?: number | string
  cuisine?: string
  /** the cuisines as a list, made by the page */
  cuisines: string[]
  resume?: string
  basicFee?: number | string
  basicDishesNum?: number | string
  chefPicList?: { url: string }[]
  city?: string
  district?: string
  street?: string
  distance?: number | string
}

/** A chef or a package of the home page's feed; `type` tells which. */
export interface FeedItem {
  type: string
  code: string
  name: string
  mainPic: string
  score: number | string
  price: number | string
  cookAge?: number
  basicDishesNum?: number
  tags?: string
  resume?: string
  avgPrice?: number | string
  peopleNumMin?: number
  peopleNumMax?: number
  dishNum?: number
  dishNames?: string
}
