import type { Kdb } from './store'
import { storedTime } from './clock'

/** Stored times are whole seconds; a memory that ends a little late never lets a replay in early. */
const SECOND = 1000

/**
 * Notes a signed request's key in one atomic insert and answers whether it is new. The table is the memory,
 * so a replay is caught after a restart and by any instance on the same database.
 */
export async function firstSighting(db: Kdb, requestKey: string, expiresAt: number, now: number): Promise<boolean> {
  await db.deleteFrom('seen_requests').where('expires_at', '<', storedTime(now)).execute()
  const result = await db
    .insertInto('seen_requests')
    .values({ request_key: requestKey, expires_at: storedTime(expiresAt + SECOND - 1) })
    .onConflict((oc) => oc.column('request_key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}
