import { writeTransaction, type Kdb } from './store'
import { storedTime } from './clock'
import { recordOrderEvent } from './orderEvents'
import { moveOrder, orderRow, type Move } from './orderLife'
import { shortDiningTime } from '../messages/chinaTime'
import { customerAmount } from '../money'

/** An order's money and progress, and its customer's wallet, as the staff audit records them. */
export function orderAuditState(db: Kdb, orderNo: string): Promise<object | undefined> {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.status',
      'o.amount_fen',
      'o.paid_fen',
      'o.return_fen',
      'o.chef_code',
      'o.chef_call_time',
      'o.addition_desc',
      'o.status_description',
      'u.points',
      'u.balance_fen as user_balance_fen',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
}

interface StaffOrderLine {
  order_no: string
  status: string
  kind: string
  service_date: string | null
  service_time: string | null
  amount_fen: number
  paid_fen: number
  chef_code: string | null
  deleted: number
  phone: string
}

/** The latest fifty orders, deleted ones included, optionally of one status and one customer's number. */
export function recentOrders(db: Kdb, filter: { status?: string; phone?: string }): Promise<StaffOrderLine[]> {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.order_no', 'o.status', 'o.kind', 'o.service_date', 'o.service_time', 'o.amount_fen', 'o.paid_fen', 'o.chef_code', 'o.deleted', 'u.phone'])
  if (filter.status) query = query.where('o.status', '=', filter.status)
  if (filter.phone) query = query.where('u.phone', '=', filter.phone)
  return query.orderBy('o.created_at', 'desc').orderBy('o.order_no', 'desc').limit(50).execute()
}

/** A chef on the order; a custom request waiting for one now has one. Told to the customer. */
export function assignChef(db: Kdb, orderNo: string, chef: { code: string; name: string }, by: string, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    const order = await orderRow(trx, orderNo)
    await trx.updateTable('orders').set({ chef_code: chef.code, updated_at: storedTime(now) }).where('order_no', '=', orderNo).execute()
    if (order.status === 'waiting_custom_cook') await moveOrder(trx, orderNo, { from: ['waiting_custom_cook'], to: 'waiting_custom_dish' }, now)
    const diningTime = shortDiningTime(order.service_date, order.service_time)
    await recordOrderEvent(trx, { orderNo, kind: 'chef_assigned', line: `厨师已接单：${chef.name}`, data: { chefName: chef.name, diningTime }, actor: by }, now)
  })
}

/** The quoted price of a custom request, which then waits for payment. Told to the customer. */
export function quoteOrder(db: Kdb, orderNo: string, amountFen: number, extra: object, by: string, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await trx.updateTable('orders').set({ amount_fen: amountFen, extra: JSON.stringify(extra) }).where('order_no', '=', orderNo).execute()
    await moveOrder(trx, orderNo, { from: ['waiting_custom_dish'], to: 'waiting_payment' }, now)
    await recordOrderEvent(trx, { orderNo, kind: 'quoted', line: `定制订单已报价 ${customerAmount(amountFen)}，待支付`, data: { amountFen }, actor: by }, now)
  })
}

/** The chef's arrival at the door, as the staff record it. Told to the customer. */
export function recordChefCallTime(db: Kdb, orderNo: string, text: string, by: string, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await trx.updateTable('orders').set({ chef_call_time: text, updated_at: storedTime(now) }).where('order_no', '=', orderNo).execute()
    await recordOrderEvent(trx, { orderNo, kind: 'arrived', line: `厨师已上门：${text}`, data: { callTime: text }, actor: by }, now)
  })
}

/** A payment the staff took outside the app: the order is paid, as the customer is told. */
export function recordOfflinePayment(db: Kdb, orderNo: string, move: Move, by: string, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await moveOrder(trx, orderNo, { ...move, by }, now)
    const order = await orderRow(trx, orderNo)
    const diningTime = shortDiningTime(order.service_date, order.service_time)
    await recordOrderEvent(trx, { orderNo, kind: 'paid', line: `订单已支付 ${customerAmount(order.paid_fen)}`, data: { amountFen: order.paid_fen, diningTime }, actor: by }, now)
  })
}
