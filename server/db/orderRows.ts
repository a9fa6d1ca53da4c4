import type { Kdb } from './store'
import { storedTime } from './clock'

/**
 * An order laid down as it stands at some step of its life, for the demo data and the service's
 * fixtures; a customer's booking goes through insertOrder.
 */
export interface OrderState {
  orderNo: string
  userId: number
  kind: 'chef' | 'pack' | 'custom'
  status: string
  city: string
  chefCode?: string | null
  comboCode?: string | null
  peopleNum?: number | null
  serviceDate?: string | null
  serviceTime?: string | null
  address?: object
  amountFen?: number
  paidFen?: number
  remark?: string
  extra?: object
  chefCallTime?: string | null
  cancelBy?: string | null
  cancelRemark?: string | null
  refundFeeRatio?: number | null
  returnFen?: number | null
  evaluated?: 'Y' | 'N'
  createdAt: number
}

export async function storeOrderState(db: Kdb, o: OrderState): Promise<void> {
  await db
    .insertInto('orders')
    .values({
      order_no: o.orderNo,
      user_id: o.userId,
      kind: o.kind,
      status: o.status,
      city: o.city,
      chef_code: o.chefCode ?? null,
      combo_code: o.comboCode ?? null,
      people_num: o.peopleNum ?? null,
      service_date: o.serviceDate ?? null,
      service_time: o.serviceTime ?? null,
      address: JSON.stringify(o.address ?? {}),
      amount_fen: o.amountFen ?? 0,
      paid_fen: o.paidFen ?? 0,
      remark: o.remark ?? '',
      extra: JSON.stringify(o.extra ?? {}),
      chef_call_time: o.chefCallTime ?? null,
      cancel_by: o.cancelBy ?? null,
      cancel_remark: o.cancelRemark ?? null,
      refund_fee_ratio: o.refundFeeRatio ?? null,
      return_fen: o.returnFen ?? null,
      evaluated: o.evaluated ?? 'N',
      created_at: storedTime(o.createdAt),
      updated_at: storedTime(o.createdAt),
    })
    .execute()
}

/** The dishes served on an order, in their order, as the evaluation lists them. */
export async function storeOrderDishes(db: Kdb, orderNo: string, dishes: { dishId: number; name: string; picUrl?: string | null }[]): Promise<void> {
  if (!dishes.length) return
  await db
    .insertInto('order_dishes')
    .values(dishes.map((d, i) => ({ order_no: orderNo, dish_id: d.dishId, dish_name: d.name, main_pic_url: d.picUrl ?? null, sort: i })))
    .execute()
}

/** A payment already settled, split into what points, balance, coupon and cash each paid. */
export async function storePaidPayment(
  db: Kdb,
  p: { orderNo: string; userId: number; amountFen: number; scorePoints: number; scoreFen: number; balanceFen: number; couponFen: number; cashFen: number; paidAt: number },
): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      order_no: p.orderNo,
      user_id: p.userId,
      status: 'paid',
      amount_fen: p.amountFen,
      score_points: p.scorePoints,
      score_fen: p.scoreFen,
      balance_fen: p.balanceFen,
      coupon_fen: p.couponFen,
      cash_fen: p.cashFen,
      confirmed_at: storedTime(p.paidAt),
      paid_at: storedTime(p.paidAt),
    })
    .execute()
}
