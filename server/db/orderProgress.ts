import type { Kdb } from './store'
import { momentOf } from './clock'
import type { OrderStep } from '../../contract/app/orders'


/**
 * The timelines of the user's own live orders, each newest first (or only its newest step), in
 * the order the numbers were asked in; null when any number is not such an order, so that
 * another user's order answers exactly as a missing one.
 */
export async function ownOrderProgress(db: Kdb, userId: number, orderNos: string[], latest: boolean): Promise<{ orderNo: string; steps: OrderStep[] }[] | null> {
  const wanted = [...new Set(orderNos)]
  const own = await db.selectFrom('orders').select('order_no').where('order_no', 'in', wanted).where('user_id', '=', userId).where('deleted', '=', 0).execute()
  if (own.length !== wanted.length) return null
  const rows = await db.selectFrom('order_events').select(['order_no', 'kind', 'line', 'at']).where('order_no', 'in', wanted).orderBy('id', 'desc').execute()
  const steps = new Map<string, OrderStep[]>(wanted.map((no) => [no, []]))
  for (const r of rows) {
    const list = steps.get(r.order_no)!
    if (!latest || list.length === 0) list.push({ kind: r.kind, line: r.line, at: momentOf(r.at) })
  }
  return wanted.map((orderNo) => ({ orderNo, steps: steps.get(orderNo)! }))
}
