import { sql } from 'kysely'
import { compiledOnce, isPostgres, type Kdb } from './store'

/** Where the throttle counts: each hit of a key within its window, and forgetting run-out windows. */
export interface CounterStore {
  /** Counts one hit of a key; answers the hits of its current window, this one included, and when the window began. */
  countHit(key: string, windowMs: number, now: number): Promise<{ hits: number; windowStart: number }>
  /** Forgets the keys whose windows began before `moment`: their counts no longer limit anyone. */
  forgetBefore(moment: number): Promise<void>
}

/**
 * Where the throttle's counters live. On PostgreSQL, the table every instance shares, written
 * through the same pool but without the plugin that marks each write as a change of the data: a
 * count is no change of anything an answer kept in memory holds, so kept answers stay. On SQLite,
 * which one instance serves, a map in this process: counting in the service's file would take
 * its write lock and move its change mark on every request, and one process needs no table.
 */
export function openCounterStore(db: Kdb): CounterStore {
  if (!isPostgres(db)) return processCounters()
  const counters = db.withoutPlugins()
  return {
    async countHit(key, windowMs, now) {
      const [row] = await hits(counters, key, now, now - windowMs)
      return { hits: Number(row.hits), windowStart: Number(row.window_start) }
    },
    async forgetBefore(moment) {
      await counters.deleteFrom('rate_counters').where('window_start', '<', moment).execute()
    },
  }
}

/** One process's counters: a window per key, begun by the first hit after the last one ran out. */
function processCounters(): CounterStore {
  const windows = new Map<string, { start: number; hits: number }>()
  return {
    countHit(key, windowMs, now) {
      let window = windows.get(key)
      if (!window || window.start <= now - windowMs) windows.set(key, (window = { start: now, hits: 0 }))
      window.hits++
      return Promise.resolve({ hits: window.hits, windowStart: window.start })
    },
    forgetBefore(moment) {
      for (const [key, window] of windows) if (window.start < moment) windows.delete(key)
      return Promise.resolve()
    },
  }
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
