import type { Kdb } from './store'
import { storedTime } from './clock'

interface StaffAlert {
  id: number
  kind: string
  subject: string
  detail: string
  raised_at: string
  last_at: string
  times: number
}

interface AlertRaised {
  /** what went wrong, e.g. 'refund_failed', 'reconciliation', 'sms_budget' */
  kind: string
  /** what it concerns, e.g. a trade number or a date; one open alert is kept per kind and subject */
  subject: string
  detail: string
}

/**
 * Raises an alert for the staff, or counts it again while the same one is still open, so that a
 * fault that recurs every sweep leaves one row that says how often and when last.
 */
export async function raiseAlert(db: Kdb, alert: AlertRaised, now: number): Promise<void> {
  const at = storedTime(now)
  const counted = await db
    .updateTable('staff_alerts')
    .set((eb) => ({ detail: alert.detail, last_at: at, times: eb('times', '+', 1) }))
    .where('kind', '=', alert.kind)
    .where('subject', '=', alert.subject)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) > 0) return
  await db
    .insertInto('staff_alerts')
    .values({ kind: alert.kind, subject: alert.subject, detail: alert.detail, raised_at: at, last_at: at })
    .onConflict((oc) => oc.columns(['kind', 'subject']).where('cleared_at', 'is', null).doUpdateSet((eb) => ({ last_at: at, times: eb('staff_alerts.times', '+', 1) })))
    .execute()
}

/** The alerts nobody has dealt with yet, newest first. */
export async function openAlerts(db: Kdb, kind?: string): Promise<StaffAlert[]> {
  let query = db
    .selectFrom('staff_alerts')
    .select(['id', 'kind', 'subject', 'detail', 'raised_at', 'last_at', 'times'])
    .where('cleared_at', 'is', null)
    .orderBy('last_at', 'desc')
    .orderBy('id', 'desc')
  if (kind) query = query.where('kind', '=', kind)
  return query.execute()
}

/** Marks an open alert as dealt with; answers whether it was open. */
export async function clearAlert(db: Kdb, id: number, by: string, now: number): Promise<boolean> {
  const done = await db
    .updateTable('staff_alerts')
    .set({ cleared_at: storedTime(now), cleared_by: by })
    .where('id', '=', id)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}
