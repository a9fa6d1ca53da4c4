import { hash as digest, randomBytes } from 'node:crypto'
import type { Kdb } from '../db/store'
import { dropSessionsOf, keepSession, sessionHolder, type SessionUser } from '../db/sessions'

export type { SessionUser }

const SESSION_MS = 30 * 24 * 60 * 60 * 1000

const hash = (token: string) => digest('sha256', token, 'hex')

/** Starts a session and answers its token; only the token's hash is kept. */
export async function startSession(db: Kdb, userId: number, now: number): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await keepSession(db, { tokenHash: hash(token), userId, expiresAt: now + SESSION_MS, now })
  return token
}

/** The live user that the token and userId headers name together, or null. */
export async function sessionUser(db: Kdb, token: string, userId: string, now: number): Promise<SessionUser | null> {
  if (!token || !userId) return null
  const row = await sessionHolder(db, hash(token), now)
  return row && String(row.id) === userId ? row : null
}

export function endSessions(db: Kdb, userId: number): Promise<void> {
  return dropSessionsOf(db, userId)
}
