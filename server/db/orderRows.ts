import type { Db } from './index'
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

export function storeOrderState(db: Db, o: OrderState): void {
  db.prepare(
    `INSERT INTO orders (order_no, user_id, kind, status, city, chef_code, combo_code, people_num, service_date, service_time, address,
       amount_fen, paid_fen, remark, extra, chef_call_time, cancel_by, cancel_remark, refund_fee_ratio, return_fen, evaluated, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.orderNo,
    o.userId,
    o.kind,
    o.status,
    o.city,
    o.chefCode ?? null,
    o.comboCode ?? null,
    o.peopleNum ?? null,
    o.serviceDate ?? null,
    o.serviceTime ?? null,
    JSON.stringify(o.address ?? {}),
    o.amountFen ?? 0,
    o.paidFen ?? 0,
    o.remark ?? '',
    JSON.stringify(o.extra ?? {}),
    o.chefCallTime ?? null,
    o.cancelBy ?? null,
    o.cancelRemark ?? null,
    o.refundFeeRatio ?? null,
    o.returnFen ?? null,
    o.evaluated ?? 'N',
    storedTime(o.createdAt),
    storedTime(o.createdAt),
  )
}

/** The dishes served on an order, in their order, as the evaluation lists them. */
export function storeOrderDishes(db: Db, orderNo: string, dishes: { dishId: number; name: string; picUrl?: string | null }[]): void {
  const dish = db.prepare('INSERT INTO order_dishes (order_no, dish_id, dish_name, main_pic_url, sort) VALUES (?, ?, ?, ?, ?)')
  dishes.forEach((d, i) => dish.run(orderNo, d.dishId, d.name, d.picUrl ?? null, i))
}

/** A payment already settled, split into what points, balance, coupon and cash each paid. */
export function storePaidPayment(
  db: Db,
  p: { orderNo: string; userId: number; amountFen: number; scorePoints: number; scoreFen: number; balanceFen: number; couponFen: number; cashFen: number; paidAt: number },
): void {
  db.prepare(
    `INSERT INTO payments (order_no, user_id, status, amount_fen, score_points, score_fen, balance_fen, coupon_fen, cash_fen, confirmed_at, paid_at)
     VALUES (?, ?, 'paid', ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.orderNo, p.userId, p.amountFen, p.scorePoints, p.scoreFen, p.balanceFen, p.couponFen, p.cashFen, storedTime(p.paidAt), storedTime(p.paidAt))
}
