import type { Db } from './index'
import type { Catalogue } from '../staff/catalogueFormat'
import { CATALOGUE_FORMAT, CATALOGUE_VERSION } from '../staff/catalogueFormat'
import { readSetting, writeSetting } from './settings'
import type { SkuRow } from './orders'

const list = (joined: string) => (joined ? joined.split(',') : [])
const yes = (v: number) => v === 1

type Flag = 'Y' | 'N'

interface ChefRow {
  code: string
  city: string
  name: string
  head_pic: string
  basic_fee_fen: number
  cook_age: number
  score: number | null
  cuisine: string
  grade: string
  authenticated: Flag
  job_status: string
  service_count: number
  resume: string
  district: string
  street: string
  address: string
  basic_dishes_num: number
  health_permit: Flag
  residence_permit: Flag
  certificates: string
  honours: string
  evaluator_num: number
  taste_score: number | null
  phase_score: number | null
  service_score: number | null
  list_order: number
  lat: number | null
  lng: number | null
  extra: string
}

interface ComboRow {
  combo_code: string
  city: string
  chef_code: string | null
  name: string
  pic: string
  price_fen: number
  people_min: number
  people_max: number
  yn_discount: Flag
  discount_price_fen: number | null
  act_price_fen: number
  avg_price_fen: number
  combo_score: number | null
  include_ingredient: Flag
  rules: string
  list_order: number
  extra: string
}

interface AddOnRow {
  city: string
  server_waiter_fen: number | null
  server_waiter_wash_fen: number | null
  server_wash_fen: number | null
  server_chef_wash_fen: number | null
  rental_kitchen_price: string
  rental_table_price: string
}

interface SlideRow {
  pic_type: string
  pic_url: string
  click_url: string
  isswitch: Flag
  islogin: Flag
}

/** The agreement texts are the texts the app opens by category; all of them belong to the catalogue. */
export function readCatalogue(db: Db): Catalogue {
  const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]
  const pics = db.prepare('SELECT url FROM chef_food_pics WHERE chef_code = ? ORDER BY sort, id')
  const types = db.prepare('SELECT id, type_name FROM combo_dish_types WHERE combo_code = ? ORDER BY sort, id')
  const dishes = db.prepare('SELECT name FROM combo_dishes WHERE type_id = ? ORDER BY sort, id')
  return {
    format: CATALOGUE_FORMAT,
    version: CATALOGUE_VERSION,
    cities: all<{ name: string; province: string; lat: number; lng: number; hot: number; served: number }>('SELECT * FROM cities ORDER BY name').map((r) => ({
      name: r.name,
      province: r.province,
      lat: r.lat,
      lng: r.lng,
      hot: yes(r.hot),
      served: yes(r.served),
    })),
    chefs: all<ChefRow>('SELECT * FROM chefs ORDER BY city, list_order, code').map((r) => ({
      code: r.code,
      city: r.city,
      name: r.name,
      headPic: r.head_pic,
      basicFeeFen: r.basic_fee_fen,
      cookAge: r.cook_age,
      score: r.score,
      cuisine: r.cuisine,
      grade: r.grade,
      authenticated: r.authenticated,
      jobStatus: r.job_status,
      serviceCount: r.service_count,
      resume: r.resume,
      district: r.district,
      street: r.street,
      address: r.address,
      basicDishesNum: r.basic_dishes_num,
      healthPermit: r.health_permit,
      residencePermit: r.residence_permit,
      certificates: list(r.certificates),
      honours: list(r.honours),
      evaluatorNum: r.evaluator_num,
      tasteScore: r.taste_score,
      phaseScore: r.phase_score,
      serviceScore: r.service_score,
      listOrder: r.list_order,
      lat: r.lat,
      lng: r.lng,
      extra: JSON.parse(r.extra),
      foodPics: (pics.all(r.code) as { url: string }[]).map((p) => p.url),
    })),
    specifications: all<SkuRow>('SELECT * FROM skus ORDER BY city, chef_code, id').map((r) => ({
      id: r.id,
      city: r.city,
      chefCode: r.chef_code,
      dishLower: r.dish_lower,
      dishUpper: r.dish_upper,
      peopleLower: r.people_lower,
      peopleUpper: r.people_upper,
      priceFen: r.price_fen,
    })),
    packages: all<ComboRow>('SELECT * FROM combos ORDER BY city, list_order, combo_code').map((r) => ({
      comboCode: r.combo_code,
      city: r.city,
      chefCode: r.chef_code,
      name: r.name,
      pic: r.pic,
      priceFen: r.price_fen,
      peopleMin: r.people_min,
      peopleMax: r.people_max,
      ynDiscount: r.yn_discount,
      discountPriceFen: r.discount_price_fen,
      actPriceFen: r.act_price_fen,
      avgPriceFen: r.avg_price_fen,
      comboScore: r.combo_score,
      includeIngredient: r.include_ingredient,
      rules: JSON.parse(r.rules),
      listOrder: r.list_order,
      extra: JSON.parse(r.extra),
      menu: (types.all(r.combo_code) as { id: number; type_name: string }[]).map((t) => ({
        typeName: t.type_name,
        dishes: (dishes.all(t.id) as { name: string }[]).map((d) => d.name),
      })),
    })),
    addOnPrices: all<AddOnRow>('SELECT * FROM addon_prices ORDER BY city').map((r) => ({
      city: r.city,
      serverWaiterFen: r.server_waiter_fen,
      serverWaiterWashFen: r.server_waiter_wash_fen,
      serverWashFen: r.server_wash_fen,
      serverChefWashFen: r.server_chef_wash_fen,
      rentalKitchenPrice: r.rental_kitchen_price,
      rentalTablePrice: r.rental_table_price,
    })),
    banners: {
      home: all<{ pic_url: string; enable: number }>('SELECT pic_url, enable FROM banners ORDER BY sort, id').map((r) => ({ picUrl: r.pic_url, enable: yes(r.enable) })),
      slides: all<SlideRow>('SELECT * FROM catalogue_slides ORDER BY pic_type, sort, id').map((r) => ({
        picType: r.pic_type,
        picUrl: r.pic_url,
        clickUrl: r.click_url,
        isswitch: r.isswitch,
        islogin: r.islogin,
      })),
    },
    contacts: {
      customerService: readSetting<Catalogue['contacts']['customerService']>(db, 'csInfo') ?? { csTel: '', csWx: '', csTs: '', csBiz: '' },
      orderTaking: all<{ label: string }>('SELECT label FROM op_mobiles ORDER BY sort, id').map((r) => r.label),
    },
    agreements: all<{ id: number; category: string; code: string | null; title: string; content: string }>(
      'SELECT id, category, code, title, content FROM texts ORDER BY category, sort, id',
    ),
  }
}

/** How many entries each part of the catalogue holds, as an import reports it and the audit records it. */
export function catalogueCounts(db: Db): Record<string, number> {
  const n = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  return {
    cities: n('cities'),
    chefs: n('chefs'),
    specifications: n('skus'),
    packages: n('combos'),
    dishes: n('combo_dishes'),
    addOnPrices: n('addon_prices'),
    banners: n('banners') + n('catalogue_slides'),
    orderTaking: n('op_mobiles'),
    agreements: n('texts'),
  }
}

/**
 * Replaces the whole catalogue with a checked one. The caller runs it in a transaction, so it
 * lands whole or not at all. Orders keep what they were booked with: they copy the names and
 * prices they need when they are made.
 */
export function replaceCatalogue(db: Db, c: Catalogue): void {
  for (const table of ['combo_dishes', 'combo_dish_types', 'combos', 'chef_food_pics', 'skus', 'addon_prices', 'chefs', 'cities', 'banners', 'catalogue_slides', 'op_mobiles', 'texts']) {
    db.prepare(`DELETE FROM ${table}`).run()
  }
  for (const x of c.cities) storeCity(db, x)

  for (const x of c.chefs) storeChef(db, x)

  for (const x of c.specifications) storeSpecification(db, x)

  for (const x of c.packages) storePackage(db, x)

  for (const x of c.addOnPrices) storeAddOnPrices(db, x)

  c.banners.home.forEach((x, i) => storeBanner(db, x, i))
  c.banners.slides.forEach((x, i) => storeSlide(db, x, i))

  writeSetting(db, 'csInfo', c.contacts.customerService)
  c.contacts.orderTaking.forEach((label, i) => storeOrderTakingContact(db, label, i))

  c.agreements.forEach((x, i) => storeAgreement(db, x, i + 1))
}

type Part<K extends 'cities' | 'chefs' | 'specifications' | 'packages' | 'addOnPrices'> = Catalogue[K][number]

export function storeCity(db: Db, x: Part<'cities'>): void {
  db.prepare('INSERT INTO cities (name, province, lat, lng, hot, served) VALUES (?, ?, ?, ?, ?, ?)').run(x.name, x.province, x.lat, x.lng, x.hot ? 1 : 0, x.served ? 1 : 0)
}

/** One chef of the catalogue with the dish pictures in their order. */
export function storeChef(db: Db, x: Part<'chefs'>): void {
  db.prepare(
    `INSERT INTO chefs (code, city, name, head_pic, basic_fee_fen, cook_age, score, cuisine, grade, authenticated, job_status,
       service_count, resume, district, street, address, basic_dishes_num, health_permit, residence_permit, certificates, honours,
       evaluator_num, taste_score, phase_score, service_score, list_order, lat, lng, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    x.code, x.city, x.name, x.headPic, x.basicFeeFen, x.cookAge, x.score, x.cuisine, x.grade, x.authenticated, x.jobStatus,
    x.serviceCount, x.resume, x.district, x.street, x.address, x.basicDishesNum, x.healthPermit, x.residencePermit,
    x.certificates.join(','), x.honours.join(','), x.evaluatorNum, x.tasteScore, x.phaseScore, x.serviceScore, x.listOrder,
    x.lat, x.lng, JSON.stringify(x.extra),
  )
  const pic = db.prepare('INSERT INTO chef_food_pics (chef_code, url, sort) VALUES (?, ?, ?)')
  x.foodPics.forEach((url, i) => pic.run(x.code, url, i))
}

/** A service specification; answers its id, the given one or a new one. */
export function storeSpecification(db: Db, x: Part<'specifications'>): number {
  return Number(
    db
      .prepare('INSERT INTO skus (id, city, chef_code, dish_lower, dish_upper, people_lower, people_upper, price_fen) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(x.id ?? null, x.city, x.chefCode, x.dishLower, x.dishUpper, x.peopleLower, x.peopleUpper, x.priceFen).lastInsertRowid,
  )
}

/** A package with its menu, the dish types and their dishes in their order. */
export function storePackage(db: Db, x: Part<'packages'>): void {
  db.prepare(
    `INSERT INTO combos (combo_code, city, chef_code, name, pic, price_fen, people_min, people_max, yn_discount, discount_price_fen,
       act_price_fen, avg_price_fen, combo_score, include_ingredient, rules, list_order, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    x.comboCode, x.city, x.chefCode, x.name, x.pic, x.priceFen, x.peopleMin, x.peopleMax, x.ynDiscount, x.discountPriceFen,
    x.actPriceFen, x.avgPriceFen, x.comboScore, x.includeIngredient, JSON.stringify(x.rules), x.listOrder, JSON.stringify(x.extra),
  )
  x.menu.forEach((t, i) => storeMenuType(db, x.comboCode, t, i))
}

/** One dish type of a package's menu at its place, with its dishes in their order. */
export function storeMenuType(db: Db, comboCode: string, t: { typeName: string; dishes: string[] }, sort: number): void {
  const typeId = Number(db.prepare('INSERT INTO combo_dish_types (combo_code, type_name, sort) VALUES (?, ?, ?)').run(comboCode, t.typeName, sort).lastInsertRowid)
  const dish = db.prepare('INSERT INTO combo_dishes (type_id, name, sort) VALUES (?, ?, ?)')
  t.dishes.forEach((d, k) => dish.run(typeId, d, k))
}

/** A city's add-on prices, replacing what the city had. */
export function storeAddOnPrices(db: Db, x: Part<'addOnPrices'>): void {
  db.prepare('DELETE FROM addon_prices WHERE city = ?').run(x.city)
  db.prepare(
    `INSERT INTO addon_prices (city, server_waiter_fen, server_waiter_wash_fen, server_wash_fen, server_chef_wash_fen, rental_kitchen_price, rental_table_price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(x.city, x.serverWaiterFen, x.serverWaiterWashFen, x.serverWashFen, x.serverChefWashFen, x.rentalKitchenPrice, x.rentalTablePrice)
}

/** A home banner at its place. */
export function storeBanner(db: Db, x: Catalogue['banners']['home'][number], sort: number): void {
  db.prepare('INSERT INTO banners (pic_url, sort, enable) VALUES (?, ?, ?)').run(x.picUrl, sort, x.enable ? 1 : 0)
}

/** A catalogue slide of its picture type at its place. */
export function storeSlide(db: Db, x: Catalogue['banners']['slides'][number], sort: number): void {
  db.prepare('INSERT INTO catalogue_slides (pic_type, pic_url, click_url, isswitch, islogin, sort) VALUES (?, ?, ?, ?, ?, ?)').run(x.picType, x.picUrl, x.clickUrl, x.isswitch, x.islogin, sort)
}

/** The slide after the last of its picture type. */
export function nextSlideSort(db: Db, picType: string): number {
  return (db.prepare('SELECT COALESCE(MAX(sort), -1) AS sort FROM catalogue_slides WHERE pic_type = ?').get(picType) as { sort: number }).sort + 1
}

/** A line of the order-taking contacts the booking pages list. */
export function storeOrderTakingContact(db: Db, label: string, sort: number): void {
  db.prepare('INSERT INTO op_mobiles (label, sort) VALUES (?, ?)').run(label, sort)
}

export function storeAgreement(db: Db, x: Catalogue['agreements'][number], sort: number): void {
  db.prepare('INSERT INTO texts (id, category, code, title, content, sort) VALUES (?, ?, ?, ?, ?, ?)').run(x.id ?? null, x.category, x.code, x.title, x.content, sort)
}

/** A rule the booking pages list under their type. */
export function storeBookingRule(db: Db, type: string, title: string, sort: number): void {
  db.prepare('INSERT INTO booking_rules (type, rule_title, sort) VALUES (?, ?, ?)').run(type, title, sort)
}
