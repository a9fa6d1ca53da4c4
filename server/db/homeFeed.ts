/*
 * Builds a city's home feed from two short ranked lists, chefs and packages. The rows are read
 * through one shared reader, turned into items the page can show, with prices converted from fen
 * to yuan, and then interleaved. Dish names are fetched last, since they depend on which packages
 * made the list.
 */
import { sql } from 'kysely'
import { readTogether, type Kdb } from './store'
import { dishNamesOf } from './catalogueCombos'
import { BOOKABLE_FROM_FEN } from './catalogueChefs'

/**
 * Fen are hundredths of a yuan: 12850 becomes 128.5, and a missing amount becomes 0.
 */
const yuan = (fen: number | null | undefined) => (fen ?? 0) / 100
const FEED_CHEFS = 10
const FEED_COMBOS = 10

interface ChefRow {
  code: string
  name: string
  head_pic: string
  /**
   * Lowest bookable price as worked out by the query; null when the chef has nothing to book.
   */
  from_fen: number | null
  cook_age: number
  score: number | null
  cuisine: string
  resume: string
  basic_dishes_num: number
}

interface ComboRow {
  combo_code: string
  name: string
  pic: string
  price_fen: number
  yn_discount: string
  discount_price_fen: number | null
  act_price_fen: number
  avg_price_fen: number
  combo_score: number | null
  people_min: number
  people_max: number
}

/** What a package sells at: an activity price first, then a discount, else the list price. */
function sellingFen(c: ComboRow): number {
  // Zero stands for no activity price. With a list price of 30000 and a discount of 26000, an
  // activity price of 19900 gives 19900, and one of 0 gives 26000.
  if (c.act_price_fen > 0) return c.act_price_fen
  // The flag alone is not enough: a discount without a price falls through to the list price.
  if (c.yn_discount === 'Y' && c.discount_price_fen !== null) return c.discount_price_fen
  return c.price_fen
}

function chefItem(c: ChefRow) {
  return {
    type: 'dish' as const,
    code: c.code,
    name: c.name,
    mainPic: c.head_pic,
    score: c.score ?? 0,
    // A chef with nothing to book shows no price.
    price: c.from_fen === null ? ('' as const) : yuan(c.from_fen),
    cookAge: c.cook_age,
    basicDishesNum: c.basic_dishes_num,
    tags: c.cuisine,
    resume: c.resume,
  }
}

/**
 * The dish count is taken from the same list as the names, so the two agree; a package without
 * dishes shows 0 and an empty text.
 */
function comboItem(c: ComboRow, dishes: string[]) {
  return {
    type: 'combo' as const,
    code: c.combo_code,
    name: c.name,
    mainPic: c.pic,
    score: c.combo_score ?? 0,
    price: yuan(sellingFen(c)),
    avgPrice: yuan(c.avg_price_fen),
    peopleNumMin: c.people_min,
    peopleNumMax: c.people_max,
    dishNum: dishes.length,
    dishNames: dishes.join('、'),
  }
}

/** The home feed of a city: its best chefs and packages, taking turns so both kinds show at the top. */
export function homeFeed(db: Kdb, city: string) {
  return readTogether(db, (reader) => feedOf(reader, city))
}

async function feedOf(db: Kdb, city: string) {
  const chefs: ChefRow[] = await db
    .selectFrom('chefs as c')
    .select(['code', 'name', 'head_pic', 'cook_age', 'score', 'cuisine', 'resume', 'basic_dishes_num'])
    .select(BOOKABLE_FROM_FEN.as('from_fen'))
    .where('city', '=', city)
    .orderBy('list_order')
    // A chef without a score comes after those with one, on either database.
    .orderBy(sql`score is null`)
    .orderBy('score', 'desc')
    .orderBy('code')
    .limit(FEED_CHEFS)
    .execute()
  // The code settles equal list orders, which keeps the cut at the limit the same from one read to
  // the next.
  const combos: ComboRow[] = await db
    .selectFrom('combos')
    .select(['combo_code', 'name', 'pic', 'price_fen', 'yn_discount', 'discount_price_fen', 'act_price_fen', 'avg_price_fen', 'combo_score', 'people_min', 'people_max'])
    .where('city', '=', city)
    .orderBy('list_order')
    .orderBy('combo_code')
    .limit(FEED_COMBOS)
    .execute()
  // One call covers the packages listed, instead of one call for each.
  const dishes = await dishNamesOf(db, combos.map((c) => c.combo_code))
  const feed: (ReturnType<typeof chefItem> | ReturnType<typeof comboItem>)[] = []
  // Runs to the longer list's length, so the rest of it follows once the shorter is used up: three
  // chefs and one package give chef, package, chef, chef.
  for (let i = 0; i < Math.max(chefs.length, combos.length); i++) {
    if (chefs[i]) feed.push(chefItem(chefs[i]))
    if (combos[i]) feed.push(comboItem(combos[i], dishes.get(combos[i].combo_code) ?? []))
  }
  return feed
}
