import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { storedTime } from './clock'

export type Db = Database.Database
export type Statement = Database.Statement

const STATEMENTS = new WeakMap<Db, Map<string, Statement>>()
/** Enough for every fixed statement and the shapes a list's filters take; the least used go first. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The statement for this SQL on this database, prepared on first use and then reused: preparing
 * costs more than running the short queries of a request.
 */
export function prepared(db: Db, sql: string): Statement {
  let cache = STATEMENTS.get(db)
  if (!cache) STATEMENTS.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (statement) {
    cache.delete(sql)
  } else {
    statement = db.prepare(sql)
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
  }
  cache.set(sql, statement)
  return statement
}

export const DB_FILE = 'mealoro.sqlite'
const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url))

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

/** Opens (and creates) the database, then applies the migrations it has not seen, in name order. */
export function openDb(dataDir: string): { db: Db; fresh: boolean } {
  let db: Db
  if (dataDir === ':memory:') {
    db = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, DB_FILE))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const fresh = (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n === 0
  const applied = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const pending = readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql') && !applied.has(f))
    .sort()
  // Migrations run before any service clock exists: they are stamped with the process's own.
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const file of pending) {
    db.transaction(() => {
      db.exec(readFileSync(join(MIGRATIONS, file), 'utf8'))
      record.run(file, storedTime(Date.now()))
    })()
  }
  return { db, fresh }
}

/** Whether the data folder already holds the service's database. */
export function databaseExists(dataDir: string): boolean {
  return dataDir === ':memory:' || existsSync(join(dataDir, DB_FILE))
}
