import { migrationsApplied, postgresHoldsSchema } from '../db/health'
import { openStore, sqliteHoldsSchema, type Where } from '../db/store'

/**
 * Creates the database of a new installation: its schema and nothing else, in the data folder's
 * SQLite file or in the empty PostgreSQL database DATABASE_URL names. Production never creates
 * one on its own, and an existing database is never touched.
 */
export async function initDb(where: Where): Promise<string> {
  if (where.databaseUrl) {
    if (await postgresHoldsSchema(where.databaseUrl)) throw new Error('DATABASE_URL 指向的 PostgreSQL 数据库中已有服务的表，init-db 只在空数据库中建表')
  } else if (sqliteHoldsSchema(where.dataDir)) {
    throw new Error(`数据目录 ${where.dataDir} 中已有数据库，init-db 只创建新的空数据库`)
  }
  const store = await openStore(where, { create: true })
  try {
    const n = await migrationsApplied(store.db)
    return where.databaseUrl ? `已在 PostgreSQL 数据库中建表（已应用 ${n} 个迁移）` : `已在 ${where.dataDir} 创建空数据库（已应用 ${n} 个迁移）`
  } finally {
    await store.close()
  }
}
