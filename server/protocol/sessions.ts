import { hash as digest, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { dropSessionsOf, keepSession, sessionHolder, type SessionUser } from '../db/sessions'

export type { SessionUser }

const SESSION_MS = 30 * 24 * 60 * 60 * 1000

const hash = (token: string) => digest('sha256', token, 'hex')

/** Starts a session and answers its token; only the token's hash is kept. */
export function startSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex')
  keepSession(db, { tokenHash: hash(token), userId, expiresAt: now + SESSION_MS, now })
  return token
}

/** The live user that the token and userId headers name together, or null. */
export function sessionUser(db: Db, token: string, userId: string, now: number): SessionUser | null {
  if (!token || !userId) return null
  const row = sessionHolder(db, hash(token), now)
  return row && String(row.id) === userId ? row : null
}

export function endSessions(db: Db, userId: number): void {
  dropSessionsOf(db, userId)
}
