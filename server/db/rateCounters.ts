import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { compiledOnce, isPostgres, kyselyOverSqlite, type Kdb } from './store'

/** The handle the throttle counts through, apart from the one every other query uses. */
export interface CounterStore {
  db: Kdb
  close(): Promise<void>
}

/**
 * Where the throttle's counters live. On PostgreSQL, the table every instance shares, written
 * through the same pool but without the plugin that marks each write as a change of the data: a
 * count is no change of anything an answer kept in memory holds, so kept answers stay. On SQLite,
 * which one instance serves, a database of its own in memory: counting in the service's file
 * would take its write lock and move its change mark on every request.
 */
export function openCounterStore(db: Kdb): CounterStore {
  if (isPostgres(db)) return { db: db.withoutPlugins(), close: async () => {} }
  const memory = new Database(':memory:')
  // Counts need no rollback journal: each is one statement, and losing them loses a minute's windows.
  memory.pragma('journal_mode = OFF')
  memory.exec('CREATE TABLE rate_counters (key TEXT PRIMARY KEY, window_start INTEGER NOT NULL, hits INTEGER NOT NULL)')
  memory.exec('CREATE INDEX rate_counters_window ON rate_counters (window_start)')
  const counters = kyselyOverSqlite(memory)
  return { db: counters, close: () => counters.destroy() }
}

/**
 * Counts one hit of a key in one conditional upsert: a key whose window began at or before
 * `expiredFrom` starts a new one at `now`. Built and compiled once, since it runs on every request.
 */
const hits = compiledOnce((db, key: string, now: number, expiredFrom: number) =>
  db
    .insertInto('rate_counters')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when rate_counters.window_start <= ${expiredFrom} then 1 else rate_counters.hits + 1 end`,
        window_start: sql`case when rate_counters.window_start <= ${expiredFrom} then ${now} else rate_counters.window_start end`,
      }),
    )
    .returning(['hits', 'window_start']),
)

/** Counts one hit of a key; answers the hits of its current window, this one included, and when the window began. */
export async function countHit(db: Kdb, key: string, windowMs: number, now: number): Promise<{ hits: number; windowStart: number }> {
  const [row] = await hits(db, key, now, now - windowMs)
  return { hits: Number(row.hits), windowStart: Number(row.window_start) }
}

/** Forgets the keys whose windows began before `moment`: their counts no longer limit anyone. */
export async function forgetHitsBefore(db: Kdb, moment: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', moment).execute()
}
