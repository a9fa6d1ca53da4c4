import type { Db } from '../server/db'

/** How each copy renames a column, as SQL over the original row and the copy's number `k`. */
type Renames = Record<string, string>

const suffixed = (column: string) => `CASE WHEN ${column} IS NULL THEN NULL ELSE ${column} || '-' || k END`
const USER_STEP = 1_000_000
const TYPE_STEP = 1_000_000
const LIST_STEP = 1_000

/**
 * The copies of a table's rows, numbered 1 to factor - 1 as `k`. Columns not renamed keep the
 * original's value; `omit` leaves a column to its default, such as a new row id.
 */
function copyRows(db: Db, table: string, factor: number, renames: Renames, options: { omit?: string[]; where?: string } = {}): void {
  const columns = columnsOf(db, table, options.omit)
  const values = columns.map((name) => renames[name] ?? name)
  db.prepare(
    `WITH RECURSIVE copies(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM copies WHERE k < ?)
     INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${values.join(', ')} FROM ${table}, copies ${options.where ? `WHERE ${options.where}` : ''}`,
  ).run(factor - 1)
}

/**
 * The copies of a catalogue table, one row per original and copy number k, each naming the
 * originals that lend it their fields. A copy keeps its original's name and pictures, but takes
 * each group of the fields the lists sort and filter on from another row of the same city, the
 * k-th one on at its own stride. So the copies of one chef do not huddle together in a sorted
 * list with the same diners and fees: every stretch of a list mixes them as the seed does.
 */
function planCopies(db: Db, table: string, key: string, factor: number, strides: Record<string, number>): void {
  db.exec(`DROP TABLE IF EXISTS temp.${table}_copies`)
  const sources = Object.entries(strides)
    .map(([name, stride]) => `(SELECT p.${key} FROM places p WHERE p.city = o.city AND p.place = (o.place + ${stride} * k) % o.size) AS ${name}`)
    .join(', ')
  db.prepare(
    `CREATE TEMP TABLE ${table}_copies AS
     WITH RECURSIVE copies(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM copies WHERE k < ?),
       places AS MATERIALIZED (
         SELECT ${key}, city, ROW_NUMBER() OVER (PARTITION BY city ORDER BY ${key}) - 1 AS place, COUNT(*) OVER (PARTITION BY city) AS size FROM ${table}
       )
     SELECT o.${key} AS original, o.${key} || '-' || k AS copy, k, ${sources} FROM places o, copies`,
  ).run(factor - 1)
}

/** The columns of a table, less those left to their defaults. */
const columnsOf = (db: Db, table: string, omit: string[] = []) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name).filter((name) => !omit.includes(name))

/** Inserts the planned copies of a table; each column comes from the original unless a source lends it. */
function insertCopies(db: Db, table: string, key: string, lent: Record<string, string[]>, renames: Renames): void {
  const owner = new Map(Object.entries(lent).flatMap(([source, columns]) => columns.map((column) => [column, source] as const)))
  const columns = columnsOf(db, table)
  const values = columns.map((name) => renames[name] ?? `${owner.get(name) ?? 'o'}.${name}`)
  const joins = Object.keys(lent)
    .map((source) => `JOIN ${table} ${source} ON ${source}.${key} = plan.${source}`)
    .join(' ')
  db.exec(
    `INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${values.join(', ')} FROM temp.${table}_copies plan JOIN ${table} o ON o.${key} = plan.original ${joins}`,
  )
}

/**
 * Grows the seeded data `factor` times over in the same cities: chefs with pictures and
 * specifications, packages with their menus, and users with their orders, payments, dishes and
 * evaluations. Copies follow their originals in the list order, so each city's default list
 * keeps the seeded mix at every depth.
 */
export function scaleSeed(db: Db, factor: number): void {
  if (factor <= 1) return
  const user = `user_id + k * ${USER_STEP}`
  const order = `order_no || printf('%04d', k)`
  const listOrder = `o.list_order + plan.k * ${LIST_STEP}`
  db.transaction(() => {
    planCopies(db, 'chefs', 'code', factor, { fee: 1, rating: 3, age: 5, home: 9, skus: 7 })
    insertCopies(
      db,
      'chefs',
      'code',
      {
        fee: ['basic_fee_fen'],
        rating: ['score', 'evaluator_num', 'taste_score', 'phase_score', 'service_score'],
        age: ['cook_age'],
        home: ['lat', 'lng'],
      },
      { code: 'plan.copy', list_order: listOrder },
    )
    db.exec(
      `INSERT INTO chef_food_pics (chef_code, url, sort)
       SELECT plan.copy, p.url, p.sort FROM temp.chefs_copies plan JOIN chef_food_pics p ON p.chef_code = plan.original`,
    )
    db.exec(
      `INSERT INTO skus (city, chef_code, dish_lower, dish_upper, people_lower, people_upper, price_fen)
       SELECT s.city, plan.copy, s.dish_lower, s.dish_upper, s.people_lower, s.people_upper, s.price_fen
       FROM temp.chefs_copies plan JOIN skus s ON s.chef_code = plan.skus`,
    )
    planCopies(db, 'combos', 'combo_code', factor, { price: 1, rating: 3, diners: 5 })
    insertCopies(
      db,
      'combos',
      'combo_code',
      {
        price: ['price_fen', 'yn_discount', 'discount_price_fen', 'act_price_fen', 'avg_price_fen'],
        rating: ['combo_score'],
        diners: ['people_min', 'people_max'],
      },
      { combo_code: 'plan.copy', chef_code: `CASE WHEN o.chef_code IS NULL THEN NULL ELSE o.chef_code || '-' || plan.k END`, list_order: listOrder, chef_distance: 'NULL' },
    )
    copyRows(db, 'combo_dish_types', factor, { id: `id + k * ${TYPE_STEP}`, combo_code: suffixed('combo_code') })
    copyRows(db, 'combo_dishes', factor, { type_id: `type_id + k * ${TYPE_STEP}` }, { omit: ['id'] })
    copyRows(db, 'users', factor, { id: `id + k * ${USER_STEP}`, phone: suffixed('phone') })
    copyRows(db, 'orders', factor, { order_no: order, user_id: user, chef_code: suffixed('chef_code'), combo_code: suffixed('combo_code') })
    copyRows(db, 'payments', factor, { order_no: order, user_id: user, out_trade_no: suffixed('out_trade_no'), prepay_id: suffixed('prepay_id') }, { omit: ['id'] })
    copyRows(db, 'order_dishes', factor, { order_no: order })
    copyRows(db, 'evaluations', factor, { order_no: order, user_id: user, chef_code: suffixed('chef_code') })
    copyRows(db, 'evaluation_tags', factor, { order_no: order })
    copyRows(db, 'evaluation_dishes', factor, { order_no: order })
  })()
}
