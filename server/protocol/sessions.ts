import { createHash, randomBytes } from 'node:crypto'
import { prepared, type Db } from '../db'

export interface SessionUser {
  id: number
  phone: string
}

const SESSION_DAYS = 30

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Starts a session and answers its token; only the token's hash is kept. */
export function startSession(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare(`INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, datetime('now', '+${SESSION_DAYS} days'))`).run(
    hash(token),
    userId,
  )
  return token
}

/** The live user that the token and userId headers name together, or null. */
export function sessionUser(db: Db, token: string, userId: string): SessionUser | null {
  if (!token || !userId) return null
  const row = prepared(
    db,
    `SELECT u.id, u.phone FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > datetime('now') AND u.closed_at IS NULL`,
  ).get(hash(token)) as SessionUser | undefined
  return row && String(row.id) === userId ? row : null
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
