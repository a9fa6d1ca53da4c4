import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { storedTime } from './clock'
import { SERVER_FILES } from '../paths'

export type Dialect = 'sqlite' | 'postgres'

interface Migration {
  name: string
  sql: string
  checksum: string
}

interface Applied {
  name: string
  checksum: string | null
}

/**
 * The migrations of one database kind, in name order. Each kind has its own folder: SQLite's hold
 * the history existing databases went through, PostgreSQL's start from that history's result.
 */
export function migrationsOf(dialect: Dialect): Migration[] {
  const folder = join(SERVER_FILES, 'db', 'migrations', dialect)
  return readdirSync(folder)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(folder, name), 'utf8')
      return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') }
    })
}

/**
 * What is left to apply, once what was applied is known to be what the files still say: a changed
 * migration, or one this version does not have (a newer service migrated the database), stops
 * the start before anything is written.
 */
export function pendingMigrations(all: Migration[], applied: Applied[]): Migration[] {
  const byName = new Map(all.map((m) => [m.name, m]))
  for (const row of applied) {
    const migration = byName.get(row.name)
    if (!migration) throw new Error(`数据库已应用迁移 ${row.name}，这个版本的服务没有它：请运行更新的版本`)
    if (row.checksum !== null && row.checksum !== migration.checksum) throw new Error(`迁移 ${row.name} 在应用之后被改动过：请恢复原来的文件`)
  }
  const done = new Set(applied.map((row) => row.name))
  return all.filter((m) => !done.has(m.name))
}

/** Applies SQLite's pending migrations, each in one transaction; answers whether the database was new. */
export function migrateSqlite(db: Database.Database): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT)')
  const columns = db.prepare('PRAGMA table_info(schema_migrations)').all() as { name: string }[]
  if (!columns.some((c) => c.name === 'checksum')) db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')
  const all = migrationsOf('sqlite')
  const applied = db.prepare('SELECT name, checksum FROM schema_migrations').all() as Applied[]
  const pending = pendingMigrations(all, applied)
  // Databases migrated before checksums were kept take the files' checksums as they are now.
  const remember = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ? AND checksum IS NULL')
  for (const m of all) remember.run(m.checksum, m.name)
  // Migrations run before any service clock exists: they are stamped with the process's own.
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)')
  for (const m of pending) {
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.name, storedTime(Date.now()), m.checksum)
    })()
  }
  return applied.length === 0
}

/** Why an empty database is refused rather than filled, naming what fills it. */
export const NO_SCHEMA = '数据库中还没有 Mealoro 的表（先运行 npm run staff -- init-db）'

/** One key for every instance: two starting at once migrate one after the other. */
const MIGRATION_LOCK = 7_244_011

/**
 * Applies PostgreSQL's pending migrations, each in one transaction; answers whether the database
 * was new. Without `create`, a database that holds no schema yet is refused rather than filled.
 */
export async function migratePostgres(client: pg.ClientBase, create: boolean): Promise<boolean> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
  try {
    const known = (await client.query("SELECT to_regclass('schema_migrations') IS NOT NULL AS known")).rows[0].known as boolean
    if (!known && !create) throw new Error(NO_SCHEMA)
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT NOT NULL)')
    const applied = (await client.query<Applied>('SELECT name, checksum FROM schema_migrations')).rows
    for (const m of pendingMigrations(migrationsOf('postgres'), applied)) {
      await client.query('BEGIN')
      try {
        await client.query(m.sql)
        await client.query('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES ($1, $2, $3)', [m.name, storedTime(Date.now()), m.checksum])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
    }
    return applied.length === 0
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
  }
}
