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

export interface AfterSaleRow {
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
