import { sql } from 'kysely'
import { isPostgres, type Kdb } from './store'

/** A key's hits in its current window, the hit just counted included, and when the window began. */
export interface CountedHits {
  hits: number
  windowStart: number
}

/**
 * Where the throttle counts: each hit of a key within its window, a window per key begun by the
 * first hit after the last one ran out. Counting answers at once, from this process.
 */
export interface CounterStore {
  /** Counts one hit of a key at `now`, in this process, without waiting for anything. */
  countHit(key: string, windowMs: number, now: number): CountedHits
  /** Forgets the windows that began before `moment`: their counts no longer limit anyone. */
  forgetBefore(moment: number): Promise<void>
  /**
   * Where several instances count together: sends this instance's hits not yet shared and takes
   * back every such key's shared count and window. A failed exchange keeps its hits for the next
   * one and rejects. Calls run one after another, so a call's hits are sent when it resolves.
   */
  share?(now: number): Promise<void>
}

/**
 * Where the throttle's counters live. On SQLite, which one instance serves, a map in this process:
 * counting in the service's file would take its write lock and move its change mark on every
 * request. On PostgreSQL, a map in this process too, shared with the other instances through the
 * `rate_counters` table by `share`; see `sharedCounters`.
 */
export function openCounterStore(db: Kdb): CounterStore {
  return isPostgres(db) ? sharedCounters(db) : processCounters()
}

/** One process's counters, exact for the one instance it serves. */
function processCounters(): CounterStore {
  const windows = new Map<string, { start: number; hits: number }>()
  return {
    countHit(key, windowMs, now) {
      let window = windows.get(key)
      if (!window || window.start <= now - windowMs) windows.set(key, (window = { start: now, hits: 0 }))
      window.hits++
      return { hits: window.hits, windowStart: window.start }
    },
    forgetBefore(moment) {
      for (const [key, window] of windows) if (window.start < moment) windows.delete(key)
      return Promise.resolve()
    },
  }
}

/** A key's window as one instance of several sees it. */
interface SharedWindow {
  start: number
  windowMs: number
  /** the hits all instances had shared at the last exchange */
  shared: number
  /** this instance's hits since, on their way in the exchange under way */
  sending: number
  /** this instance's hits since, not yet on their way */
  unsent: number
}

/**
 * Counters of several instances on one PostgreSQL database. A hit is counted in this process at
 * once, against the key's shared count of the last exchange plus this instance's hits since;
 * `share` (every fraction of a second) adds every key's unsent hits to the shared table in one
 * statement and takes back the shared counts, whose window start wins. So a request never waits
 * for the database, and a database away refuses no one: the hits wait for the next exchange.
 * Each exchange forgets this process's windows that have run out; `forgetBefore` deletes the
 * table's.
 *
 * What it means for a client: one instance alone counts exactly, as its own hits are counted at
 * once; a client spread over several instances can pass a limit by at most what it sends within
 * one exchange interval before the others hear of it.
 *
 * The table is written through the same pool but without the plugin that marks each write as a
 * change of the data: a count is no change of anything an answer kept in memory holds.
 */
function sharedCounters(db: Kdb): CounterStore {
  const counters = db.withoutPlugins()
  const windows = new Map<string, SharedWindow>()
  let exchanging: Promise<void> = Promise.resolve()

  const exchange = async (now: number) => {
    const sent: [string, SharedWindow][] = []
    for (const [key, window] of windows) {
      if (window.start <= now - window.windowMs) {
        // A window that ran out limits no one, nor do its hits: forgotten here, so that the map
        // stays as small as the keys of the last window, the database away or not.
        windows.delete(key)
      } else if (window.unsent > 0) {
        window.sending = window.unsent
        window.unsent = 0
        sent.push([key, window])
      }
    }
    if (sent.length === 0) return
    try {
      const rows = await addHits(counters, sent, now)
      const shared = new Map(rows.map((row) => [row.key, row]))
      for (const [key, window] of sent) {
        const row = shared.get(key)
        window.sending = 0
        // A window that ran out here while its hits were on their way was begun anew: the
        // answer is the old window's.
        if (!row || windows.get(key) !== window) continue
        window.shared = Number(row.hits)
        window.start = Number(row.window_start)
      }
    } catch (error) {
      for (const [, window] of sent) {
        window.unsent += window.sending
        window.sending = 0
      }
      throw error
    }
  }

  return {
    countHit(key, windowMs, now) {
      let window = windows.get(key)
      if (!window || window.start <= now - windowMs) windows.set(key, (window = { start: now, windowMs, shared: 0, sending: 0, unsent: 0 }))
      window.unsent++
      return { hits: window.shared + window.sending + window.unsent, windowStart: window.start }
    },
    async forgetBefore(moment) {
      await counters.deleteFrom('rate_counters').where('window_start', '<', moment).execute()
    },
    share(now) {
      exchanging = exchanging.catch(() => undefined).then(() => exchange(now))
      return exchanging
    },
  }
}

/**
 * Adds each key's unsent hits to its shared count in one upsert, and answers each key's count and
 * window start: a key whose window began at or before `now` less its window length starts a new
 * one at this instance's window start, with these hits alone.
 */
async function addHits(db: Kdb, sent: [string, SharedWindow][], now: number) {
  const keys = sent.map(([key]) => key)
  const starts = sent.map(([, window]) => window.start)
  const hits = sent.map(([, window]) => window.sending)
  const expiredFrom = sent.map(([, window]) => now - window.windowMs)
  const { rows } = await sql<{ key: string; hits: number; window_start: string }>`
    with sent (key, window_start, hits, expired_from) as (
      select * from unnest(${keys}::text[], ${starts}::bigint[], ${hits}::integer[], ${expiredFrom}::bigint[])
    )
    insert into rate_counters (key, window_start, hits)
    select key, window_start, hits from sent
    on conflict (key) do update set
      hits = case when rate_counters.window_start <= (select expired_from from sent where sent.key = excluded.key)
        then excluded.hits else rate_counters.hits + excluded.hits end,
      window_start = case when rate_counters.window_start <= (select expired_from from sent where sent.key = excluded.key)
        then excluded.window_start else rate_counters.window_start end
    returning key, hits, window_start`.execute(db)
  return rows
}
