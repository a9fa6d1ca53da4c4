/*
 * Appends staff commands to an audit table and reads them back newest first. Arguments and
 * before/after states are stored as JSON text and times in stored form; both readers turn them
 * back into values and milliseconds. The write opens no transaction itself, so it joins whichever
 * one the caller passes as `db`.
 */
import type { Kdb } from './store'
import { momentOf, storedTime } from './clock'

interface AuditRecord {
  id: number
  /** milliseconds */
  at: number
  by: string
  command: string
  args: string[]
  target: string
  before: unknown
  after: unknown
}

export async function recordAudit(db: Kdb, r: Omit<AuditRecord, 'id'>): Promise<void> {
  // JSON.stringify(undefined) gives no text at all, so a missing before or after is stored as JSON
  // null and parses back as null.
  await db
    .insertInto('staff_audit')
    .values({
      at: storedTime(r.at),
      by: r.by,
      command: r.command,
      args: JSON.stringify(r.args),
      target: r.target,
      before: JSON.stringify(r.before ?? null),
      after: JSON.stringify(r.after ?? null),
    })
    .execute()
}

/** The newest records first, of one target when one is given. */
export async function listAudit(db: Kdb, target: string | null, limit: number): Promise<AuditRecord[]> {
  let query = db.selectFrom('staff_audit').selectAll().orderBy('id', 'desc').limit(limit)
  if (target !== null) query = query.where('target', '=', target)
  const rows = await query.execute()
  return rows.map((r) => ({ ...r, at: momentOf(r.at), args: JSON.parse(r.args), before: JSON.parse(r.before), after: JSON.parse(r.after) }))
}

interface AuditSearch {
  target?: string
  by?: string
  /** stored times, inclusive */
  from?: string
  to?: string
}

/** A page of the audit log, newest first, searched by target, staff member and time. */
export async function searchAudit(db: Kdb, s: AuditSearch, page: number, pageSize: number): Promise<{ rows: AuditRecord[]; total: number }> {
  let query = db.selectFrom('staff_audit')
  // An empty string filters nothing, just like an absent field.
  if (s.target) query = query.where('target', '=', s.target)
  if (s.by) query = query.where('by', '=', s.by)
  if (s.from) query = query.where('at', '>=', s.from)
  if (s.to) query = query.where('at', '<=', s.to)
  // Both queries share the filters, but only the first is cut to a page: page 3 of 20 skips 40
  // rows, while `total` counts every match. Pages start at 1.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({ ...r, at: momentOf(r.at), args: JSON.parse(r.args), before: JSON.parse(r.before), after: JSON.parse(r.after) })),
    total: Number(count.n),
  }
}
