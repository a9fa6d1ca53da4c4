import type { Kdb } from './store'
import { storedTime } from './clock'

/**
 * Claims one period's run of a job (a day's reconciliation, a day's reminders) for this instance:
 * true for the first claim of that period on any instance, false ever after.
 */
export async function claimRun(db: Kdb, name: string, period: string, now: number): Promise<boolean> {
  const claimed = await db
    .insertInto('job_runs')
    .values({ name, period, claimed_at: storedTime(now) })
    .onConflict((oc) => oc.columns(['name', 'period']).doNothing())
    .returning('name')
    .executeTakeFirst()
  return claimed !== undefined
}

/** Gives a claimed period back, when its run failed and another try should be able to claim it. */
export async function releaseRun(db: Kdb, name: string, period: string): Promise<void> {
  await db.deleteFrom('job_runs').where('name', '=', name).where('period', '=', period).execute()
}
