import type { Kdb } from './store'
import { storedTime } from './clock'

export interface StaffAccount {
  id: number
  name: string
  role: string
  password_hash: string | null
  totp_secret: string | null
  totp_last_step: number
  pending_totp_secret: string | null
  enrol_expires_at: string | null
  disabled: number
  created_at: string
}

const ACCOUNT_COLUMNS = ['id', 'name', 'role', 'password_hash', 'totp_secret', 'totp_last_step', 'pending_totp_secret', 'enrol_expires_at', 'disabled', 'created_at'] as const

export async function staffByName(db: Kdb, name: string): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_accounts').select(ACCOUNT_COLUMNS).where('name', '=', name).executeTakeFirst()
}

export async function staffById(db: Kdb, id: number): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_accounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** The account a live enrolment token names; a used or expired one names none. */
export async function staffByEnrolToken(db: Kdb, tokenHash: string, now: number): Promise<StaffAccount | undefined> {
  return db
    .selectFrom('staff_accounts')
    .select(ACCOUNT_COLUMNS)
    .where('enrol_token_hash', '=', tokenHash)
    .where('enrol_expires_at', '>', storedTime(now))
    .where('disabled', '=', 0)
    .executeTakeFirst()
}

export async function listStaff(db: Kdb): Promise<StaffAccount[]> {
  return db.selectFrom('staff_accounts').select(ACCOUNT_COLUMNS).orderBy('id').execute()
}

export async function createStaff(db: Kdb, name: string, role: string, now: number): Promise<number> {
  const row = await db
    .insertInto('staff_accounts')
    .values({ name, role, created_at: storedTime(now), updated_at: storedTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives the account a new enrolment: its password and second factor are set again at the next
 * visit of the link, and every session it had ends.
 */
export async function openEnrolment(db: Kdb, id: number, tokenHash: string, expiresAt: number, now: number): Promise<void> {
  await db
    .updateTable('staff_accounts')
    .set({ enrol_token_hash: tokenHash, enrol_expires_at: storedTime(expiresAt), password_hash: null, totp_secret: null, pending_totp_secret: null, totp_last_step: 0, updated_at: storedTime(now) })
    .where('id', '=', id)
    .execute()
  await endSessionsOf(db, id)
}

/** The secret shown at the enrolment's first look, kept until the enrolment is completed with a code of it. */
export async function keepPendingSecret(db: Kdb, id: number, secret: string): Promise<void> {
  await db.updateTable('staff_accounts').set({ pending_totp_secret: secret }).where('id', '=', id).where('pending_totp_secret', 'is', null).execute()
}

/** Completes an enrolment once: the token is used up in the same statement that sets the password. */
export async function completeEnrolment(db: Kdb, id: number, tokenHash: string, passwordHash: string, totpSecret: string, step: number, now: number): Promise<boolean> {
  const done = await db
    .updateTable('staff_accounts')
    .set({ password_hash: passwordHash, totp_secret: totpSecret, totp_last_step: step, pending_totp_secret: null, enrol_token_hash: null, enrol_expires_at: null, updated_at: storedTime(now) })
    .where('id', '=', id)
    .where('enrol_token_hash', '=', tokenHash)
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}

/** Uses a second-factor time step once: a code seen before (or an older one) is refused. */
export async function useTotpStep(db: Kdb, id: number, step: number): Promise<boolean> {
  const done = await db.updateTable('staff_accounts').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst()
  return done.numUpdatedRows === 1n
}

export async function setStaffDisabled(db: Kdb, id: number, disabled: boolean, now: number): Promise<void> {
  await db.updateTable('staff_accounts').set({ disabled: disabled ? 1 : 0, updated_at: storedTime(now) }).where('id', '=', id).execute()
  if (disabled) await endSessionsOf(db, id)
}

export async function setStaffRole(db: Kdb, id: number, role: string, now: number): Promise<void> {
  await db.updateTable('staff_accounts').set({ role, updated_at: storedTime(now) }).where('id', '=', id).execute()
}

/** How many enabled admins there are, so that the last one is never disabled or demoted. */
export async function enabledAdmins(db: Kdb): Promise<number> {
  const row = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

interface StaffSession {
  token_hash: string
  csrf_token: string
  created_at: string
  last_seen_at: string
  staff_id: number
  name: string
  role: string
}

export async function createStaffSession(db: Kdb, s: { tokenHash: string; staffId: number; csrfToken: string }, now: number): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: s.tokenHash, staff_id: s.staffId, csrf_token: s.csrfToken, created_at: storedTime(now), last_seen_at: storedTime(now) })
    .execute()
}

/** The session of a token, with its enabled account; a disabled account has none. */
export async function staffSession(db: Kdb, tokenHash: string): Promise<StaffSession | undefined> {
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['s.token_hash', 's.csrf_token', 's.created_at', 's.last_seen_at', 's.staff_id', 'a.name', 'a.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('a.disabled', '=', 0)
    .executeTakeFirst()
}

export async function touchStaffSession(db: Kdb, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen_at: storedTime(now) }).where('token_hash', '=', tokenHash).execute()
}

export async function endStaffSession(db: Kdb, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

async function endSessionsOf(db: Kdb, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
}

/** Whether a key (an account or a client address) is locked out at this moment. */
export async function lockedUntil(db: Kdb, keys: string[], now: number): Promise<number | null> {
  const rows = await db.selectFrom('staff_login_failures').select('locked_until').where('key', 'in', keys).where('locked_until', '>', storedTime(now)).execute()
  const ends = rows.map((r) => Date.parse(`${r.locked_until!.replace(' ', 'T')}Z`))
  return ends.length ? Math.max(...ends) : null
}

/**
 * Counts a failed login against a key, in one statement so that failures at once on several
 * instances are all counted. Failures count within `windowMs` of the first one; the `limit`-th
 * locks the key for `lockMs` and starts the count again.
 */
export async function countLoginFailure(db: Kdb, key: string, limit: number, windowMs: number, lockMs: number, now: number): Promise<void> {
  const windowStart = storedTime(now - windowMs)
  const counted = await db
    .insertInto('staff_login_failures')
    .values({ key, failures: 1, first_at: storedTime(now), locked_until: null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: eb.case().when('staff_login_failures.first_at', '<', windowStart).then(1).else(eb('staff_login_failures.failures', '+', 1)).end(),
        first_at: eb.case().when('staff_login_failures.first_at', '<', windowStart).then(storedTime(now)).else(eb.ref('staff_login_failures.first_at')).end(),
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  if (counted.failures < limit) return
  await db
    .updateTable('staff_login_failures')
    .set({ failures: 0, first_at: storedTime(now), locked_until: storedTime(now + lockMs) })
    .where('key', '=', key)
    .where('failures', '>=', limit)
    .execute()
}

export async function forgetLoginFailures(db: Kdb, key: string): Promise<void> {
  await db.deleteFrom('staff_login_failures').where('key', '=', key).execute()
}

/**
 * Seals the second-factor secrets still stored as they were typed in (kept before they were
 * encrypted). Each row is changed only while it still holds the value read, so two instances
 * starting together never seal one twice.
 */
export async function sealPlainSecrets(db: Kdb, sealed: (id: number, secret: string) => string, isSealed: (stored: string) => boolean): Promise<number> {
  const rows = await db.selectFrom('staff_accounts').select(['id', 'totp_secret', 'pending_totp_secret']).execute()
  let count = 0
  for (const row of rows) {
    for (const column of ['totp_secret', 'pending_totp_secret'] as const) {
      const stored = row[column]
      if (stored === null || isSealed(stored)) continue
      const done = await db.updateTable('staff_accounts').set({ [column]: sealed(row.id, stored) }).where('id', '=', row.id).where(column, '=', stored).executeTakeFirst()
      count += Number(done.numUpdatedRows)
    }
  }
  return count
}
