import { prepared, readTogether, type Db } from './index'
import { yuan } from './catalogueChefs'
import { catalogueTotal } from './catalogueCounts'
import { freezeRows, readUnlessChanged } from './unchanged'

/** The price a package is listed at: the discounted one when it has a discount. Written as the price indexes are. */
const LISTED_FEN = "CASE WHEN k.yn_discount = 'N' THEN k.price_fen ELSE COALESCE(k.discount_price_fen, k.price_fen) END"

/**
 * The orders of the package list. The distance is how far the package's chef lives from the city
 * centre (chef_distance, kept by triggers); each order ends on the code so that packages equal in
 * every other key keep their places from one page to the next.
 */
export const COMBO_SORTS = {
  default: 'k.list_order, k.combo_code',
  evaluate_high: 'k.combo_score IS NULL, k.combo_score DESC, k.list_order, k.combo_code',
  price_low: `${LISTED_FEN} ASC, k.list_order, k.combo_code`,
  price_high: `${LISTED_FEN} DESC, k.list_order, k.combo_code`,
  distance_near: 'k.chef_distance IS NULL, k.chef_distance ASC, k.list_order, k.combo_code',
} as const

export type ComboSort = keyof typeof COMBO_SORTS

/** The index each order is read from, so a page stops once full instead of sorting the city. */
const COMBO_SORT_INDEX: Record<ComboSort, string> = {
  default: 'combos_list',
  evaluate_high: 'combos_by_score',
  price_low: 'combos_by_price',
  price_high: 'combos_by_price_desc',
  distance_near: 'combos_by_distance',
}

/** A total-price band in fen; an absent bound is open. */
export interface PriceBand {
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
  bands: PriceBand[]
}

/** What every catalogue answer shows of a package; its notes (rules) are read only by comboRules. */
const CARD_COLUMNS = [
  'combo_code', 'city', 'chef_code', 'name', 'pic', 'price_fen', 'people_min', 'people_max', 'yn_discount', 'discount_price_fen',
  'act_price_fen', 'avg_price_fen', 'combo_score', 'include_ingredient',
]
  .map((column) => `k.${column}`)
  .join(', ')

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

function comboWhere(filter: ComboFilter): { sql: string; params: unknown[] } {
  const parts = ['k.city = ?']
  const params: unknown[] = [filter.city]
  if (filter.avgMinFen !== undefined) {
    parts.push('k.avg_price_fen >= ?')
    params.push(filter.avgMinFen)
  }
  if (filter.avgMaxFen !== undefined) {
    parts.push('k.avg_price_fen <= ?')
    params.push(filter.avgMaxFen)
  }
  // A diners band matches the packages whose range of diners meets it.
  if (filter.dinersMin !== undefined) {
    parts.push('k.people_max >= ?')
    params.push(filter.dinersMin)
  }
  if (filter.dinersMax !== undefined) {
    parts.push('k.people_min <= ?')
    params.push(filter.dinersMax)
  }
  const bands = filter.bands.map((band) => {
    params.push(band.minFen ?? 0, band.maxFen ?? Number.MAX_SAFE_INTEGER)
    return `(${LISTED_FEN} BETWEEN ? AND ?)`
  })
  if (bands.length) parts.push(`(${bands.join(' OR ')})`)
  return { sql: parts.join(' AND '), params }
}

const DISH_NAMES = `SELECT j.value AS code, (
     SELECT json_group_array(d.name ORDER BY t.sort, d.sort, d.id)
     FROM combo_dish_types t JOIN combo_dishes d ON d.type_id = t.id WHERE t.combo_code = j.value
   ) AS names FROM json_each(?) j`

interface ChefCard {
  chefCode: string
  mainPic: string
  flowerName: string
}

/** The dish names of each of the packages in menu order, in one query for the lot: a JSON list a package. */
export function dishNamesOf(db: Db, comboCodes: string[]): Map<string, string[]> {
  const rows = prepared(db, DISH_NAMES).all(JSON.stringify(comboCodes)) as { code: string; names: string }[]
  return new Map(rows.map((row) => [row.code, JSON.parse(row.names) as string[]]))
}

/** What the cards of these packages show besides their own row, in two queries for the lot. */
function cardParts(db: Db, records: ComboCard[]) {
  const dishes = dishNamesOf(db, records.map((k) => k.combo_code))
  const chefCodes = [...new Set(records.map((k) => k.chef_code).filter((code): code is string => !!code))]
  const chefs = new Map<string, ChefCard>()
  if (chefCodes.length) {
    const found = prepared(db, 'SELECT code, name, head_pic FROM chefs WHERE code IN (SELECT value FROM json_each(?))').all(JSON.stringify(chefCodes)) as {
      code: string
      name: string
      head_pic: string
    }[]
    for (const chef of found) chefs.set(chef.code, { chefCode: chef.code, mainPic: chef.head_pic, flowerName: chef.name })
  }
  return { dishes, chefs }
}

/** Every package as every catalogue answer gives it. */
function comboViews(db: Db, records: ComboCard[]) {
  if (records.length === 0) return []
  const { dishes, chefs } = cardParts(db, records)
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

/** A page of the package list and the list's total, read again only once the database has changed. */
export function listCombos(db: Db, filter: ComboFilter, pageNum: number, pageSize: number) {
  const cacheable = !db.inTransaction
  return readUnlessChanged(db, `combos\u0000${JSON.stringify([filter, pageNum, pageSize])}`, () =>
    freezeRows(readTogether(db, () => comboPage(db, filter, pageNum, pageSize, cacheable))),
  )
}

function comboPage(db: Db, filter: ComboFilter, pageNum: number, pageSize: number, cacheable: boolean) {
  const where = comboWhere(filter)
  const total = catalogueTotal(db, `SELECT COUNT(*) AS n FROM combos k WHERE ${where.sql}`, where.params, cacheable)
  const records = prepared(
    db,
    `SELECT ${CARD_COLUMNS} FROM combos k INDEXED BY ${COMBO_SORT_INDEX[filter.sort]}
     WHERE ${where.sql} ORDER BY ${COMBO_SORTS[filter.sort]} LIMIT ? OFFSET ?`,
  ).all(...where.params, pageSize, (pageNum - 1) * pageSize) as ComboCard[]
  return { rows: comboViews(db, records), total }
}

function findCombo(db: Db, code: string): ComboRecord | undefined {
  return prepared(db, 'SELECT * FROM combos WHERE combo_code = ?').get(code) as ComboRecord | undefined
}

export function comboDetail(db: Db, code: string) {
  const k = findCombo(db, code)
  return k ? comboViews(db, [k])[0] : undefined
}

export function comboMenu(db: Db, code: string) {
  if (!findCombo(db, code)) return undefined
  const types = prepared(db, 'SELECT id, type_name FROM combo_dish_types WHERE combo_code = ? ORDER BY sort, id').all(code) as {
    id: number
    type_name: string
  }[]
  const dishes = prepared(db, 'SELECT name FROM combo_dishes WHERE type_id = ? ORDER BY sort, id')
  return types.map((t) => ({ typeName: t.type_name, dishList: dishes.all(t.id) as { name: string }[] }))
}

export function comboRules(db: Db, code: string): string[] | undefined {
  const k = findCombo(db, code)
  if (!k) return undefined
  const rules: unknown = JSON.parse(k.rules)
  return Array.isArray(rules) ? rules.map(String) : []
}

/** The packages a chef cooks in the given city. */
export function chefCombos(db: Db, chefCode: string, city: string) {
  const records = prepared(db, `SELECT ${CARD_COLUMNS} FROM combos k WHERE k.chef_code = ? AND k.city = ? ORDER BY k.list_order, k.combo_code`).all(
    chefCode,
    city,
  ) as ComboCard[]
  return comboViews(db, records)
}

export function slides(db: Db, picType: string) {
  return prepared(db, 'SELECT pic_url AS picUrl, click_url AS clickUrl, isswitch, islogin FROM catalogue_slides WHERE pic_type = ? ORDER BY sort, id').all(
    picType,
  ) as { picUrl: string; clickUrl: string; isswitch: string; islogin: string }[]
}
