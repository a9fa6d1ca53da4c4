import type { Kdb } from './store'
import { momentOf, storedTime } from './clock'
import { enqueueOrderMessage } from './orderMessages'

export interface OrderEvent {
  id: number
  orderNo: string
  kind: string
  line: string
  data: Record<string, unknown>
  actor: string
  /** milliseconds */
  at: number
}

interface NewOrderEvent {
  orderNo: string
  /** e.g. 'created', 'paid', 'chef_assigned', 'quoted', 'arrived', 'finished', 'refunded' */
  kind: string
  /** the one line shown to the customer and the staff, e.g. "厨师已接单：王师傅" */
  line: string
  data?: Record<string, unknown>
  actor: string
}

/**
 * Records one step of an order, and queues the message it tells the customer of, if any. Call it
 * with the transaction that makes the change, so that the event and its message exist exactly
 * when the change does.
 */
export async function recordOrderEvent(db: Kdb, event: NewOrderEvent, now: number): Promise<number> {
  const row = await db
    .insertInto('order_events')
    .values({ order_no: event.orderNo, kind: event.kind, line: event.line, data: JSON.stringify(event.data ?? {}), actor: event.actor, at: storedTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await enqueueOrderMessage(db, { id: row.id, orderNo: event.orderNo, kind: event.kind, data: event.data ?? {} }, now)
  return row.id
}

/** An order's events, newest first. */
export async function orderEvents(db: Kdb, orderNo: string): Promise<OrderEvent[]> {
  const rows = await db.selectFrom('order_events').selectAll().where('order_no', '=', orderNo).orderBy('id', 'desc').execute()
  return rows.map((r) => ({ id: r.id, orderNo: r.order_no, kind: r.kind, line: r.line, data: JSON.parse(r.data) as Record<string, unknown>, actor: r.actor, at: momentOf(r.at) }))
}
