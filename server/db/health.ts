import { sql } from 'kysely'
import pg from 'pg'
import type { Kdb } from './store'

/** Whether the database answers a query at all, and the failure when it does not. */
export async function databaseAnswers(db: Kdb): Promise<{ ok: true } | { ok: false; error: unknown }> {
  try {
    await sql`select 1`.execute(db)
    return { ok: true }
  } catch (error) {
    return { ok: false, error }
  }
}

export async function migrationsApplied(db: Kdb): Promise<number> {
  // The migrations' own table is kept by the migration runner, outside the service's schema.
  const { rows } = await sql<{ n: number }>`select count(*) as n from schema_migrations`.execute(db)
  return Number(rows[0].n)
}

/** Whether a PostgreSQL database already holds the service's schema (its migrations' table). */
export async function postgresHoldsSchema(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ found: string | null }>("select to_regclass('public.schema_migrations')::text as found")
    return rows[0].found !== null
  } finally {
    await client.end()
  }
}
