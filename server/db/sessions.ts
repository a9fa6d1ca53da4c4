import { compiledOnce, type Kdb } from './store'
import { momentOf, storedTime } from './clock'
import { answerShelf, type AnswerShelf } from './unchanged'

export interface SessionUser {
  id: number
  phone: string
}

export async function keepSession(db: Kdb, session: { tokenHash: string; userId: number; expiresAt: number; now: number }): Promise<void> {
  const at = storedTime(session.now)
  await db
    .insertInto('sessions')
    .values({ token_hash: session.tokenHash, user_id: session.userId, expires_at: storedTime(session.expiresAt), created_at: at, last_used_at: at })
    .execute()
}

const holders = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.phone', 's.expires_at', 's.last_used_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('u.closed_at', 'is', null),
)

/** How a session ends: at its expiry, and once it has not been used for `idleMs`. */
export interface SessionLimits {
  idleMs: number
}

/** A session as it was read: whose it is and the moments that end it, checked again on every use. */
interface HeldSession {
  user: SessionUser
  expiresAt: number
  lastUse: number
}

/**
 * Sessions as last read, kept until the database may have changed: a closed account or a
 * recorded use moves the change mark, on this instance at once and on the others with the news
 * of the commit, and the session is read again. Closing an account answers only once every
 * instance has that news (`heardEverywhere`), so its sessions end everywhere with the answer. A
 * token that names no session is kept as none, so a stray token costs no read either.
 */
const SHELVES = new WeakMap<Kdb, AnswerShelf<HeldSession | null>>()

function heldSessions(db: Kdb): AnswerShelf<HeldSession | null> {
  let shelf = SHELVES.get(db)
  if (!shelf) SHELVES.set(db, (shelf = answerShelf<HeldSession | null>(db, 'session')))
  return shelf
}

async function readSession(db: Kdb, tokenHash: string): Promise<HeldSession | null> {
  const [row] = await holders(db, tokenHash)
  return row ? { user: { id: row.id, phone: row.phone }, expiresAt: momentOf(row.expires_at), lastUse: momentOf(row.last_used_at) } : null
}

/**
 * The live user of a session that has neither expired nor lain unused too long, or undefined;
 * answered at once, without a promise, for a session kept in memory that need not record a use.
 * A use moves the last use on only when the one recorded is a tenth of the idle limit old, so
 * that an active session writes about once a few days rather than on every request.
 */
export function sessionHolder(db: Kdb, tokenHash: string, limits: SessionLimits, now: number): SessionUser | undefined | Promise<SessionUser | undefined> {
  const shelf = heldSessions(db)
  const held = shelf.kept(tokenHash)
  if (held !== undefined) return liveHolder(db, tokenHash, held, limits, now)
  return shelf.read(tokenHash, () => readSession(db, tokenHash)).then((read) => liveHolder(db, tokenHash, read, limits, now))
}

function liveHolder(db: Kdb, tokenHash: string, held: HeldSession | null, limits: SessionLimits, now: number): SessionUser | undefined | Promise<SessionUser> {
  if (!held || !(held.expiresAt > now) || !(held.lastUse + limits.idleMs > now)) return undefined
  if (now - held.lastUse >= limits.idleMs / 10) return noteUse(db, tokenHash, now - limits.idleMs / 10, now).then(() => held.user)
  return held.user
}

/** Records a use of the session, unless another request recorded one since `staleBefore`. */
async function noteUse(db: Kdb, tokenHash: string, staleBefore: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: storedTime(now) })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<=', storedTime(staleBefore))
    .execute()
}

export async function dropSessionsOf(db: Kdb, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** How many sessions the user holds, expired or not: what a staff record of a new one counts. */
export async function sessionCount(db: Kdb, userId: number): Promise<number> {
  const row = await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return row.n
}
