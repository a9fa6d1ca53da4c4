import { changeMark, type Kdb } from './store'

/**
 * A value no holder may change: kept answers are shared by every request that asks for them.
 * Bytes pass as they are, since they are only ever handed to the socket.
 */
export type DeepReadonly<T> = T extends Uint8Array
  ? T
  : T extends readonly (infer R)[]
    ? readonly DeepReadonly<R>[]
    : T extends object
      ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
      : T

/** A kept answer, and whether it was asked for since the room was last made beside it. */
interface Shelved {
  answer: unknown
  asked: boolean
}

interface Kept {
  /** the change mark the answers were read at */
  mark: string
  answers: Map<string, Shelved>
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
 * Answers kept in memory until the database may have changed (the change mark moved: on SQLite
 * this connection changed a row or another connection committed, on PostgreSQL any instance
 * committed). Reading the mark costs far less than the queries of a page. Every shelf of one
 * database shares its room (KEEP_ANSWERS), the least used answers going first.
 */
export interface AnswerShelf<T> {
  /** the answer kept under the key, read since the last change, or undefined */
  kept(key: string): DeepReadonly<T> | undefined
  /** the kept answer, or the one `read` gives, which is kept when nothing changed while it was read */
  read(key: string, read: () => Promise<T>): Promise<DeepReadonly<T>>
}

/** Freezes a value through and through, so that an edit the types let through still fails at once; bytes cannot be frozen. */
function frozen<T>(value: T): T {
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const inner of Object.values(value)) frozen(inner)
    Object.freeze(value)
  }
  return value
}

function answersAt(db: Kdb, mark: string): Map<string, Shelved> {
  let kept = KEPT.get(db)
  if (!kept || kept.mark !== mark) KEPT.set(db, (kept = { mark, answers: new Map() }))
  return kept.answers
}

/**
 * Drops the oldest answer not asked for since it was last passed over: an answer asked for meanwhile
 * is moved behind the newest and passed over once more. So an answer in use stays and the least used
 * go first, while asking for a kept answer costs no reordering.
 */
function makeRoom(answers: Map<string, Shelved>): void {
  for (const [key, shelved] of answers) {
    answers.delete(key)
    if (!shelved.asked) return
    shelved.asked = false
    answers.set(key, shelved)
  }
}

/** The shelf of one kind of answer, `name` telling its keys from those of other shelves. */
export function answerShelf<T>(db: Kdb, name: string): AnswerShelf<T> {
  const prefix = `${name}\u0000`
  const kept = (key: string): DeepReadonly<T> | undefined => {
    // Inside a transaction the read always runs, since what it sees may yet be rolled back.
    if (db.isTransaction) return undefined
    const answers = answersAt(db, changeMark(db))
    const shelved = answers.get(prefix + key)
    if (shelved === undefined) return undefined
    shelved.asked = true
    return shelved.answer as DeepReadonly<T>
  }
  return {
    kept,
    async read(key, read) {
      const found = kept(key)
      if (found !== undefined || db.isTransaction) return found ?? (read() as Promise<DeepReadonly<T>>)
      const mark = changeMark(db)
      const answer = frozen(await read()) as DeepReadonly<T>
      // Kept only when nothing changed while it was read: otherwise it may hold rows older than the mark says.
      const most = LIMITS.get(db) ?? DEFAULT_KEPT_ANSWERS
      if (most > 0 && answer !== undefined && changeMark(db) === mark) {
        const answers = answersAt(db, mark)
        if (answers.size >= most) makeRoom(answers)
        answers.set(prefix + key, { answer, asked: false })
      }
      return answer
    },
  }
}
