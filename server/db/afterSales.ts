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
