import { hash as digest, randomBytes } from 'node:crypto'
import type { Kdb } from '../db/store'
import { dropSessionsOf, keepSession, sessionHolder, type SessionLimits, type SessionUser } from '../db/sessions'

export type { SessionLimits, SessionUser }

const DAY_MS = 24 * 60 * 60 * 1000
/** A session ends 30 days after it was issued, however much it is used. */
const SESSION_MS = 30 * DAY_MS
/** ...and once it has lain unused for the days of SESSION_IDLE_DAYS. */
export const idleLimit = (days: number): SessionLimits => ({ idleMs: days * DAY_MS })

const hash = (token: string) => digest('sha256', token, 'hex')

/** Starts a session and answers its token; only the token's hash is kept. */
export async function startSession(db: Kdb, userId: number, now: number): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await keepSession(db, { tokenHash: hash(token), userId, expiresAt: now + SESSION_MS, now })
  return token
}

/** The live user that the token and userId headers name together, or null. */
export async function sessionUser(db: Kdb, token: string, userId: string, limits: SessionLimits, now: number): Promise<SessionUser | null> {
  if (!token || !userId) return null
  const row = await sessionHolder(db, hash(token), limits, now)
  return row && String(row.id) === userId ? row : null
}

export function endSessions(db: Kdb, userId: number): Promise<void> {
  return dropSessionsOf(db, userId)
}
