import { sql, type RawBuilder } from 'kysely'
import { isPostgres, writeTransaction, type Kdb } from '../server/db/store'
import { moveIdentityOn } from '../server/db/tables'

/*
 * Everything here is the bench's own: table and column names are this file's constants, never
 * outside input, so they are written into the statements as they are.
 */

/** How each copy renames a column, as SQL over the original row and the copy's number `k`. */
type Renames = Record<string, string>

const USER_STEP = 1_000_000
const TYPE_STEP = 1_000_000
const LIST_STEP = 1_000

interface Copier {
  db: Kdb
  factor: number
  /** the columns of each table, as the database lists them */
  columns: Map<string, string[]>
  /** the copy number as text of four digits, as order numbers carry it */
  fourDigits: string
}

const suffixed = (column: string) => `CASE WHEN ${column} IS NULL THEN NULL ELSE ${column} || '-' || k END`
const raw = (text: string): RawBuilder<unknown> => sql.raw(text)

/** The copy numbers 1 to factor - 1, as the first part of a statement. */
const copies = (c: Copier) => raw(`WITH RECURSIVE copies(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM copies WHERE k < ${c.factor - 1})`)

const columnsOf = (c: Copier, table: string, omit: string[] = []) => c.columns.get(table)!.filter((name) => !omit.includes(name))

/**
 * The copies of a table's rows, numbered 1 to factor - 1 as `k`. Columns not renamed keep the
 * original's value; `omit` leaves a column to its default, such as a new row id.
 */
async function copyRows(c: Copier, table: string, renames: Renames, options: { omit?: string[] } = {}): Promise<void> {
  const columns = columnsOf(c, table, options.omit)
  const values = columns.map((name) => renames[name] ?? name)
  await sql`${copies(c)} INSERT INTO ${raw(table)} (${raw(columns.join(', '))}) SELECT ${raw(values.join(', '))} FROM ${raw(table)}, copies`.execute(c.db)
}

/**
 * The copies of a catalogue table, one row per original and copy number k, each naming the
 * originals that lend it their fields. A copy keeps its original's name and pictures, but takes
 * each group of the fields the lists sort and filter on from another row of the same city, the
 * k-th one on at its own stride. So the copies of one chef do not huddle together in a sorted
 * list with the same diners and fees: every stretch of a list mixes them as the seed does.
 */
async function planCopies(c: Copier, table: string, key: string, strides: Record<string, number>): Promise<void> {
  await sql`DROP TABLE IF EXISTS ${raw(`${table}_copies`)}`.execute(c.db)
  const sources = Object.entries(strides)
    .map(([name, stride]) => `(SELECT p.${key} FROM places p WHERE p.city = o.city AND p.place = (o.place + ${stride} * k) % o.size) AS ${name}`)
    .join(', ')
  await sql`CREATE TEMP TABLE ${raw(`${table}_copies`)} AS
     ${copies(c)},
       places AS MATERIALIZED (
         SELECT ${raw(key)}, city, ROW_NUMBER() OVER (PARTITION BY city ORDER BY ${raw(key)}) - 1 AS place, COUNT(*) OVER (PARTITION BY city) AS size FROM ${raw(table)}
       )
     SELECT o.${raw(key)} AS original, o.${raw(key)} || '-' || k AS copy, k, ${raw(sources)} FROM places o, copies`.execute(c.db)
}

/** Inserts the planned copies of a table; each column comes from the original unless a source lends it. */
async function insertCopies(c: Copier, table: string, key: string, lent: Record<string, string[]>, renames: Renames): Promise<void> {
  const owner = new Map(Object.entries(lent).flatMap(([source, columns]) => columns.map((column) => [column, source] as const)))
  const columns = columnsOf(c, table)
  const values = columns.map((name) => renames[name] ?? `${owner.get(name) ?? 'o'}.${name}`)
  const joins = Object.keys(lent)
    .map((source) => `JOIN ${table} ${source} ON ${source}.${key} = plan.${source}`)
    .join(' ')
  await sql`INSERT INTO ${raw(table)} (${raw(columns.join(', '))})
     SELECT ${raw(values.join(', '))} FROM ${raw(`${table}_copies`)} plan JOIN ${raw(table)} o ON o.${raw(key)} = plan.original ${raw(joins)}`.execute(c.db)
}

/** Runs `work` with a PostgreSQL trigger off, within the build's transaction; SQLite's triggers stay. */
async function withoutTrigger(c: Copier, table: string, trigger: string, work: () => Promise<void>): Promise<void> {
  if (!isPostgres(c.db)) return work()
  await sql`ALTER TABLE ${raw(table)} DISABLE TRIGGER ${raw(trigger)}`.execute(c.db)
  await work()
  await sql`ALTER TABLE ${raw(table)} ENABLE TRIGGER ${raw(trigger)}`.execute(c.db)
}

/**
 * Grows the seeded data `factor` times over in the same cities: chefs with pictures and
 * specifications, packages with their menus, and users with their orders, payments, dishes and
 * evaluations. Copies follow their originals in the list order, so each city's default list
 * keeps the seeded mix at every depth. One statement a table, so it builds in seconds.
 */
export async function scaleSeed(db: Kdb, factor: number): Promise<void> {
  if (factor <= 1) return
  const tables = await db.introspection.getTables()
  await writeTransaction(db, async (db) => {
    const c: Copier = {
      db,
      factor,
      columns: new Map(tables.map((t) => [t.name, t.columns.map((column) => column.name)])),
      fourDigits: isPostgres(db) ? `lpad(k::text, 4, '0')` : `printf('%04d', k)`,
    }
    const user = `user_id + k * ${USER_STEP}`
    const order = `order_no || ${c.fourDigits}`
    const listOrder = `o.list_order + plan.k * ${LIST_STEP}`
    await planCopies(c, 'chefs', 'code', { fee: 1, rating: 3, age: 5, home: 9, skus: 7 })
    // The copied chefs have no packages yet, so PostgreSQL's row trigger that moves their packages'
    // distances has nothing to do; left on, it runs once a chef and most of the build goes to it.
    await withoutTrigger(c, 'chefs', 'chefs_distance', () =>
      insertCopies(
        c,
        'chefs',
        'code',
        {
          fee: ['basic_fee_fen'],
          rating: ['score', 'evaluator_num', 'taste_score', 'phase_score', 'service_score'],
          age: ['cook_age'],
          home: ['lat', 'lng'],
        },
        { code: 'plan.copy', list_order: listOrder },
      ),
    )
    await sql`INSERT INTO chef_food_pics (chef_code, url, sort)
       SELECT plan.copy, p.url, p.sort FROM chefs_copies plan JOIN chef_food_pics p ON p.chef_code = plan.original`.execute(db)
    await sql`INSERT INTO skus (city, chef_code, dish_lower, dish_upper, people_lower, people_upper, price_fen)
       SELECT s.city, plan.copy, s.dish_lower, s.dish_upper, s.people_lower, s.people_upper, s.price_fen
       FROM chefs_copies plan JOIN skus s ON s.chef_code = plan.skus`.execute(db)
    await planCopies(c, 'combos', 'combo_code', { price: 1, rating: 3, diners: 5 })
    await insertCopies(
      c,
      'combos',
      'combo_code',
      {
        price: ['price_fen', 'yn_discount', 'discount_price_fen', 'act_price_fen', 'avg_price_fen'],
        rating: ['combo_score'],
        diners: ['people_min', 'people_max'],
      },
      { combo_code: 'plan.copy', chef_code: `CASE WHEN o.chef_code IS NULL THEN NULL ELSE o.chef_code || '-' || plan.k END`, list_order: listOrder, chef_distance: 'NULL' },
    )
    await copyRows(c, 'combo_dish_types', { id: `id + k * ${TYPE_STEP}`, combo_code: suffixed('combo_code') })
    await copyRows(c, 'combo_dishes', { type_id: `type_id + k * ${TYPE_STEP}` }, { omit: ['id'] })
    await copyRows(c, 'users', { id: `id + k * ${USER_STEP}`, phone: suffixed('phone') })
    await copyRows(c, 'orders', { order_no: order, user_id: user, chef_code: suffixed('chef_code'), combo_code: suffixed('combo_code') })
    await copyRows(c, 'payments', { order_no: order, user_id: user, out_trade_no: suffixed('out_trade_no'), prepay_id: suffixed('prepay_id') }, { omit: ['id'] })
    await copyRows(c, 'order_dishes', { order_no: order })
    await copyRows(c, 'evaluations', { order_no: order, user_id: user, chef_code: suffixed('chef_code') })
    await copyRows(c, 'evaluation_tags', { order_no: order })
    await copyRows(c, 'evaluation_dishes', { order_no: order })
    // The copies were given their ids, so the tables' own numbering moves past them.
    for (const table of ['combo_dish_types', 'users'] as const) await moveIdentityOn(c.db, table)
  })
  // The planner's figures are of the seed's few rows until the tables are looked at again.
  if (isPostgres(db)) await sql`analyze`.execute(db)
}

/**
 * Two customers beside the seeded ones: one with a single order and one with `many` orders, all
 * copies of the demo customer's own (the single one a finished order), so that the order list
 * can be timed for a customer with one order against one with thousands on the same database.
 * Answers their user ids.
 */
export async function orderCustomers(db: Kdb, demoUserId: number, many: number): Promise<{ one: number; many: number }> {
  return writeTransaction(db, async (db) => {
    const columns = (await db.introspection.getTables()).find((t) => t.name === 'orders')!.columns.map((column) => column.name)
    const customer = async (phone: string) =>
      (await db.insertInto('users').values({ phone, created_at: new Date().toISOString().slice(0, 19).replace('T', ' ') }).returning('id').executeTakeFirstOrThrow()).id
    const ids = { one: await customer('13900009001'), many: await customer('13900009002') }
    const seeded = (await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', demoUserId).where('deleted', '=', 0).executeTakeFirstOrThrow()).n
    const copy = async (userId: number, rounds: number, limit: number, only: RawBuilder<unknown>) => {
      const values = columns.map((name) => (name === 'order_no' ? `order_no || '-' || ${userId} || '-' || k` : name === 'user_id' ? String(userId) : name))
      await sql`${raw(`WITH RECURSIVE copies(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM copies WHERE k < ${rounds})`)}
         INSERT INTO orders (${raw(columns.join(', '))})
         SELECT ${raw(values.join(', '))} FROM orders, copies WHERE user_id = ${demoUserId} AND deleted = 0 AND ${only} ORDER BY k, order_no LIMIT ${limit}`.execute(db)
    }
    await copy(ids.one, 1, 1, sql`status = 'finished'`)
    await copy(ids.many, Math.ceil(many / Math.max(Number(seeded), 1)), many, sql`1 = 1`)
    return ids
  })
}
