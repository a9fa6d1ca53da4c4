import type Database from 'better-sqlite3'
import { migrateSqlite } from './migrate'
import { openSqliteFile } from './store'

/**
 * Opens (and creates) the SQLite database of a data folder with SQLite's own connection, then
 * applies the migrations it has not seen: for what is about SQLite itself, its migrations and
 * its file. Everything else goes through `openStore`.
 */
export function openDb(dataDir: string): { db: Database.Database; fresh: boolean } {
  const db = openSqliteFile(dataDir)
  return { db, fresh: migrateSqlite(db) }
}
