import { prepared, type Db } from './index'
import { storedTime } from './clock'

export interface SessionUser {
  id: number
  phone: string
}

export function keepSession(db: Db, session: { tokenHash: string; userId: number; expiresAt: number; now: number }): void {
  db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    session.tokenHash,
    session.userId,
    storedTime(session.expiresAt),
    storedTime(session.now),
  )
}

/** The live user of an unexpired session, or undefined. */
export function sessionHolder(db: Db, tokenHash: string, now: number): SessionUser | undefined {
  return prepared(
    db,
    `SELECT u.id, u.phone FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.closed_at IS NULL`,
  ).get(tokenHash, storedTime(now)) as SessionUser | undefined
}

export function dropSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
