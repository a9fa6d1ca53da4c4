import { randomUUID } from 'node:crypto'
import { isPostgres, type Kdb } from './store'
import { momentOf, storedTime } from './clock'
import { outsideQuietHours, shortDiningTime, DAY_MS } from '../messages/chinaTime'
import { isMessageKind, messageText, TEMPLATES, type MessageKind, type MessageSource } from '../messages/templates'

/** A message is given up when it has not gone out within a day of being due. */
const GIVE_UP_AFTER_MS = DAY_MS

export type MessageState = 'waiting' | 'sent' | 'failed'

/** One message of the queue, as a sender claimed it. */
export interface ClaimedMessage {
  id: number
  key: string
  orderNo: string
  kind: MessageKind
  params: string[]
  urgent: boolean
  attempts: number
  /** milliseconds */
  expiresAt: number
  /** the sender's claim: only its holder may mark the message */
  claim: string
}

/** What the console and the staff commands show of one of an order's messages. */
interface OrderMessage {
  id: number
  orderNo: string
  kind: MessageKind
  text: string
  state: MessageState
  attempts: number
  lastError: string | null
  /** milliseconds */
  createdAt: number
  dueAt: number
  sentAt: number | null
}

interface OrderFacts {
  city: string
  service_date: string | null
  service_time: string | null
  address: string
  chef_name: string | null
  amount_fen: number
  return_fen: number | null
}

/** Where the meal is, as broadly as a message may say it: the district, else the city. The provider takes no empty parameter. */
export function mealPlace(address: string, city: string): string {
  try {
    const parsed = JSON.parse(address) as { district?: unknown; city?: unknown }
    for (const part of [parsed.district, parsed.city]) if (typeof part === 'string' && part.trim()) return part.trim()
  } catch {
    // an unreadable address names nothing
  }
  return city || '预约地址'
}

function sourceOf(orderNo: string, data: Record<string, unknown>, order: OrderFacts): MessageSource {
  return {
    orderNo,
    data,
    diningTime: shortDiningTime(order.service_date, order.service_time),
    diningClock: order.service_time ?? '',
    district: mealPlace(order.address, order.city),
    chefName: order.chef_name ?? '',
    amountFen: order.amount_fen,
    returnFen: order.return_fen,
  }
}

/**
 * Puts the message an order event tells the customer of into the queue, in the event's own
 * transaction; an event of a kind that sends nothing puts nothing. The key is the order and the
 * event, so the same event never becomes two messages.
 */
export async function enqueueOrderMessage(db: Kdb, event: { id: number; orderNo: string; kind: string; data: Record<string, unknown> }, now: number): Promise<void> {
  if (!isMessageKind(event.kind)) return
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('chefs as c', 'c.code', 'o.chef_code')
    .select(['o.city', 'o.service_date', 'o.service_time', 'o.address', 'c.name as chef_name', 'o.amount_fen', 'o.return_fen'])
    .where('o.order_no', '=', event.orderNo)
    .executeTakeFirst()
  if (!order) return
  const template = TEMPLATES[event.kind]
  const due = template.urgent ? now : outsideQuietHours(now)
  await db
    .insertInto('order_messages')
    .values({
      key: `${event.orderNo}:${event.id}`,
      order_no: event.orderNo,
      event_id: event.id,
      kind: event.kind,
      params: JSON.stringify(template.params(sourceOf(event.orderNo, event.data, order))),
      urgent: template.urgent ? 1 : 0,
      due_at: storedTime(due),
      expires_at: storedTime(due + GIVE_UP_AFTER_MS),
      created_at: storedTime(now),
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

/**
 * Claims up to `limit` waiting messages that are due, for `leaseMs`: no other sender, here or on
 * another instance, takes them meanwhile. On PostgreSQL the rows another sender is claiming at
 * that moment are skipped rather than waited for.
 */
export async function claimDueMessages(db: Kdb, now: number, limit: number, leaseMs: number): Promise<ClaimedMessage[]> {
  const at = storedTime(now)
  const due = (q: Kdb) =>
    q
      .selectFrom('order_messages')
      .select('id')
      .where('state', '=', 'waiting')
      .where('due_at', '<=', at)
      .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<=', at)]))
  // Most runs find nothing due. Looking first keeps them from writing: on PostgreSQL every write,
  // even of no row, tells every instance that the data changed and drops what they keep.
  if (!(await due(db).limit(1).executeTakeFirst())) return []
  const claim = randomUUID()
  const rows = await db
    .updateTable('order_messages')
    .set({ locked_until: storedTime(now + leaseMs), claim })
    .where('id', 'in', () =>
      due(db)
        .orderBy('due_at')
        .orderBy('id')
        .limit(limit)
        .$if(isPostgres(db), (q) => q.forUpdate().skipLocked()),
    )
    // Checked again on the row itself: a row another sender claimed after the selection is left to it.
    .where('state', '=', 'waiting')
    .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<=', at)]))
    .returning(['id', 'key', 'order_no', 'kind', 'params', 'urgent', 'attempts', 'expires_at', 'claim'])
    .execute()
  return rows
    .map((r) => ({
      id: r.id,
      key: r.key,
      orderNo: r.order_no,
      kind: r.kind as MessageKind,
      params: JSON.parse(r.params) as string[],
      urgent: r.urgent === 1,
      attempts: r.attempts,
      expiresAt: momentOf(r.expires_at),
      claim: r.claim!,
    }))
    .sort((a, b) => a.id - b.id)
}

const held = (db: Kdb, m: Pick<ClaimedMessage, 'id' | 'claim'>) => db.updateTable('order_messages').where('id', '=', m.id).where('claim', '=', m.claim).where('state', '=', 'waiting')

export async function markSent(db: Kdb, m: ClaimedMessage, now: number): Promise<void> {
  await held(db, m)
    .set((eb) => ({ state: 'sent', sent_at: storedTime(now), attempts: eb('attempts', '+', 1), locked_until: null, claim: null, last_error: null }))
    .execute()
}

/** Another try at `dueAt`, after a failure the provider may get over. */
export async function markRetry(db: Kdb, m: ClaimedMessage, error: string, dueAt: number): Promise<void> {
  await held(db, m)
    .set((eb) => ({ due_at: storedTime(dueAt), attempts: eb('attempts', '+', 1), locked_until: null, claim: null, last_error: error }))
    .execute()
}

/** Put off to `dueAt` untried: a message that must not go out at this hour. */
export async function deferMessage(db: Kdb, m: ClaimedMessage, dueAt: number): Promise<void> {
  await held(db, m).set({ due_at: storedTime(dueAt), locked_until: null, claim: null }).execute()
}

export async function markFailed(db: Kdb, m: ClaimedMessage, error: string): Promise<void> {
  await held(db, m)
    .set((eb) => ({ state: 'failed', attempts: eb('attempts', '+', 1), locked_until: null, claim: null, last_error: error }))
    .execute()
}

/** The phone number of the order's customer, the only one its messages go to; none once the account is closed. */
export async function customerPhone(db: Kdb, orderNo: string): Promise<string | null> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select('u.phone')
    .where('o.order_no', '=', orderNo)
    .where('u.closed_at', 'is', null)
    .executeTakeFirst()
  return row?.phone || null
}

type MessageRow = { id: number; order_no: string; kind: string; params: string; state: MessageState; attempts: number; last_error: string | null; created_at: string; due_at: string; sent_at: string | null }

const shown = (r: MessageRow): OrderMessage => ({
  id: r.id,
  orderNo: r.order_no,
  kind: r.kind as MessageKind,
  text: messageText(r.kind as MessageKind, JSON.parse(r.params) as string[]),
  state: r.state,
  attempts: r.attempts,
  lastError: r.last_error,
  createdAt: momentOf(r.created_at),
  dueAt: momentOf(r.due_at),
  sentAt: r.sent_at === null ? null : momentOf(r.sent_at),
})

const MESSAGE_COLUMNS = ['id', 'order_no', 'kind', 'params', 'state', 'attempts', 'last_error', 'created_at', 'due_at', 'sent_at'] as const

/** An order's messages, oldest first, with their state. */
export async function orderMessages(db: Kdb, orderNo: string): Promise<OrderMessage[]> {
  const rows = await db.selectFrom('order_messages').select(MESSAGE_COLUMNS).where('order_no', '=', orderNo).orderBy('id').execute()
  return rows.map(shown)
}

export async function orderMessage(db: Kdb, id: number): Promise<OrderMessage | undefined> {
  const row = await db.selectFrom('order_messages').select(MESSAGE_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row && shown(row)
}

type ResendOutcome = 'queued' | 'missing' | 'sending'

/**
 * Sends a message again at the next run, sent or given up or still waiting: staff ask for it when
 * the customer did not get it. A non-urgent message still waits out the quiet hours. One a sender
 * holds right now is left to it.
 */
export async function resendMessage(db: Kdb, id: number, now: number): Promise<ResendOutcome> {
  const row = await db.selectFrom('order_messages').select(['urgent', 'locked_until']).where('id', '=', id).executeTakeFirst()
  if (!row) return 'missing'
  const due = row.urgent ? now : outsideQuietHours(now)
  const at = storedTime(now)
  const done = await db
    .updateTable('order_messages')
    .set({ state: 'waiting', attempts: 0, due_at: storedTime(due), expires_at: storedTime(due + GIVE_UP_AFTER_MS), locked_until: null, claim: null, last_error: null, sent_at: null })
    .where('id', '=', id)
    .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<=', at)]))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1 ? 'queued' : 'sending'
}
