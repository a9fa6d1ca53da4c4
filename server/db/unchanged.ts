import { prepared, type Db } from './index'

interface Kept {
  /** rows this connection has changed since it opened, triggers' changes included */
  ownChanges: number
  /** PRAGMA data_version: it moves whenever another connection (the staff command line) commits */
  version: number
  answers: Map<string, unknown>
}

const KEPT = new WeakMap<Db, Kept>()
/** Distinct answers remembered; each filter and page of a list is one, so the least used go first. */
const KEEP = 2000

/**
 * The answer `read` gives, read again only once the database may have changed: this connection
 * changed a row, or another connection committed. Reading both costs far less than the queries of
 * a page. Inside a transaction the read always runs, since what it sees
 * may yet be rolled back. Answers are shared between callers, so they must not be changed.
 */
export function readUnlessChanged<T>(db: Db, key: string, read: () => T): T {
  if (db.inTransaction) return read()
  // Two plain values rather than one row: the pragma alone takes the read lock, and no row object is built.
  const now = { ownChanges: prepared(db, 'SELECT total_changes()').pluck(true).get() as number, version: prepared(db, 'PRAGMA data_version').pluck(true).get() as number }
  let kept = KEPT.get(db)
  if (!kept || kept.ownChanges !== now.ownChanges || kept.version !== now.version) KEPT.set(db, (kept = { ...now, answers: new Map() }))
  if (kept.answers.has(key)) {
    const answer = kept.answers.get(key) as T
    kept.answers.delete(key)
    kept.answers.set(key, answer)
    return answer
  }
  const answer = read()
  if (kept.answers.size >= KEEP) kept.answers.delete(kept.answers.keys().next().value!)
  kept.answers.set(key, answer)
  return answer
}

/** A page kept by readUnlessChanged, its rows frozen: the answer's envelope then keeps its JSON text too. */
export function freezeRows<P extends { rows: unknown[] }>(page: P): P {
  Object.freeze(page.rows)
  return page
}
