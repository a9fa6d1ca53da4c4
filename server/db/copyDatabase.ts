import type Database from 'better-sqlite3'
import { sqliteConnectionOf, type Kdb } from './store'
import { moveIdentityOn, rowCount, type Table } from './tables'

/** Rows a single insert carries; PostgreSQL takes at most 65535 parameters a statement. */
const BATCH = 500
/** Kept by the target's own schema, moved by its triggers as the other tables' rows go in: counters. */
const OWN_ROWS: ReadonlySet<string> = new Set(['catalogue_changes', 'order_counts'])

interface TableCount {
  table: string
  source: number
  target: number
}

/**
 * The tables in an order where each comes after every table it refers to, read from SQLite's
 * own foreign keys, so that the copy can insert with every constraint in force. A search index
 * (a virtual table and its shadow tables) is no table of rows: the target builds its own.
 */
function tablesInReferenceOrder(source: Database.Database): Table[] {
  const tables = (source.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
  const refersTo = new Map(tables.map((t) => [t, (source.prepare(`PRAGMA foreign_key_list(${JSON.stringify(t)})`).all() as { table: string }[]).map((k) => k.table).filter((k) => k !== t)]))
  const ordered: string[] = []
  const visited = new Set<string>()
  const visit = (t: string) => {
    if (visited.has(t)) return
    visited.add(t)
    for (const other of refersTo.get(t) ?? []) visit(other)
    ordered.push(t)
  }
  tables.forEach(visit)
  return ordered as Table[]
}

/**
 * Copies every row of a SQLite database into an empty PostgreSQL one of the same schema, in one
 * transaction: either all of it is there afterwards, or none. Answers both counts of each table;
 * the caller refuses the copy when any pair differs.
 */
export async function copyIntoPostgres(sourceDb: Kdb, target: Kdb): Promise<TableCount[]> {
  const source = sqliteConnectionOf(sourceDb)
  if (!source) throw new Error('copy-db 从 SQLite 数据库复制：请在不设置 DATABASE_URL 时运行')
  const tables = tablesInReferenceOrder(source)
  for (const table of tables) {
    if (!OWN_ROWS.has(table) && (await rowCount(target, table)) > 0) throw new Error(`目标数据库不是空的：${table} 中已有数据`)
  }
  await target.transaction().execute(async (trx) => {
    for (const table of tables) {
      if (OWN_ROWS.has(table)) continue
      const rows = source.prepare(`SELECT * FROM ${JSON.stringify(table)}`).all() as Record<string, unknown>[]
      for (let i = 0; i < rows.length; i += BATCH) {
        // Every table's rows go in as they are; the builder checks nothing of their shape at run time.
        await trx.insertInto(table).values(rows.slice(i, i + BATCH)).execute()
      }
      const columns = source.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as { name: string; pk: number; type: string }[]
      // Rows kept their ids, so the table's own numbering goes on after the highest.
      if (columns.some((c) => c.name === 'id' && c.pk === 1 && c.type === 'INTEGER')) {
        await moveIdentityOn(trx, table)
      }
    }
  })
  const counts: TableCount[] = []
  for (const table of tables) {
    if (OWN_ROWS.has(table)) continue
    counts.push({ table, source: await rowCount(sourceDb, table), target: await rowCount(target, table) })
  }
  return counts
}
