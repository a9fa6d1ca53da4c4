import type { Kdb } from './store'

interface BudgetCounter {
  purpose: string
  /** '*' for the whole service, or a number block */
  scope: string
  period: string
}

/**
 * Counts one message against a counter in one conditional upsert, unless the counter has
 * reached its limit: answers whether it was counted. Two instances counting at once each get a
 * count of their own, so no limit is passed by a race.
 */
export async function countAgainst(db: Kdb, counter: BudgetCounter, limit: number): Promise<boolean> {
  const counted = await db
    .insertInto('sms_budget')
    .values({ ...counter, sent: 1 })
    .onConflict((oc) =>
      oc
        .columns(['purpose', 'scope', 'period'])
        .doUpdateSet((eb) => ({ sent: eb('sms_budget.sent', '+', 1) }))
        .where('sms_budget.sent', '<', limit),
    )
    .returning('sent')
    .executeTakeFirst()
  return counted !== undefined && counted.sent <= limit
}

/** Counters of periods before this one (a day, "2027-01-03") count for nothing any more. */
export async function forgetBudgetBefore(db: Kdb, day: string): Promise<void> {
  await db.deleteFrom('sms_budget').where('period', '<', day).execute()
}
