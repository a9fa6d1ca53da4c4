import type Database from 'better-sqlite3'
import { prepared } from './prepared'
import { migrateSqlite } from './migrate'
import { databaseExists as storeExists, DB_FILE, openSqliteFile } from './store'

export { prepared, DB_FILE }
export type Db = Database.Database
export type Statement = Database.Statement

/**
 * Runs the reads of one answer in one read transaction: they see one state of the database,
 * and the locks a read takes are taken once for all of them rather than once a statement.
 */
export function readTogether<T>(db: Db, read: () => T): T {
  if (db.inTransaction) return read()
  prepared(db, 'BEGIN').run()
  try {
    return read()
  } finally {
    if (db.inTransaction) prepared(db, 'COMMIT').run()
  }
}

/** Opens (and creates) the SQLite database, then applies the migrations it has not seen, in name order. */
export function openDb(dataDir: string): { db: Db; fresh: boolean } {
  const db = openSqliteFile(dataDir)
  return { db, fresh: migrateSqlite(db) }
}

/** Whether the data folder already holds the service's database. */
export function databaseExists(dataDir: string): boolean {
  return storeExists({ dataDir })
}
