import { sql } from 'kysely'
import { isPostgres, type Kdb } from '../db/store'

/** Names of the jobs this process is running now: SQLite serves one instance, so this is all the exclusion it needs. */
const runningHere = new Set<string>()

/**
 * Runs `work` unless the job of that name is already running, here or (on PostgreSQL) on another
 * instance; answers whether it ran. On PostgreSQL the job holds a session advisory lock on a
 * connection of its own for the run, so the lock goes with that connection if the instance dies.
 */
export async function exclusively(db: Kdb, name: string, work: () => Promise<void>): Promise<boolean> {
  if (runningHere.has(name)) return false
  runningHere.add(name)
  try {
    if (!isPostgres(db)) {
      await work()
      return true
    }
    return await db.connection().execute(async (connection) => {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(hashtext(${`job:${name}`})) as locked`.execute(connection)
      if (!rows[0]?.locked) return false
      try {
        await work()
        return true
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${`job:${name}`}))`.execute(connection).catch(() => undefined)
      }
    })
  } finally {
    runningHere.delete(name)
  }
}
