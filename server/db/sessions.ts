import { compiledOnce, type Kdb } from './store'
import { storedTime } from './clock'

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

const holders = compiledOnce((db, tokenHash: string, after: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.phone'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', after)
    .where('u.closed_at', 'is', null),
)

/** The live user of an unexpired session, or undefined; every request that needs the login asks. */
export async function sessionHolder(db: Kdb, tokenHash: string, now: number): Promise<SessionUser | undefined> {
  return (await holders(db, tokenHash, storedTime(now)))[0]
}

export async function dropSessionsOf(db: Kdb, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
