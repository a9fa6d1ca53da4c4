import { z } from 'zod'
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail, paged } from '../protocol/envelope'
import {
  GROUP_STATUSES,
  bindVirtualNumber,
  cancelReasons,
  hideOrder,
  moveOrder,
  ownOrderRow,
  refundFeeRatio,
  type OrderGroup,
} from '../db/orderLife'
import { orderCard, orderRecord } from '../db/orderRecords'
import { userOrders } from '../db/orders'
import type { OrderRow } from '../db/orderLife'
import type { OrderCardRow } from '../db/orderRecords'

/** The cards of a page of orders kept in memory, made once for that page and frozen with it. */
const CARDS = new WeakMap<readonly OrderCardRow[], ReturnType<typeof orderCard>[]>()
function cardsOf(rows: OrderCardRow[]) {
  let cards = CARDS.get(rows)
  if (!cards) CARDS.set(rows, (cards = Object.freeze(rows.map(orderCard)) as ReturnType<typeof orderCard>[]))
  return cards
}

const orderNo = z.string().trim().min(1).max(64)
const pageField = (max: number) => z.union([z.number(), z.string()]).transform(Number).pipe(z.number().int().min(1).max(max))

const listBody = z.object({
  status: z.enum(Object.keys(GROUP_STATUSES) as [OrderGroup, ...OrderGroup[]]),
  pageNum: pageField(100000).optional().default(1),
  pageSize: pageField(50).optional().default(10),
})
const cancelBody = z.object({ orderNo, cancelRemark: z.string().trim().min(1).max(100) })
const vphoneBody = z.object({
  bizType: z.literal('order'),
  orderNo,
  callPhone: z.string().regex(/^1[34578]\d{9}$/, '手机号码有误').optional(),
})

/** Calls go through a protected number only while a chef is on the order and the visit is near or under way. */
const CALLABLE: OrderRow['status'][] = ['waiting_service', 'in_service', 'refunding', 'service_finished']

function queryOrderNo(query: Record<string, string>): string {
  const parsed = orderNo.safeParse(query.orderNo)
  return parsed.success ? parsed.data : fail(CODE.badInput, '参数错误：orderNo不能为空')
}

const orders: Area = (app, { kdb: db, now }) => {
  endpoint(app, '/app/order/list', { login: true, body: listBody }, async ({ user, body }) => {
    const { rows, total } = await userOrders(db, user.id, GROUP_STATUSES[body.status], body.pageNum, body.pageSize)
    return paged(cardsOf(rows), total)
  })

  endpoint(app, '/app/order/detail/:customNo', { login: true }, async ({ user, params }) => orderRecord(db, await ownOrderRow(db, user.id, params.customNo)))

  endpoint(app, '/app2/index/ruleArrayList/user_order_cancel', {}, () => cancelReasons(db))

  endpoint(app, '/app2/order/cancel', { login: true, body: cancelBody }, async ({ user, body }) => {
    const order = await ownOrderRow(db, user.id, body.orderNo)
    await moveOrder(db, order.order_no, {
      from: ['waiting_payment', 'waiting_custom_cook', 'waiting_custom_dish'],
      to: 'cancelled',
      set: { cancel_by: 'user', cancel_remark: body.cancelRemark },
    }, now())
  })

  endpoint(app, '/app2/order/refundFeeRatio', { login: true }, async ({ user, query }) => {
    const order = await ownOrderRow(db, user.id, queryOrderNo(query))
    if (order.status !== 'waiting_service') fail(CODE.notAllowed, '该订单当前不能取消')
    return refundFeeRatio(order, now())
  })

  endpoint(app, '/app2/order/refund', { login: true, body: z.object({ orderNo }) }, async ({ user, body }) => {
    const order = await ownOrderRow(db, user.id, body.orderNo)
    await moveOrder(db, order.order_no, {
      from: ['waiting_service'],
      to: 'refunding',
      set: { cancel_by: 'user', refund_fee_ratio: refundFeeRatio(order, now()) },
    }, now())
  })

  endpoint(app, '/app2/order/finish', { login: true }, async ({ user, query }) => {
    const order = await ownOrderRow(db, user.id, queryOrderNo(query))
    await moveOrder(db, order.order_no, { from: ['service_finished'], to: 'finished' }, now())
  })

  endpoint(app, '/app2/order/delete', { login: true }, async ({ user, query }) => {
    const order = await ownOrderRow(db, user.id, queryOrderNo(query))
    if (order.status !== 'finished') fail(CODE.notAllowed, '只有已完成的订单可以删除')
    await hideOrder(db, order.order_no, now())
  })

  endpoint(app, '/app/vPhone/getBindVphone', { login: true, body: vphoneBody }, async ({ user, body }) => {
    const order = await ownOrderRow(db, user.id, body.orderNo)
    if (!CALLABLE.includes(order.status) || !order.chef_code) fail(CODE.notAllowed, '当前订单状态不能联系厨师')
    return bindVirtualNumber(db, order.order_no, body.callPhone ?? user.phone, now())
  })
}

export default orders
