import type Database from 'better-sqlite3'
import type { Db } from './index'

const statements = new WeakMap<Db, { prune: Database.Statement; note: Database.Statement }>()

function prepared(db: Db) {
  let s = statements.get(db)
  if (!s) {
    s = {
      prune: db.prepare('DELETE FROM seen_requests WHERE expires_at < ?'),
      note: db.prepare('INSERT OR IGNORE INTO seen_requests (request_key, expires_at) VALUES (?, ?)'),
    }
    statements.set(db, s)
  }
  return s
}

/**
 * Notes a signed request's key in one atomic insert and answers whether it is new. The table is the memory,
 * so a replay is caught after a restart and by any process on the same database.
 */
export function firstSighting(db: Db, requestKey: string, expiresAt: number, now: number): boolean {
  const s = prepared(db)
  s.prune.run(now)
  return s.note.run(requestKey, expiresAt).changes === 1
}
