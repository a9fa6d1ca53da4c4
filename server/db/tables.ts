import { sql } from 'kysely'
import { isPostgres, type Kdb } from './store'
import type { Schema } from './schema'

export type Table = keyof Schema & string

/** How many rows a table holds. */
export async function rowCount(db: Kdb, table: Table): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * PostgreSQL numbers rows from a sequence of its own, which rows stored with their ids do not
 * move: it is set past the highest id, so the next row the database numbers is free.
 */
export async function moveIdentityOn(db: Kdb, table: Table): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
}
