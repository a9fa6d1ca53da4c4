import { changeMark, type Kdb } from './store'

interface Kept {
  /** the change mark the answers were read at */
  mark: string
  answers: Map<string, unknown>
}

const KEPT = new WeakMap<Kdb, Kept>()
/** Distinct answers remembered; each filter and page of a list is one, so the least used go first. */
export const DEFAULT_KEPT_ANSWERS = 2000
const LIMITS = new WeakMap<Kdb, number>()

/** How many answers are kept for this database; 0 keeps none, so that every read reaches the database. */
export function keepAnswers(db: Kdb, most: number): void {
  LIMITS.set(db, most)
}

/**
 * The answer `read` gives, read again only once the database may have changed (the change mark
 * moved: on SQLite this connection changed a row or another connection committed, on PostgreSQL
 * any instance committed). Reading the mark costs far less than the queries of a page. Inside a
 * transaction the read always runs, since what it sees may yet be rolled back. Answers are shared
 * between callers, so they must not be changed. A kept answer is handed back as it is, not in a
 * promise: a handler that answers from memory then answers without waiting at all.
 */
export function readUnlessChanged<T>(db: Kdb, key: string, read: () => Promise<T>): T | Promise<T> {
  if (db.isTransaction) return read()
  const mark = changeMark(db)
  let kept = KEPT.get(db)
  if (!kept || kept.mark !== mark) KEPT.set(db, (kept = { mark, answers: new Map() }))
  if (kept.answers.has(key)) {
    const answer = kept.answers.get(key) as T
    kept.answers.delete(key)
    kept.answers.set(key, answer)
    return answer
  }
  return readAndKeep(db, key, mark, read)
}

async function readAndKeep<T>(db: Kdb, key: string, mark: string, read: () => Promise<T>): Promise<T> {
  const answer = await read()
  // Kept only when nothing changed while it was read: otherwise it may hold rows older than the mark says.
  const kept = KEPT.get(db)
  const most = LIMITS.get(db) ?? DEFAULT_KEPT_ANSWERS
  if (most > 0 && kept?.mark === mark && changeMark(db) === mark) {
    if (kept.answers.size >= most) kept.answers.delete(kept.answers.keys().next().value!)
    kept.answers.set(key, answer)
  }
  return answer
}

/** A page kept by readUnlessChanged, its rows frozen: the answer's envelope then keeps its JSON text too. */
export function freezeRows<P extends { rows: unknown[] }>(page: P): P {
  Object.freeze(page.rows)
  return page
}

/** Freezes a value through and through, so that one copy can be shared by every answer. */
export function frozen<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) frozen(inner)
    Object.freeze(value)
  }
  return value
}
