import { prepared, readTogether, type Db } from './index'
import { catalogueTotal } from './catalogueCounts'
import { freezeRows, readUnlessChanged } from './unchanged'

/** Fen as the yuan amount the app shows unchanged. */
export const yuan = (fen: number | null | undefined): number | '' => (fen === null || fen === undefined ? '' : fen / 100)

/**
 * The orders of the chef list; a request names one by its code, never by SQL. Each ends on the
 * code, so chefs equal in every other key keep their places from one page to the next.
 */
export const CHEF_SORTS = {
  '': 'c.list_order, c.code',
  evaluateDesc: 'c.score IS NULL, c.score DESC, c.evaluator_num DESC, c.list_order, c.code',
  basicFeeAsc: 'c.basic_fee_fen ASC, c.list_order, c.code',
  basicFeeDesc: 'c.basic_fee_fen DESC, c.list_order, c.code',
} as const

export type ChefSort = keyof typeof CHEF_SORTS

/**
 * The index each order is read from. Naming it keeps the planner from sorting a whole city
 * when a filter's column has an index too; the filters are checked on the way instead.
 */
const CHEF_SORT_INDEX: Record<ChefSort, string> = {
  '': 'chefs_list',
  evaluateDesc: 'chefs_by_score',
  basicFeeAsc: 'chefs_by_fee',
  basicFeeDesc: 'chefs_by_fee_desc',
}

export interface ChefFilter {
  city: string
  sort: ChefSort
  feeMinFen?: number
  feeMaxFen?: number
  /** diners the chef must be able to serve with one of the chef's specifications */
  dinersMin?: number
  dinersMax?: number
  cookAge?: number
  searchKey?: string
}

interface ChefRecord {
  code: string
  city: string
  name: string
  head_pic: string
  basic_fee_fen: number
  cook_age: number
  score: number | null
  cuisine: string
  grade: string
  authenticated: string
  job_status: string
  service_count: number
  resume: string
  district: string
  street: string
  address: string
  basic_dishes_num: number
  health_permit: string
  residence_permit: string
  certificates: string
  honours: string
  evaluator_num: number
  taste_score: number | null
  phase_score: number | null
  service_score: number | null
}

/** Escapes the LIKE wildcards so that a keyword matches as typed. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

function chefWhere(filter: ChefFilter): { sql: string; params: unknown[] } {
  const parts = ['c.city = ?']
  const params: unknown[] = [filter.city]
  if (filter.feeMinFen !== undefined) {
    parts.push('c.basic_fee_fen >= ?')
    params.push(filter.feeMinFen)
  }
  if (filter.feeMaxFen !== undefined) {
    parts.push('c.basic_fee_fen <= ?')
    params.push(filter.feeMaxFen)
  }
  if (filter.cookAge) {
    parts.push('c.cook_age >= ?')
    params.push(filter.cookAge)
  }
  if (filter.dinersMin !== undefined || filter.dinersMax !== undefined) {
    parts.push('EXISTS (SELECT 1 FROM skus s WHERE s.chef_code = c.code AND s.city = c.city AND s.people_upper >= ? AND s.people_lower <= ?)')
    params.push(filter.dinersMin ?? 0, filter.dinersMax ?? Number.MAX_SAFE_INTEGER)
  }
  if (filter.searchKey) {
    parts.push("(c.name LIKE ? ESCAPE '\\' OR c.cuisine LIKE ? ESCAPE '\\' OR c.resume LIKE ? ESCAPE '\\' OR c.code LIKE ? ESCAPE '\\')")
    const like = likeText(filter.searchKey)
    params.push(like, like, like, like)
  }
  return { sql: parts.join(' AND '), params }
}

function foodPics(db: Db, code: string): { url: string }[] {
  return prepared(db, 'SELECT url FROM chef_food_pics WHERE chef_code = ? ORDER BY sort, id').all(code) as { url: string }[]
}

const LIST_CARD_PICS = 5

/** The first pictures of each of the chefs, in one query for a whole page: a JSON list a chef. */
function listCardPics(db: Db, codes: string[]): Map<string, { url: string }[]> {
  const rows = prepared(
    db,
    `SELECT j.value AS code, (
       SELECT json_group_array(url) FROM (SELECT url FROM chef_food_pics p WHERE p.chef_code = j.value ORDER BY sort, id LIMIT ?)
     ) AS urls FROM json_each(?) j`,
  ).all(LIST_CARD_PICS, JSON.stringify(codes)) as { code: string; urls: string }[]
  return new Map(rows.map((row) => [row.code, (JSON.parse(row.urls) as string[]).map((url) => ({ url }))]))
}

const score = (value: number | null) => (value === null ? '' : value)

/**
 * What a list card shows, and no more, read as plain arrays: every value read costs, and a page
 * reads ten rows. The columns are in the order of ListCardValues.
 */
const LIST_CARD_COLUMNS = `c.code, c.head_pic, c.service_count, c.name, c.authenticated, c.grade, c.score, c.evaluator_num,
  c.cuisine, c.resume, c.basic_fee_fen, c.basic_dishes_num, c.city, c.district, c.street`
type ListCardValues = [
  code: string, headPic: string, serviceCount: number, name: string, authenticated: string, grade: string, score: number | null,
  evaluatorNum: number, cuisine: string, resume: string, basicFeeFen: number, basicDishesNum: number, city: string, district: string,
  street: string,
]

/** A page of the chef list and the list's total, read again only once the database has changed. */
export function listChefs(db: Db, filter: ChefFilter, pageNum: number, pageSize: number) {
  const cacheable = !db.inTransaction
  return readUnlessChanged(db, `chefs\u0000${JSON.stringify([filter, pageNum, pageSize])}`, () =>
    freezeRows(readTogether(db, () => chefPage(db, filter, pageNum, pageSize, cacheable))),
  )
}

function chefPage(db: Db, filter: ChefFilter, pageNum: number, pageSize: number, cacheable: boolean) {
  const where = chefWhere(filter)
  const total = catalogueTotal(db, `SELECT COUNT(*) AS n FROM chefs c WHERE ${where.sql}`, where.params, cacheable)
  const records = prepared(
    db,
    `SELECT ${LIST_CARD_COLUMNS} FROM chefs c INDEXED BY ${CHEF_SORT_INDEX[filter.sort]}
     WHERE ${where.sql} ORDER BY ${CHEF_SORTS[filter.sort]} LIMIT ? OFFSET ?`,
  )
    .raw(true)
    .all(...where.params, pageSize, (pageNum - 1) * pageSize) as ListCardValues[]
  const pics = listCardPics(db, records.map(([code]) => code))
  const rows = records.map(
    ([code, headPic, serviceCount, name, authenticated, grade, rating, evaluatorNum, cuisine, resume, basicFeeFen, basicDishesNum, city, district, street]) => ({
      code,
      mainPic: headPic,
      serviceCount,
      flowerName: name,
      authentication: authenticated,
      chefGrade: grade,
      highPraiseRate: score(rating),
      evaluatorNum,
      cuisine,
      resume,
      basicFee: yuan(basicFeeFen),
      basicDishesNum,
      chefPicList: pics.get(code) ?? [],
      city,
      district,
      street,
      // No position of the user travels with the list, so no distance can be told.
      distance: '',
    }),
  )
  return { rows, total }
}

function findChef(db: Db, code: string): ChefRecord | undefined {
  return prepared(db, 'SELECT * FROM chefs WHERE code = ?').get(code) as ChefRecord | undefined
}

/** The city a chef lives in, or nothing for an unknown chef. */
export function chefCity(db: Db, code: string): string | undefined {
  return findChef(db, code)?.city
}

export function chefFoodPics(db: Db, code: string): { url: string }[] | undefined {
  return findChef(db, code) ? foodPics(db, code) : undefined
}

interface SkuRecord {
  id: number
  dish_lower: number
  dish_upper: number
  people_lower: number
  people_upper: number
  price_fen: number
}

/** The chef's specifications as priced in the given city. */
function chefSkus(db: Db, code: string, city: string) {
  const skus = prepared(db, 'SELECT * FROM skus WHERE chef_code = ? AND city = ? ORDER BY people_upper, dish_upper, id').all(code, city) as SkuRecord[]
  return skus.map((s) => ({
    id: String(s.id),
    dishLower: s.dish_lower,
    dishUpper: s.dish_upper,
    peopleLower: s.people_lower,
    peopleUpper: s.people_upper,
    price: yuan(s.price_fen),
  }))
}

export function chefDetail(db: Db, code: string, city: string) {
  const c = findChef(db, code)
  if (!c) return undefined
  return {
    code: c.code,
    name: c.name,
    flowerName: c.name,
    mainPic: c.head_pic,
    authentication: c.authenticated,
    chefGrade: c.grade,
    jobStatus: c.job_status,
    cookAge: c.cook_age,
    cuisine: c.cuisine,
    foodPicList: foodPics(db, c.code),
    healthPermit: c.health_permit,
    residencePermit: c.residence_permit,
    resume: c.resume,
    address: c.address,
    otherPics: c.certificates,
    honorReceived: c.honours,
    basicFee: yuan(c.basic_fee_fen),
    city: c.city,
    skuList: chefSkus(db, c.code, city || c.city),
  }
}

/** A half-star score as the whole stars and the half-star flag. */
function stars(value: number | null): [number, 'Y' | 'N'] {
  if (value === null) return [0, 'N']
  const whole = Math.floor(value)
  return [whole, value - whole >= 0.5 ? 'Y' : 'N']
}

export function evaluationSummary(db: Db, code: string) {
  const c = findChef(db, code)
  if (!c) return undefined
  const [tasteScore, taste] = stars(c.taste_score)
  const [phaseScore, phase] = stars(c.phase_score)
  const [serviceScore, service] = stars(c.service_score)
  return { highPraiseRate: score(c.score), evaluatorNum: c.evaluator_num, tasteScore, taste, phaseScore, phase, serviceScore, service }
}
