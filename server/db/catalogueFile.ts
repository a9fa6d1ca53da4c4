/*
 * Carries the catalogue between the database tables and one Catalogue object, in both directions.
 * Reading fetches the tables side by side and joins children to their parents in memory. Replacing
 * empties the tables and then inserts through the store functions, parents before the rows that
 * refer to them. Those functions are exported too, so a single entry can be added without a
 * replacement. What one direction writes the other must be able to read: 1 and 0 for booleans,
 * comma-joined lists, JSON text, and a sort number for a place in a list.
 */
import { sql } from 'kysely'
import { refreshAllChefFigures } from './chefFigures'
import type { Kdb } from './store'
import { moveIdentityOn, rowCount } from './tables'
import type { Schema } from './schema'
import type { Catalogue } from '../staff/catalogueFormat'
import { CATALOGUE_FORMAT, CATALOGUE_VERSION } from '../staff/catalogueFormat'
import { readSetting, writeSetting } from './settings'

/**
 * The inverse of the join(',') in storeChef. The empty case needs its own branch because
 * ''.split(',') gives [''], a list with one blank entry. An entry must not hold a comma itself:
 * ['a,b'] would read back as ['a', 'b'].
 */
const list = (joined: string) => (joined ? joined.split(',') : [])
/**
 * Just 1 reads as true, matching the 1 and 0 that storeCity and storeBanner write.
 */
const yes = (v: number) => v === 1

type Flag = 'Y' | 'N'
/**
 * A cast for the compiler, with no check at run time: another value in the column would pass into
 * the catalogue unchanged.
 */
const flag = (v: string) => v as Flag

/** Rows read for all parents at once, grouped by their parent, each group in the order read. */
function groupBy<R, K>(rows: R[], key: (row: R) => K): Map<K, R[]> {
  // A parent without rows gets no group at all, which is why the callers fall back to an empty
  // list with ?? [].
  const groups = new Map<K, R[]>()
  for (const row of rows) {
    const group = groups.get(key(row))
    if (group) group.push(row)
    else groups.set(key(row), [row])
  }
  // Rows are appended as they come, so the order by clauses of the queries decide the order inside
  // a group.
  return groups
}

/** The agreement texts are the texts the app opens by category; all of them belong to the catalogue. */
export async function readCatalogue(db: Kdb): Promise<Catalogue> {
  // The results are matched to the names by position, so a query added or moved must move its name
  // as well. Where sort or list_order can tie, the id or code after it settles the order, so
  // unchanged rows come out the same way each time. For specifications, "chef_code is null"
  // descending puts a city's rows without a chef ahead of those that belong to one.
  const [cities, chefs, pics, skus, combos, types, dishes, addOns, banners, slides, customerService, orderTaking, agreements] = await Promise.all([
    db.selectFrom('cities').selectAll().orderBy('name').execute(),
    db.selectFrom('chefs').selectAll().orderBy('city').orderBy('list_order').orderBy('code').execute(),
    db.selectFrom('chef_food_pics').select(['chef_code', 'url']).orderBy('chef_code').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('skus').selectAll().orderBy('city').orderBy(sql`chef_code is null`, 'desc').orderBy('chef_code').orderBy('id').execute(),
    db.selectFrom('combos').selectAll().orderBy('city').orderBy('list_order').orderBy('combo_code').execute(),
    db.selectFrom('combo_dish_types').select(['id', 'combo_code', 'type_name']).orderBy('combo_code').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('combo_dishes').select(['type_id', 'name']).orderBy('type_id').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('addon_prices').selectAll().orderBy('city').execute(),
    db.selectFrom('banners').select(['pic_url', 'enable']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('catalogue_slides').selectAll().orderBy('pic_type').orderBy('sort').orderBy('id').execute(),
    readSetting<Catalogue['contacts']['customerService']>(db, 'csInfo'),
    db.selectFrom('op_mobiles').select('label').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('texts').select(['id', 'category', 'code', 'title', 'content']).orderBy('category').orderBy('sort').orderBy('id').execute(),
  ])
  // Grouping once here spares a query for each chef, package and dish type. Menus take two steps:
  // a package code finds its types, and a type's id finds its dishes.
  const picsOf = groupBy(pics, (p) => p.chef_code)
  const typesOf = groupBy(types, (t) => t.combo_code)
  const dishesOf = groupBy(dishes, (d) => d.type_id)
  // A chef's score and evaluation figures come from the listed_ columns, which keep what the
  // catalogue gave, and not from the working columns that evaluations recount. A chef stored with
  // 4.5 and since recounted to 4.9 is still written out as 4.5. Specifications and agreements
  // carry their ids, so a later replacement can keep them; dish types and dishes get new ones.
  // Malformed JSON in rules or extra makes the whole read throw.
  return {
    format: CATALOGUE_FORMAT,
    version: CATALOGUE_VERSION,
    cities: cities.map((r) => ({ name: r.name, province: r.province, lat: r.lat, lng: r.lng, hot: yes(r.hot), served: yes(r.served) })),
    chefs: chefs.map((r) => ({
      code: r.code,
      city: r.city,
      name: r.name,
      headPic: r.head_pic,
      basicFeeFen: r.basic_fee_fen,
      cookAge: r.cook_age,
      score: r.listed_score,
      cuisine: r.cuisine,
      grade: r.grade,
      authenticated: flag(r.authenticated),
      jobStatus: r.job_status,
      serviceCount: r.service_count,
      resume: r.resume,
      district: r.district,
      street: r.street,
      address: r.address,
      basicDishesNum: r.basic_dishes_num,
      healthPermit: flag(r.health_permit),
      residencePermit: flag(r.residence_permit),
      certificates: list(r.certificates),
      honours: list(r.honours),
      evaluatorNum: r.listed_evaluator_num,
      tasteScore: r.listed_taste_score,
      phaseScore: r.listed_phase_score,
      serviceScore: r.listed_service_score,
      listOrder: r.list_order,
      lat: r.lat,
      lng: r.lng,
      extra: JSON.parse(r.extra),
      foodPics: (picsOf.get(r.code) ?? []).map((p) => p.url),
    })),
    specifications: skus.map((r) => ({
      id: r.id,
      city: r.city,
      chefCode: r.chef_code,
      dishLower: r.dish_lower,
      dishUpper: r.dish_upper,
      peopleLower: r.people_lower,
      peopleUpper: r.people_upper,
      priceFen: r.price_fen,
    })),
    packages: combos.map((r) => ({
      comboCode: r.combo_code,
      city: r.city,
      chefCode: r.chef_code,
      name: r.name,
      pic: r.pic,
      priceFen: r.price_fen,
      peopleMin: r.people_min,
      peopleMax: r.people_max,
      ynDiscount: flag(r.yn_discount),
      discountPriceFen: r.discount_price_fen,
      actPriceFen: r.act_price_fen,
      avgPriceFen: r.avg_price_fen,
      comboScore: r.combo_score,
      includeIngredient: flag(r.include_ingredient),
      rules: JSON.parse(r.rules),
      listOrder: r.list_order,
      extra: JSON.parse(r.extra),
      menu: (typesOf.get(r.combo_code) ?? []).map((t) => ({ typeName: t.type_name, dishes: (dishesOf.get(t.id) ?? []).map((d) => d.name) })),
    })),
    addOnPrices: addOns.map((r) => ({
      city: r.city,
      serverWaiterFen: r.server_waiter_fen,
      serverWaiterWashFen: r.server_waiter_wash_fen,
      serverWashFen: r.server_wash_fen,
      serverChefWashFen: r.server_chef_wash_fen,
      rentalKitchenPrice: r.rental_kitchen_price,
      rentalTablePrice: r.rental_table_price,
    })),
    banners: {
      home: banners.map((r) => ({ picUrl: r.pic_url, enable: yes(r.enable) })),
      slides: slides.map((r) => ({ picType: r.pic_type, picUrl: r.pic_url, clickUrl: r.click_url, isswitch: flag(r.isswitch), islogin: flag(r.islogin) })),
    },
    contacts: {
      customerService: customerService ?? { csTel: '', csWx: '', csTs: '', csBiz: '' },
      orderTaking: orderTaking.map((r) => r.label),
    },
    agreements,
  }
}

/** The tables of the catalogue, children before their parents, as a replacement empties them. */
const CATALOGUE_TABLES = [
  'combo_dishes', 'combo_dish_types', 'combos', 'chef_food_pics', 'skus', 'addon_prices', 'chefs', 'cities', 'banners', 'catalogue_slides', 'op_mobiles', 'texts',
] as const satisfies readonly (keyof Schema)[]

/** How many entries each part of the catalogue holds, as an import reports it and the audit records it. */
export async function catalogueCounts(db: Kdb): Promise<Record<string, number>> {
  // Object.fromEntries loses the table names from its type, and the cast brings them back, so a
  // misspelt table below fails to compile. Home banners and slides are reported as one figure: 3
  // banners and 5 slides give 8.
  const n = Object.fromEntries(await Promise.all(CATALOGUE_TABLES.map(async (t) => [t, await rowCount(db, t)] as const))) as Record<(typeof CATALOGUE_TABLES)[number], number>
  return {
    cities: n.cities,
    chefs: n.chefs,
    specifications: n.skus,
    packages: n.combos,
    dishes: n.combo_dishes,
    addOnPrices: n.addon_prices,
    banners: n.banners + n.catalogue_slides,
    orderTaking: n.op_mobiles,
    agreements: n.texts,
  }
}

/**
 * Replaces the whole catalogue with a checked one. The caller runs it in a transaction, so it
 * lands whole or not at all. Orders keep what they were booked with: they copy the names and
 * prices they need when they are made.
 */
export async function replaceCatalogue(db: Kdb, c: Catalogue): Promise<void> {
  // One table after another and not in parallel, because the order of the list is what removes
  // children before the parents they point to.
  for (const table of CATALOGUE_TABLES) await db.deleteFrom(table).execute()
  // Cities and chefs go in first, since the specifications and packages below name them.
  for (const x of c.cities) await storeCity(db, x)
  for (const x of c.chefs) await storeChef(db, x)
  // Those that keep their ids go first, so a row numbered by the database never takes an id the file gives.
  const numbered = (x: { id?: number | null }) => x.id !== undefined && x.id !== null
  for (const x of c.specifications.filter(numbered)) await storeSpecification(db, x)
  // Has to stand between the two loops. A row inserted with an explicit id need not advance the
  // database's own numbering, and the next loop relies on that numbering. With ids 7 and null in
  // the file, 7 is stored first and the other row is numbered afterwards.
  await moveIdentityOn(db, 'skus')
  for (const x of c.specifications.filter((x) => !numbered(x))) await storeSpecification(db, x)
  for (const x of c.packages) await storePackage(db, x)
  // storeAddOnPrices clears the city before it inserts, so if the catalogue lists a city twice,
  // the later entry stays.
  for (const x of c.addOnPrices) await storeAddOnPrices(db, x)
  for (const [i, x] of c.banners.home.entries()) await storeBanner(db, x, i)
  // The index runs over the slides of all picture types together. Types A, B, A get 0, 1 and 2, so
  // type A holds 0 and 2: its numbers have a gap but its order is kept.
  for (const [i, x] of c.banners.slides.entries()) await storeSlide(db, x, i)
  // The customer service contacts live in a setting and not in one of the emptied tables, so they
  // are written over here.
  await writeSetting(db, 'csInfo', c.contacts.customerService)
  for (const [i, label] of c.contacts.orderTaking.entries()) await storeOrderTakingContact(db, label, i)
  // Positions are taken before the list is split by id, so an agreement keeps its place in the
  // whole list whichever loop stores it. For one without an id followed by one with id 5, id 5 is
  // inserted first with sort 2 and the other after it with sort 1. Places count from 1 here and
  // from 0 in the lists above.
  const agreements = [...c.agreements.entries()]
  for (const [i, x] of agreements.filter(([, x]) => numbered(x))) await storeAgreement(db, x, i + 1)
  // The same step as for the specifications, needed before the agreements without an id are
  // numbered.
  await moveIdentityOn(db, 'texts')
  for (const [i, x] of agreements.filter(([, x]) => !numbered(x))) await storeAgreement(db, x, i + 1)
  // The chefs were stored with the catalogue's figures; those with shown evaluations count them again.
  await refreshAllChefFigures(db)
}

/**
 * The type of one entry in a catalogue part that is a plain list. Banners and contacts are objects
 * holding several lists, so their entries are typed by their own paths.
 */
type Part<K extends 'cities' | 'chefs' | 'specifications' | 'packages' | 'addOnPrices'> = Catalogue[K][number]

export async function storeCity(db: Kdb, x: Part<'cities'>): Promise<void> {
  await db.insertInto('cities').values({ name: x.name, province: x.province, lat: x.lat, lng: x.lng, hot: x.hot ? 1 : 0, served: x.served ? 1 : 0 }).execute()
}

/** One chef of the catalogue with the dish pictures in their order. */
export async function storeChef(db: Kdb, x: Part<'chefs'>): Promise<void> {
  // The five evaluation figures are written twice. The working columns (score, evaluator_num and
  // so on) may be recounted later, while the listed_ columns keep the catalogue's values for
  // readCatalogue. A change to one set here needs the same change in the other.
  await db
    .insertInto('chefs')
    .values({
      code: x.code, city: x.city, name: x.name, head_pic: x.headPic, basic_fee_fen: x.basicFeeFen, cook_age: x.cookAge, score: x.score,
      cuisine: x.cuisine, grade: x.grade, authenticated: x.authenticated, job_status: x.jobStatus, service_count: x.serviceCount,
      resume: x.resume, district: x.district, street: x.street, address: x.address, basic_dishes_num: x.basicDishesNum,
      health_permit: x.healthPermit, residence_permit: x.residencePermit, certificates: x.certificates.join(','), honours: x.honours.join(','),
      evaluator_num: x.evaluatorNum, taste_score: x.tasteScore, phase_score: x.phaseScore, service_score: x.serviceScore, list_order: x.listOrder,
      listed_score: x.score, listed_evaluator_num: x.evaluatorNum, listed_taste_score: x.tasteScore, listed_phase_score: x.phaseScore, listed_service_score: x.serviceScore,
      lat: x.lat, lng: x.lng, extra: JSON.stringify(x.extra),
    })
    .execute()
  // An insert needs at least one row, so a chef without pictures skips it. The index in the list
  // becomes sort, counted from 0.
  if (x.foodPics.length) await db.insertInto('chef_food_pics').values(x.foodPics.map((url, sort) => ({ chef_code: x.code, url, sort }))).execute()
}

/** A service specification; answers its id, the given one or a new one. */
export async function storeSpecification(db: Kdb, x: Part<'specifications'>): Promise<number> {
  // The id key is left out entirely when none is given, so the database numbers the row; returning
  // hands back the id in both cases.
  const row = await db
    .insertInto('skus')
    .values({
      ...(x.id === undefined || x.id === null ? {} : { id: x.id }),
      city: x.city, chef_code: x.chefCode, dish_lower: x.dishLower, dish_upper: x.dishUpper, people_lower: x.peopleLower, people_upper: x.peopleUpper,
      price_fen: x.priceFen,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A package with its menu, the dish types and their dishes in their order. */
export async function storePackage(db: Kdb, x: Part<'packages'>): Promise<void> {
  // The package row goes in before its menu, whose types refer to it by comboCode. Rules and extra
  // are stored as JSON text, which readCatalogue parses again.
  await db
    .insertInto('combos')
    .values({
      combo_code: x.comboCode, city: x.city, chef_code: x.chefCode, name: x.name, pic: x.pic, price_fen: x.priceFen, people_min: x.peopleMin,
      people_max: x.peopleMax, yn_discount: x.ynDiscount, discount_price_fen: x.discountPriceFen, act_price_fen: x.actPriceFen,
      avg_price_fen: x.avgPriceFen, combo_score: x.comboScore, include_ingredient: x.includeIngredient, rules: JSON.stringify(x.rules),
      list_order: x.listOrder, extra: JSON.stringify(x.extra),
    })
    .execute()
  for (const [i, t] of x.menu.entries()) await storeMenuType(db, x.comboCode, t, i)
}

/** One dish type of a package's menu at its place, with its dishes in their order. */
export async function storeMenuType(db: Kdb, comboCode: string, t: { typeName: string; dishes: string[] }, sort: number): Promise<void> {
  // The database picks the type's id, and the dishes need it as their link, so this insert must
  // finish first. A type with two dishes becomes one row here and two in combo_dishes, with sort 0
  // and 1.
  const { id } = await db.insertInto('combo_dish_types').values({ combo_code: comboCode, type_name: t.typeName, sort }).returning('id').executeTakeFirstOrThrow()
  // A type without dishes keeps its row and reads back with an empty list.
  if (t.dishes.length) await db.insertInto('combo_dishes').values(t.dishes.map((name, k) => ({ type_id: id, name, sort: k }))).execute()
}

/** A city's add-on prices, replacing what the city had. */
export async function storeAddOnPrices(db: Kdb, x: Part<'addOnPrices'>): Promise<void> {
  // Deleting first also works for a city that had no prices. The two statements count as one
  // change only inside a transaction of the caller's.
  await db.deleteFrom('addon_prices').where('city', '=', x.city).execute()
  await db
    .insertInto('addon_prices')
    .values({
      city: x.city, server_waiter_fen: x.serverWaiterFen, server_waiter_wash_fen: x.serverWaiterWashFen, server_wash_fen: x.serverWashFen,
      server_chef_wash_fen: x.serverChefWashFen, rental_kitchen_price: x.rentalKitchenPrice, rental_table_price: x.rentalTablePrice,
    })
    .execute()
}

/** A home banner at its place. */
export async function storeBanner(db: Kdb, x: Catalogue['banners']['home'][number], sort: number): Promise<void> {
  await db.insertInto('banners').values({ pic_url: x.picUrl, sort, enable: x.enable ? 1 : 0 }).execute()
}

/** A catalogue slide of its picture type at its place. */
export async function storeSlide(db: Kdb, x: Catalogue['banners']['slides'][number], sort: number): Promise<void> {
  await db.insertInto('catalogue_slides').values({ pic_type: x.picType, pic_url: x.picUrl, click_url: x.clickUrl, isswitch: x.isswitch, islogin: x.islogin, sort }).execute()
}

/** The slide after the last of its picture type. */
export async function nextSlideSort(db: Kdb, picType: string): Promise<number> {
  // An empty picture type has no maximum, so -1 stands in and the first slide gets 0; a highest
  // sort of 4 gives 5. The number is read and not reserved, so the caller inserts the slide with
  // it afterwards. Number() covers drivers that return an aggregate as a string.
  const row = await db
    .selectFrom('catalogue_slides')
    .select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.lit(-1)).as('sort'))
    .where('pic_type', '=', picType)
    .executeTakeFirstOrThrow()
  return Number(row.sort) + 1
}

/** A line of the order-taking contacts the booking pages list. */
export async function storeOrderTakingContact(db: Kdb, label: string, sort: number): Promise<void> {
  await db.insertInto('op_mobiles').values({ label, sort }).execute()
}

/**
 * Follows the same id rule as storeSpecification but does not return the id. The place comes from
 * the caller; replaceCatalogue counts it from 1.
 */
export async function storeAgreement(db: Kdb, x: Catalogue['agreements'][number], sort: number): Promise<void> {
  await db
    .insertInto('texts')
    .values({ ...(x.id === undefined || x.id === null ? {} : { id: x.id }), category: x.category, code: x.code, title: x.title, content: x.content, sort })
    .execute()
}

/** A rule the booking pages list under their type. */
export async function storeBookingRule(db: Kdb, type: string, title: string, sort: number): Promise<void> {
  // booking_rules is not among the catalogue tables, so a replacement leaves these rows alone and
  // readCatalogue does not include them.
  await db.insertInto('booking_rules').values({ type, rule_title: title, sort }).execute()
}
