import { hash as digest, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kdb } from '../db/store'
import { dropSessionsOf, keepSession, sessionHolder, type SessionLimits, type SessionUser } from '../db/sessions'

export type { SessionLimits, SessionUser }

const DAY_MS = 24 * 60 * 60 * 1000
/** A session ends 30 days after it was issued, however much it is used. */
const SESSION_MS = 30 * DAY_MS
/** ...and once it has lain unused for the days of SESSION_IDLE_DAYS. */
export const idleLimit = (days: number): SessionLimits => ({ idleMs: days * DAY_MS })

const tokenDigest = (token: string) => digest('sha256', token, 'hex')

/**
 * The session's digest, worked out once per request: the throttle counts by it and the login
 * looks the session up by it. The token is a secret, so neither keeps it as it stands.
 */
export function tokenDigestOf(request: FastifyRequest): string {
  if (request.tokenDigest === undefined) {
    const value = request.headers.token
    const token = Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
    request.tokenDigest = token === '' ? '' : tokenDigest(token)
  }
  return request.tokenDigest
}

/** Starts a session and answers its token; only the token's hash is kept. */
export async function startSession(db: Kdb, userId: number, now: number): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await keepSession(db, { tokenHash: tokenDigest(token), userId, expiresAt: now + SESSION_MS, now })
  return token
}

/**
 * The live user that the token (by its digest) and userId headers name together, or null: at
 * once for a session kept in memory, so that a request behind the login waits for nothing.
 */
export function sessionUser(db: Kdb, tokenHash: string, userId: string, limits: SessionLimits, now: number): SessionUser | null | Promise<SessionUser | null> {
  if (!tokenHash || !userId) return null
  const holder = sessionHolder(db, tokenHash, limits, now)
  const named = (user: SessionUser | undefined) => (user && String(user.id) === userId ? user : null)
  return holder instanceof Promise ? holder.then(named) : named(holder)
}

export function endSessions(db: Kdb, userId: number): Promise<void> {
  return dropSessionsOf(db, userId)
}
