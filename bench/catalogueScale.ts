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
  const columns = (db.pragma(`table_info(${table})`) as { name: string }[])
    .map((c) => c.name)
    .filter((name) => !options.omit?.includes(name))
  const values = columns.map((name) => renames[name] ?? name)
  db.prepare(
    `WITH RECURSIVE copies(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM copies WHERE k < ?)
     INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${values.join(', ')} FROM ${table}, copies ${options.where ? `WHERE ${options.where}` : ''}`,
  ).run(factor - 1)
}

/**
 * Grows the seeded data `factor` times over in the same cities: every chef with pictures and
 * specifications, every package with its menu, and every user with their orders, payments, dishes
 * and evaluations. Copies follow their originals in the list order, so each city's list keeps the
 * seeded mix of prices, scores and diners at every depth.
 */
export function scaleSeed(db: Db, factor: number): void {
  if (factor <= 1) return
  const chef = { code: suffixed('code'), list_order: `list_order + k * ${LIST_STEP}` }
  const user = `user_id + k * ${USER_STEP}`
  const order = `order_no || printf('%04d', k)`
  db.transaction(() => {
    copyRows(db, 'chefs', factor, chef)
    copyRows(db, 'chef_food_pics', factor, { chef_code: suffixed('chef_code') }, { omit: ['id'] })
    copyRows(db, 'skus', factor, { chef_code: suffixed('chef_code') }, { omit: ['id'], where: 'chef_code IS NOT NULL' })
    copyRows(db, 'combos', factor, { combo_code: suffixed('combo_code'), chef_code: suffixed('chef_code'), list_order: `list_order + k * ${LIST_STEP}` })
    copyRows(db, 'combo_dish_types', factor, { id: `id + k * ${TYPE_STEP}`, combo_code: suffixed('combo_code') })
    copyRows(db, 'combo_dishes', factor, { type_id: `type_id + k * ${TYPE_STEP}` }, { omit: ['id'] })
    copyRows(db, 'users', factor, { id: `id + k * ${USER_STEP}`, phone: suffixed('phone') })
    copyRows(db, 'orders', factor, { order_no: order, user_id: user, chef_code: suffixed('chef_code'), combo_code: suffixed('combo_code') })
    copyRows(db, 'payments', factor, { order_no: order, user_id: user }, { omit: ['id'] })
    copyRows(db, 'order_dishes', factor, { order_no: order })
    copyRows(db, 'evaluations', factor, { order_no: order, user_id: user, chef_code: suffixed('chef_code') })
    copyRows(db, 'evaluation_tags', factor, { order_no: order })
    copyRows(db, 'evaluation_dishes', factor, { order_no: order })
  })()
}
