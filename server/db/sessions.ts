import { compiledOnce, type Kdb } from './store'
import { momentOf, storedTime } from './clock'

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

/**
 * The live user of a session that has neither expired nor lain unused too long, or undefined.
 * It is read from the database on every ask, never kept in memory: a logout or a closed account
 * ends the session on every instance with its commit, not once the news of it arrives. A use
 * moves the last use on only when the one recorded is a tenth of the idle limit old, so that an
 * active session writes about once a few days rather than on every request.
 */
export async function sessionHolder(db: Kdb, tokenHash: string, limits: SessionLimits, now: number): Promise<SessionUser | undefined> {
  const [row] = await holders(db, tokenHash)
  if (!row || !(momentOf(row.expires_at) > now)) return undefined
  const lastUse = momentOf(row.last_used_at)
  if (!(lastUse + limits.idleMs > now)) return undefined
  if (now - lastUse >= limits.idleMs / 10) await noteUse(db, tokenHash, now - limits.idleMs / 10, now)
  return { id: row.id, phone: row.phone }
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
