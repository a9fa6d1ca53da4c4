import { writeTransaction, type Kdb } from './store'
import { storedTime } from './clock'

export interface OwnOrder {
  orderNo: string
  status: string
  evaluated: string
  chefCode: string | null
}

/** The user's own, undeleted order; another user's order reads as missing. */
export function findOwnOrder(db: Kdb, userId: number, orderNo: string): Promise<OwnOrder | undefined> {
  return db
    .selectFrom('orders')
    .select(['order_no as orderNo', 'status', 'evaluated', 'chef_code as chefCode'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export async function countAfterSales(db: Kdb, orderNo: string): Promise<number> {
  return (await db.selectFrom('after_sales').select((eb) => eb.fn.countAll<number>().as('n')).where('order_no', '=', orderNo).executeTakeFirstOrThrow()).n
}

/**
 * Adds a request unless the order already has `cap` of them; answers whether it was added. The
 * count and the insert share one write transaction, so two instances cannot both pass the cap.
 */
export function insertAfterSale(db: Kdb, row: { orderNo: string; userId: number; problemText: string; pictures: string[] }, cap: number, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if ((await countAfterSales(trx, row.orderNo)) >= cap) return false
    await trx
      .insertInto('after_sales')
      .values({ order_no: row.orderNo, user_id: row.userId, problem_text: row.problemText, proof_pics: JSON.stringify(row.pictures), created_at: storedTime(now) })
      .execute()
    return true
  })
}

interface AfterSaleRow {
  problemText: string
  pictures: string[]
  createdAt: string
}

/** An order's after-sale requests, oldest first; with a user, only when the order is that user's. */
export async function afterSalesOf(db: Kdb, orderNo: string, userId?: number): Promise<AfterSaleRow[]> {
  let query = db.selectFrom('after_sales').select(['problem_text as problemText', 'proof_pics as pics', 'created_at as createdAt']).where('order_no', '=', orderNo)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const rows = await query.orderBy('id').execute()
  return rows.map((r) => ({ problemText: r.problemText, pictures: JSON.parse(r.pics) as string[], createdAt: r.createdAt }))
}

export interface AfterSaleCase {
  id: number
  order_no: string
  problem_text: string
  proof_pics: string
  status: string
  created_at: string
  reply: string | null
  outcome: string | null
  refund_fen: number | null
  answered_by: string | null
  answered_at: string | null
  order_status: string
  city: string
  phone: string
}

function cases(db: Kdb) {
  return db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.order_no', 'a.order_no')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.order_no', 'a.problem_text', 'a.proof_pics', 'a.status', 'a.created_at', 'a.reply', 'a.outcome', 'a.refund_fen', 'a.answered_by', 'a.answered_at', 'o.status as order_status', 'o.city', 'u.phone'])
}

/** A page of the cases, of one status or all, oldest waiting first for the pending ones. */
export async function afterSaleCases(db: Kdb, status: 'pending' | 'handled' | undefined, page: number, pageSize: number): Promise<{ rows: AfterSaleCase[]; total: number }> {
  let list = cases(db)
  let count = db.selectFrom('after_sales').select((eb) => eb.fn.countAll<number>().as('n'))
  if (status) {
    list = list.where('a.status', '=', status)
    count = count.where('status', '=', status)
  }
  const [rows, n] = await Promise.all([
    list.orderBy('a.id', status === 'pending' ? 'asc' : 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
    count.executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(n.n) }
}

export function afterSaleCase(db: Kdb, id: number): Promise<AfterSaleCase | undefined> {
  return cases(db).where('a.id', '=', id).executeTakeFirst()
}

/** Answers a case once: a second answer, on this instance or another, finds it handled and changes nothing. */
export async function answerAfterSale(db: Kdb, id: number, a: { reply: string; outcome: string; refundFen: number | null; by: string }, now: number): Promise<boolean> {
  const done = await db
    .updateTable('after_sales')
    .set({ status: 'handled', reply: a.reply, outcome: a.outcome, refund_fen: a.refundFen, answered_by: a.by, answered_at: storedTime(now) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}
