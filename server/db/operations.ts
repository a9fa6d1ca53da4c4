import type { Kdb } from './store'
import { momentOf } from './clock'

/** The refunds of one status: how many, and since when the oldest of them waits. */
interface RefundsOfStatus {
  count: number
  /** milliseconds since the oldest was made; 0 when there is none */
  oldestAgeMs: number
}

type RefundQueue = Record<'pending' | 'processing' | 'failed', RefundsOfStatus>

/**
 * The refunds that are not over: waiting to be sent (pending), sent and waiting for WeChat Pay's
 * word (processing), and refused for good (failed), which a person must look at.
 */
export async function refundQueue(db: Kdb, now: number): Promise<RefundQueue> {
  const rows = await db
    .selectFrom('payment_refunds')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count'), eb.fn.min<string>('created_at').as('oldest')])
    .where('status', 'in', ['pending', 'processing', 'failed'])
    .groupBy('status')
    .execute()
  const queue: RefundQueue = { pending: { count: 0, oldestAgeMs: 0 }, processing: { count: 0, oldestAgeMs: 0 }, failed: { count: 0, oldestAgeMs: 0 } }
  for (const row of rows) {
    const age = now - momentOf(row.oldest)
    queue[row.status as keyof RefundQueue] = { count: Number(row.count), oldestAgeMs: Number.isFinite(age) ? Math.max(0, age) : 0 }
  }
  return queue
}
