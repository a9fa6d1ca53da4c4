import { sql, type RawBuilder } from 'kysely'
import { isPostgres, readTogether, type Kdb } from './store'
import { yuan } from './catalogueChefs'
import { catalogueTotal } from './catalogueCounts'
import { mergedPage } from './mergedPage'

/** The price a package is listed at: the discounted one when it has a discount. Written as the price indexes are. */
const LISTED_FEN = sql`case when k.yn_discount = 'N' then k.price_fen else coalesce(k.discount_price_fen, k.price_fen) end`

/**
 * The orders of the package list. The distance is how far the package's chef lives from the city
 * centre (chef_distance, kept by triggers); each order ends on the code so that packages equal in
 * every other key keep their places from one page to the next. A missing score or distance sorts
 * last on both databases, as the indexes keep it.
 */
export const COMBO_SORTS = {
  default: sql`k.list_order, k.combo_code`,
  evaluate_high: sql`(k.combo_score is null), k.combo_score desc, k.list_order, k.combo_code`,
  price_low: sql`${LISTED_FEN} asc, k.list_order, k.combo_code`,
  price_high: sql`${LISTED_FEN} desc, k.list_order, k.combo_code`,
  distance_near: sql`(k.chef_distance is null), k.chef_distance asc, k.list_order, k.combo_code`,
} as const

export type ComboSort = keyof typeof COMBO_SORTS

/** The index each order is read from on SQLite, so a page stops once full instead of sorting the city. */
const COMBO_SORT_INDEX: Record<ComboSort, string> = {
  default: 'combos_list',
  evaluate_high: 'combos_by_score',
  price_low: 'combos_by_price',
  price_high: 'combos_by_price_desc',
  distance_near: 'combos_by_distance',
}

/** A total-price band in fen; an absent bound is open. */
export interface FenBand {
  minFen?: number
  maxFen?: number
}

export interface ComboFilter {
  city: string
  sort: ComboSort
  avgMinFen?: number
  avgMaxFen?: number
  dinersMin?: number
  dinersMax?: number
  bands: FenBand[]
}

/** What every catalogue answer shows of a package; its notes (rules) are read only by comboRules. */
const CARD_COLUMNS = [
  'combo_code', 'city', 'chef_code', 'name', 'pic', 'price_fen', 'people_min', 'people_max', 'yn_discount', 'discount_price_fen',
  'act_price_fen', 'avg_price_fen', 'combo_score', 'include_ingredient',
] as const
const CARD_SQL = sql.join(CARD_COLUMNS.map((column) => sql.ref(`k.${column}`)))

interface ComboRecord {
  combo_code: string
  city: string
  chef_code: string | null
  name: string
  pic: string
  price_fen: number
  people_min: number
  people_max: number
  yn_discount: string
  discount_price_fen: number | null
  act_price_fen: number
  avg_price_fen: number
  combo_score: number | null
  include_ingredient: string
  rules: string
}

type ComboCard = Omit<ComboRecord, 'rules'>

function comboWhere(filter: ComboFilter): RawBuilder<unknown> {
  const parts = [sql`k.city = ${filter.city}`]
  if (filter.avgMinFen !== undefined) parts.push(sql`k.avg_price_fen >= ${filter.avgMinFen}`)
  if (filter.avgMaxFen !== undefined) parts.push(sql`k.avg_price_fen <= ${filter.avgMaxFen}`)
  // A diners band matches the packages whose range of diners meets it.
  if (filter.dinersMin !== undefined) parts.push(sql`k.people_max >= ${filter.dinersMin}`)
  if (filter.dinersMax !== undefined) parts.push(sql`k.people_min <= ${filter.dinersMax}`)
  // An open bound is left out rather than written as a huge number, which PostgreSQL's integers cannot hold.
  const bands = filter.bands.map((band) =>
    band.maxFen === undefined ? sql`(${LISTED_FEN} >= ${band.minFen ?? 0})` : sql`(${LISTED_FEN} between ${band.minFen ?? 0} and ${band.maxFen})`,
  )
  if (bands.length) parts.push(sql`(${sql.join(bands, sql` or `)})`)
  return sql.join(parts, sql` and `)
}

interface ChefCard {
  chefCode: string
  mainPic: string
  flowerName: string
}

/** The dish names of each of the packages in menu order, in one query for the lot. */
export async function dishNamesOf(db: Kdb, comboCodes: string[]): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>(comboCodes.map((code) => [code, []]))
  if (comboCodes.length === 0) return names
  const rows = await db
    .selectFrom('combo_dish_types as t')
    .innerJoin('combo_dishes as d', 'd.type_id', 't.id')
    .select(['t.combo_code', 'd.name'])
    .where('t.combo_code', 'in', comboCodes)
    .orderBy('t.combo_code')
    .orderBy('t.sort')
    .orderBy('t.id')
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute()
  for (const row of rows) names.get(row.combo_code)!.push(row.name)
  return names
}

/** What the cards of these packages show besides their own row, in two queries for the lot. */
async function cardParts(db: Kdb, records: ComboCard[]) {
  const dishes = await dishNamesOf(db, records.map((k) => k.combo_code))
  const chefCodes = [...new Set(records.map((k) => k.chef_code).filter((code): code is string => !!code))]
  const chefs = new Map<string, ChefCard>()
  if (chefCodes.length) {
    const found = await db.selectFrom('chefs').select(['code', 'name', 'head_pic']).where('code', 'in', chefCodes).execute()
    for (const chef of found) chefs.set(chef.code, { chefCode: chef.code, mainPic: chef.head_pic, flowerName: chef.name })
  }
  return { dishes, chefs }
}

/** Every package as every catalogue answer gives it. */
async function comboViews(db: Kdb, records: ComboCard[]) {
  if (records.length === 0) return []
  const { dishes, chefs } = await cardParts(db, records)
  return records.map((k) => {
    const names = dishes.get(k.combo_code) ?? []
    return {
      comboCode: k.combo_code,
      code: k.combo_code,
      comboName: k.name,
      name: k.name,
      mainPicUrl: k.pic,
      city: k.city,
      chefInfoSimpleVo: (k.chef_code && chefs.get(k.chef_code)) || null,
      avgPrice: yuan(k.avg_price_fen),
      dishNum: names.length,
      dishNameCollect: names.join('、'),
      ynDiscount: k.yn_discount,
      priceYuan: yuan(k.price_fen),
      discountPriceYuan: k.yn_discount === 'N' ? '' : yuan(k.discount_price_fen),
      actPrice: yuan(k.act_price_fen),
      peopleNumMin: k.people_min,
      peopleNumMax: k.people_max,
      comboScore: k.combo_score ?? '',
      includeIngredient: k.include_ingredient,
    }
  })
}

/** A page of the package list and the list's total. */
export async function listCombos(db: Kdb, filter: ComboFilter, pageNum: number, pageSize: number) {
  return readTogether(db, (reader) => comboPage(db, reader, filter, pageNum, pageSize))
}

/** The most distinct prices a head that a band's page is merged from, one index read each. */
const MOST_HEAD_PRICES = 64

/**
 * The distinct prices a head within the filter's band in the city, found by stepping from one to
 * the next along the index (a few lookups each, not a read of every package of the band); at most
 * one more than MOST_HEAD_PRICES, which says there are too many to merge.
 */
async function headPricesOf(db: Kdb, filter: ComboFilter): Promise<number[]> {
  const most = filter.avgMaxFen === undefined ? sql`` : sql` and k.avg_price_fen <= ${filter.avgMaxFen}`
  const { rows } = await sql<{ price: number }>`with recursive prices(price, n) as (
      select (select min(k.avg_price_fen) from combos k where k.city = ${filter.city} and k.avg_price_fen >= ${filter.avgMinFen ?? 0}${most}), 1
      union all
      select (select min(k.avg_price_fen) from combos k where k.city = ${filter.city} and k.avg_price_fen > p.price${most}), p.n + 1
      from prices p where p.price is not null and p.n <= ${MOST_HEAD_PRICES}
    ) select price from prices where price is not null`.execute(db)
  return rows.map((r) => Number(r.price))
}

/** The index that reads one price a head in the list's price order, on SQLite. */
const HEAD_PRICE_INDEX: Partial<Record<ComboSort, string>> = { price_low: 'combos_by_head_price', price_high: 'combos_by_head_price_desc' }

/**
 * A page of the list by price within a band of prices a head, merged from one index read per
 * price a head in the band: walking the price order instead would pass every package priced
 * below the band's first, and prices a head follow prices closely.
 */
async function headPriceBandRecords(db: Kdb, filter: ComboFilter, where: RawBuilder<unknown>, pageSize: number, offset: number): Promise<ComboCard[] | undefined> {
  const index = HEAD_PRICE_INDEX[filter.sort]
  if (!index || (filter.avgMinFen === undefined && filter.avgMaxFen === undefined)) return undefined
  const prices = await headPricesOf(db, filter)
  if (prices.length > MOST_HEAD_PRICES) return undefined
  if (prices.length === 0) return []
  const from = isPostgres(db) ? sql`combos k` : sql`combos k indexed by ${sql.raw(index)}`
  const streams = prices.map(
    (price) => sql`select ${CARD_SQL}, ${LISTED_FEN} as listed, k.list_order from ${from} where ${where} and k.avg_price_fen = ${price} order by ${COMBO_SORTS[filter.sort]}`,
  )
  const order = filter.sort === 'price_low' ? sql`listed asc, list_order, combo_code` : sql`listed desc, list_order, combo_code`
  return (await mergedPage(streams, order, pageSize, offset).execute(db)).rows as ComboCard[]
}

async function comboPage(owner: Kdb, db: Kdb, filter: ComboFilter, pageNum: number, pageSize: number) {
  const where = comboWhere(filter)
  const total = await catalogueTotal(owner, db, `combos\u0000${JSON.stringify({ ...filter, sort: '' })}`, async () => {
    const { rows } = await sql<{ n: number }>`select count(*) as n from combos k where ${where}`.execute(db)
    return Number(rows[0].n)
  })
  const offset = (pageNum - 1) * pageSize
  let records = await headPriceBandRecords(db, filter, where, pageSize, offset)
  if (!records) {
    const from = isPostgres(db) ? sql`combos k` : sql`combos k indexed by ${sql.raw(COMBO_SORT_INDEX[filter.sort])}`
    records = (await sql<ComboCard>`select ${CARD_SQL} from ${from}
       where ${where} order by ${COMBO_SORTS[filter.sort]} limit ${pageSize} offset ${offset}`.execute(db)).rows
  }
  return { rows: await comboViews(db, records), total }
}

function findCombo(db: Kdb, code: string) {
  return db.selectFrom('combos as k').select([...CARD_COLUMNS, 'rules']).where('combo_code', '=', code).executeTakeFirst()
}

/** A package's details, or undefined for an unknown package. */
export async function comboDetail(db: Kdb, code: string) {
  return readTogether(db, async (reader) => {
    const k = await findCombo(reader, code)
    return k ? (await comboViews(reader, [k]))[0] : undefined
  })
}

export async function comboMenu(db: Kdb, code: string) {
  if (!(await findCombo(db, code))) return undefined
  const [types, dishes] = await Promise.all([
    db.selectFrom('combo_dish_types').select(['id', 'type_name']).where('combo_code', '=', code).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('combo_dishes as d')
      .innerJoin('combo_dish_types as t', 't.id', 'd.type_id')
      .select(['d.type_id', 'd.name'])
      .where('t.combo_code', '=', code)
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute(),
  ])
  return types.map((t) => ({ typeName: t.type_name, dishList: dishes.filter((d) => d.type_id === t.id).map((d) => ({ name: d.name })) }))
}

export async function comboRules(db: Kdb, code: string): Promise<string[] | undefined> {
  const k = await findCombo(db, code)
  if (!k) return undefined
  const rules: unknown = JSON.parse(k.rules)
  return Array.isArray(rules) ? rules.map(String) : []
}

/** The packages a chef cooks in the given city. */
export async function chefCombos(db: Kdb, chefCode: string, city: string) {
  const records = await db
    .selectFrom('combos as k')
    .select(CARD_COLUMNS)
    .where('k.chef_code', '=', chefCode)
    .where('k.city', '=', city)
    .orderBy('k.list_order')
    .orderBy('k.combo_code')
    .execute()
  return comboViews(db, records)
}

export function slides(db: Kdb, picType: string) {
  return db
    .selectFrom('catalogue_slides')
    .select(['pic_url as picUrl', 'click_url as clickUrl', 'isswitch', 'islogin'])
    .where('pic_type', '=', picType)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
