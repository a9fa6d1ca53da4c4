import { sql, type RawBuilder } from 'kysely'
import { isPostgres, readTogether, type Kdb } from './store'
import { catalogueTotal } from './catalogueCounts'

/** Fen as the yuan amount the app shows unchanged. */
export const yuan = (fen: number | null | undefined): number | '' => (fen === null || fen === undefined ? '' : fen / 100)

/**
 * The orders of the chef list; a request names one by its code, never by SQL. Each ends on the
 * code, so chefs equal in every other key keep their places from one page to the next. A missing
 * score sorts last on both databases, as the index keeps it.
 */
export const CHEF_SORTS = {
  '': sql`c.list_order, c.code`,
  evaluateDesc: sql`(c.score is null), c.score desc, c.evaluator_num desc, c.list_order, c.code`,
  basicFeeAsc: sql`c.basic_fee_fen asc, c.list_order, c.code`,
  basicFeeDesc: sql`c.basic_fee_fen desc, c.list_order, c.code`,
} as const

export type ChefSort = keyof typeof CHEF_SORTS

/**
 * The index each order is read from on SQLite. Naming it keeps the planner from sorting a whole
 * city when a filter's column has an index too; the filters are checked on the way instead.
 */
const CHEF_SORT_INDEX: Record<ChefSort, string> = {
  '': 'chefs_list',
  evaluateDesc: 'chefs_by_score',
  basicFeeAsc: 'chefs_by_fee',
  basicFeeDesc: 'chefs_by_fee_desc',
}

interface ChefFilter {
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

/** Escapes the LIKE wildcards so that a keyword matches as typed. */
const likeText = (text: string) => `%${text.replace(/[!%_]/g, (c) => '!' + c)}%`

/** FTS5's trigram index finds a key of three characters or more as a phrase; a shorter one as the start of a trigram. */
const TRIGRAM = 3

/** Whether a search on SQLite is answered from the trigram index. */
const indexedSearch = (db: Kdb, filter: ChefFilter) => !isPostgres(db) && !!filter.searchKey

/** Latin capitals made small, and nothing else: what SQLite's lower() does, as the index holds the texts. */
const latinLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The rowids of the chefs whose texts hold the key, from the index (more than LIKE finds, never fewer). */
function indexedRows(key: string): RawBuilder<unknown> {
  const lower = latinLower(key)
  // Quoted, the key is one phrase: its trigrams in a row, which is the key as a substring.
  if ([...lower].length >= TRIGRAM) return sql`select rowid from chefs_search where chefs_search match ${`"${lower.replaceAll('"', '""')}"`}`
  // Each text ends in two U+0001, so each of its characters begins a trigram: the terms that begin with the key.
  return sql`select doc from chefs_search_terms where term >= ${lower} and term < ${`${lower}\u{10FFFF}`}`
}

/**
 * A chef matches a key held anywhere in the code, name, cuisine or resume, Latin letters in either
 * case. With `fromIndex`, the index narrows the rows first (its case folding reaches beyond Latin
 * letters, so it may find more); LIKE on those rows decides, so the answer is the same either way.
 */
function searchCondition(db: Kdb, key: string, fromIndex: boolean): RawBuilder<unknown> {
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
  const like = isPostgres(db) ? sql`ilike` : sql`like`
  const pattern = likeText(key)
  const exact = sql`(c.name ${like} ${pattern} escape '!' or c.cuisine ${like} ${pattern} escape '!' or c.resume ${like} ${pattern} escape '!' or c.code ${like} ${pattern} escape '!')`
  if (isPostgres(db)) return sql`c.search_grams @> search_key_grams(${key}) and ${exact}`
  return fromIndex ? sql`c.rowid in (${indexedRows(key)}) and ${exact}` : exact
}

/** The list's conditions; on SQLite a search is read through its index only when `fromIndex`. */
function chefWhere(db: Kdb, filter: ChefFilter, fromIndex = false): RawBuilder<unknown> {
  const parts = [sql`c.city = ${filter.city}`]
  if (filter.feeMinFen !== undefined) parts.push(sql`c.basic_fee_fen >= ${filter.feeMinFen}`)
  if (filter.feeMaxFen !== undefined) parts.push(sql`c.basic_fee_fen <= ${filter.feeMaxFen}`)
  if (filter.cookAge) parts.push(sql`c.cook_age >= ${filter.cookAge}`)
  if (filter.dinersMin !== undefined || filter.dinersMax !== undefined) {
    // An open bound is left out rather than written as a huge number, which PostgreSQL's integers cannot hold.
    const most = filter.dinersMax === undefined ? sql`` : sql` and s.people_lower <= ${filter.dinersMax}`
    parts.push(sql`exists (select 1 from skus s where s.chef_code = c.code and s.city = c.city and s.people_upper >= ${filter.dinersMin ?? 0}${most})`)
  }
  if (filter.searchKey) parts.push(searchCondition(db, filter.searchKey, fromIndex))
  return sql.join(parts, sql` and `)
}

function foodPics(db: Kdb, code: string): Promise<{ url: string }[]> {
  return db.selectFrom('chef_food_pics').select('url').where('chef_code', '=', code).orderBy('sort').orderBy('id').execute()
}

const LIST_CARD_PICS = 5

/** The first pictures of each of the chefs, in one query for a whole page. */
async function listCardPics(db: Kdb, codes: string[]): Promise<Map<string, { url: string }[]>> {
  const pics = new Map<string, { url: string }[]>(codes.map((code) => [code, []]))
  if (codes.length === 0) return pics
  const rows = await db
    .selectFrom('chef_food_pics')
    .select(['chef_code', 'url'])
    .where('chef_code', 'in', codes)
    .orderBy('chef_code')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = pics.get(row.chef_code)!
    if (list.length < LIST_CARD_PICS) list.push({ url: row.url })
  }
  return pics
}

const score = (value: number | null) => (value === null ? '' : value)

/** What a list card shows, and no more: every value read costs, and a page reads ten rows. */
interface ListCardRow {
  code: string
  head_pic: string
  service_count: number
  name: string
  authenticated: string
  grade: string
  score: number | null
  evaluator_num: number
  cuisine: string
  resume: string
  from_fen: number | null
  basic_dishes_num: number
  city: string
  district: string
  street: string
}

/** The lowest price of the specifications a customer can book with the chef in the chef's city; none without one. */
export const BOOKABLE_FROM_FEN = sql<number | null>`(select min(s.price_fen) from skus s where s.chef_code = c.code and s.city = c.city)`

const LIST_CARD_COLUMNS = sql`c.code, c.head_pic, c.service_count, c.name, c.authenticated, c.grade, c.score, c.evaluator_num,
  c.cuisine, c.resume, ${BOOKABLE_FROM_FEN} as from_fen, c.basic_dishes_num, c.city, c.district, c.street`

/** A page of the chef list and the list's total. */
export async function listChefs(db: Kdb, filter: ChefFilter, pageNum: number, pageSize: number) {
  return readTogether(db, (reader) => chefPage(db, reader, filter, pageNum, pageSize))
}

async function chefPage(owner: Kdb, db: Kdb, filter: ChefFilter, pageNum: number, pageSize: number) {
  const count = (key: object, from: RawBuilder<unknown>, condition: RawBuilder<unknown>) =>
    catalogueTotal(owner, db, `chefs\u0000${JSON.stringify(key)}`, async () => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${from} where ${condition}`.execute(db)
      return Number(rows[0].n)
    })
  // A search the index answers counts the rows it found, not the city's.
  const indexed = indexedSearch(db, filter)
  const total = await count({ ...filter, sort: '' }, indexed ? sql`chefs c not indexed` : sql`chefs c`, chefWhere(db, filter, indexed))
  const offset = (pageNum - 1) * pageSize
  let source = isPostgres(db) ? sql`chefs c` : sql`chefs c indexed by ${sql.raw(CHEF_SORT_INDEX[filter.sort])}`
  let where = chefWhere(db, filter)
  if (indexed) {
    // The page is sorted from the rows the index found, unless walking the list's order finds a
    // page sooner: it meets a match every (chefs in the city ÷ matches) rows, and stops when full.
    const inCity = await count({ city: filter.city, sort: '' }, sql`chefs c`, sql`c.city = ${filter.city}`)
    if (total <= ((offset + pageSize) * inCity) / Math.max(total, 1)) {
      source = sql`chefs c not indexed`
      where = chefWhere(db, filter, true)
    }
  }
  const { rows: records } = await sql<ListCardRow>`select ${LIST_CARD_COLUMNS} from ${source}
     where ${where} order by ${CHEF_SORTS[filter.sort]} limit ${pageSize} offset ${offset}`.execute(db)
  const pics = await listCardPics(db, records.map((r) => r.code))
  const rows = records.map((c) => ({
    code: c.code,
    mainPic: c.head_pic,
    serviceCount: c.service_count,
    flowerName: c.name,
    authentication: c.authenticated,
    chefGrade: c.grade,
    highPraiseRate: score(c.score),
    evaluatorNum: c.evaluator_num,
    cuisine: c.cuisine,
    resume: c.resume,
    basicFee: yuan(c.from_fen),
    basicDishesNum: c.basic_dishes_num,
    chefPicList: pics.get(c.code) ?? [],
    city: c.city,
    district: c.district,
    street: c.street,
    // No position of the user travels with the list, so no distance can be told.
    distance: '',
  }))
  return { rows, total }
}

function findChef(db: Kdb, code: string) {
  return db.selectFrom('chefs').selectAll().where('code', '=', code).executeTakeFirst()
}

/** The city a chef lives in, or nothing for an unknown chef. */
export async function chefCity(db: Kdb, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('chefs').select('city').where('code', '=', code).executeTakeFirst()
  return row?.city
}

export async function chefFoodPics(db: Kdb, code: string): Promise<{ url: string }[] | undefined> {
  return (await chefCity(db, code)) === undefined ? undefined : foodPics(db, code)
}

/** The chef's specifications as priced in the given city. */
async function chefSkus(db: Kdb, code: string, city: string) {
  const skus = await db
    .selectFrom('skus')
    .selectAll()
    .where('chef_code', '=', code)
    .where('city', '=', city)
    .orderBy('people_upper')
    .orderBy('dish_upper')
    .orderBy('id')
    .execute()
  return skus.map((s) => ({
    id: String(s.id),
    dishLower: s.dish_lower,
    dishUpper: s.dish_upper,
    peopleLower: s.people_lower,
    peopleUpper: s.people_upper,
    price: yuan(s.price_fen),
  }))
}

/** A chef's details as the details page shows them, with the specifications priced in the given city (the chef's own without one). */
export async function chefDetail(db: Kdb, code: string, city: string) {
  return readTogether(db, (reader) => readChefDetail(reader, code, city))
}

async function readChefDetail(db: Kdb, code: string, city: string) {
  const c = await findChef(db, code)
  if (!c) return undefined
  const skuList = await chefSkus(db, c.code, city || c.city)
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
    foodPicList: await foodPics(db, c.code),
    healthPermit: c.health_permit,
    residencePermit: c.residence_permit,
    resume: c.resume,
    address: c.address,
    otherPics: c.certificates,
    honorReceived: c.honours,
    basicFee: skuList.length ? Math.min(...skuList.map((s) => Number(s.price))) : ('' as const),
    city: c.city,
    skuList,
  }
}

/** A half-star score as the whole stars and the half-star flag. */
function stars(value: number | null): [number, 'Y' | 'N'] {
  if (value === null) return [0, 'N']
  const whole = Math.floor(value)
  return [whole, value - whole >= 0.5 ? 'Y' : 'N']
}

export async function evaluationSummary(db: Kdb, code: string) {
  const c = await findChef(db, code)
  if (!c) return undefined
  const [tasteScore, taste] = stars(c.taste_score)
  const [phaseScore, phase] = stars(c.phase_score)
  const [serviceScore, service] = stars(c.service_score)
  return { highPraiseRate: score(c.score), evaluatorNum: c.evaluator_num, tasteScore, taste, phaseScore, phase, serviceScore, service }
}
