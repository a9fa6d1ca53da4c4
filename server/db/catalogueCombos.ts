import type { Db } from './index'
import { yuan } from './catalogueChefs'

/** The price a package is listed at: the discounted one when it has a discount. */
const LISTED_FEN = "CASE WHEN k.yn_discount = 'N' THEN k.price_fen ELSE COALESCE(k.discount_price_fen, k.price_fen) END"

/** How far the package's chef lives from the city centre, in squared degrees; enough to order by. */
const CHEF_DISTANCE =
  '(SELECT (ch.lat - ci.lat) * (ch.lat - ci.lat) + (ch.lng - ci.lng) * (ch.lng - ci.lng) FROM chefs ch, cities ci WHERE ch.code = k.chef_code AND ci.name = k.city)'

export const COMBO_SORTS = {
  default: 'k.list_order, k.combo_code',
  evaluate_high: 'k.combo_score IS NULL, k.combo_score DESC, k.list_order',
  price_low: `${LISTED_FEN} ASC, k.list_order`,
  price_high: `${LISTED_FEN} DESC, k.list_order`,
  distance_near: `${CHEF_DISTANCE} IS NULL, ${CHEF_DISTANCE} ASC, k.list_order`,
} as const

export type ComboSort = keyof typeof COMBO_SORTS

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

function dishNames(db: Db, code: string): string[] {
  const rows = db
    .prepare(
      'SELECT d.name FROM combo_dishes d JOIN combo_dish_types t ON t.id = d.type_id WHERE t.combo_code = ? ORDER BY t.sort, d.sort, d.id',
    )
    .all(code) as { name: string }[]
  return rows.map((r) => r.name)
}

function chefInfo(db: Db, chefCode: string | null) {
  if (!chefCode) return null
  const chef = db.prepare('SELECT code, name, head_pic FROM chefs WHERE code = ?').get(chefCode) as
    | { code: string; name: string; head_pic: string }
    | undefined
  return chef ? { chefCode: chef.code, mainPic: chef.head_pic, flowerName: chef.name } : null
}

/** One package as every catalogue answer gives it. */
function comboView(db: Db, k: ComboRecord) {
  const names = dishNames(db, k.combo_code)
  return {
    comboCode: k.combo_code,
    code: k.combo_code,
    comboName: k.name,
    name: k.name,
    mainPicUrl: k.pic,
    city: k.city,
    chefInfoSimpleVo: chefInfo(db, k.chef_code),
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
}

export function listCombos(db: Db, filter: ComboFilter, pageNum: number, pageSize: number) {
  const where = comboWhere(filter)
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM combos k WHERE ${where.sql}`).get(...where.params) as { n: number }).n
  const records = db
    .prepare(`SELECT k.* FROM combos k WHERE ${where.sql} ORDER BY ${COMBO_SORTS[filter.sort]} LIMIT ? OFFSET ?`)
    .all(...where.params, pageSize, (pageNum - 1) * pageSize) as ComboRecord[]
  return { rows: records.map((k) => comboView(db, k)), total }
}

function findCombo(db: Db, code: string): ComboRecord | undefined {
  return db.prepare('SELECT * FROM combos WHERE combo_code = ?').get(code) as ComboRecord | undefined
}

export function comboDetail(db: Db, code: string) {
  const k = findCombo(db, code)
  return k ? comboView(db, k) : undefined
}

export function comboMenu(db: Db, code: string) {
  if (!findCombo(db, code)) return undefined
  const types = db.prepare('SELECT id, type_name FROM combo_dish_types WHERE combo_code = ? ORDER BY sort, id').all(code) as {
    id: number
    type_name: string
  }[]
  const dishes = db.prepare('SELECT name FROM combo_dishes WHERE type_id = ? ORDER BY sort, id')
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
  const records = db
    .prepare('SELECT * FROM combos k WHERE k.chef_code = ? AND k.city = ? ORDER BY k.list_order, k.combo_code')
    .all(chefCode, city) as ComboRecord[]
  return records.map((k) => comboView(db, k))
}

export function slides(db: Db, picType: string) {
  return db
    .prepare('SELECT pic_url AS picUrl, click_url AS clickUrl, isswitch, islogin FROM catalogue_slides WHERE pic_type = ? ORDER BY sort, id')
    .all(picType)
}
