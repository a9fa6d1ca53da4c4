import type Database from 'better-sqlite3'

type Db = Database.Database
type Statement = Database.Statement

const STATEMENTS = new WeakMap<Db, Map<string, Statement>>()
/** Enough for every fixed statement and the shapes a list's filters take; the least used go first. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The statement for this SQL on this SQLite connection, prepared on first use and then reused:
 * preparing costs more than running the short queries of a request.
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
