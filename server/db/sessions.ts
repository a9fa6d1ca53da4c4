import { compiledOnce, type Kdb } from './store'
import { momentOf, storedTime } from './clock'
import { readUnlessChanged } from './unchanged'

export interface SessionUser {
  id: number
  phone: string
}

export async function keepSession(db: Kdb, session: { tokenHash: string; userId: number; expiresAt: number; now: number }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: session.tokenHash, user_id: session.userId, expires_at: storedTime(session.expiresAt), created_at: storedTime(session.now) })
    .execute()
}

const holders = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.phone', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('u.closed_at', 'is', null),
)

/**
 * The live user of an unexpired session, or undefined. Every request that needs the login asks,
 * so the session is kept in memory until the data changes (a logout, a closed account, a new
 * session); its expiry is checked against the clock on every ask.
 */
export async function sessionHolder(db: Kdb, tokenHash: string, now: number): Promise<SessionUser | undefined> {
  const row = await readUnlessChanged(db, `session\u0000${tokenHash}`, async () => (await holders(db, tokenHash))[0])
  return row && momentOf(row.expires_at) > now ? { id: row.id, phone: row.phone } : undefined
}

export async function dropSessionsOf(db: Kdb, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** How many sessions the user holds, expired or not: what a staff record of a new one counts. */
export async function sessionCount(db: Kdb, userId: number): Promise<number> {
  const row = await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return row.n
}
