import { databaseExists, openDb } from '../db'

/**
 * Creates the database of a new installation: its schema and nothing else. Production never
 * creates one on its own, and an existing database is never touched.
 */
export function initDb(dataDir: string): string {
  if (databaseExists(dataDir)) throw new Error(`数据目录 ${dataDir} 中已有数据库，init-db 只创建新的空数据库`)
  const { db } = openDb(dataDir)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }
  db.close()
  return `已在 ${dataDir} 创建空数据库（已应用 ${n} 个迁移）`
}
