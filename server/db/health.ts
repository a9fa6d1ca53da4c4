import type { Db } from './index'

/** Whether the database answers a query at all. */
export function databaseAnswers(db: Db): boolean {
  try {
    db.prepare('SELECT 1').get()
    return true
  } catch {
    return false
  }
}

export function migrationsApplied(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n
}
