import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

export const DB_FILE = 'mealoro.sqlite'
const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url))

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
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))")
  for (const file of pending) {
    db.transaction(() => {
      db.exec(readFileSync(join(MIGRATIONS, file), 'utf8'))
      record.run(file)
    })()
  }
  return { db, fresh }
}

/** Whether the data folder already holds the service's database. */
export function databaseExists(dataDir: string): boolean {
  return dataDir === ':memory:' || existsSync(join(dataDir, DB_FILE))
}
