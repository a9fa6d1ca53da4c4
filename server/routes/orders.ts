/*
 * Registers the customer's order endpoints on the app: list, details, progress, cancelling,
 * refunding, finishing, deleting and calling the chef. Those that name a single order first load
 * it through ownOrderRow with the user's id, and act on the row it returns. Changes of status go
 * through moveOrder, which is given the statuses it may start from, so the rule on each move
 * stands beside its endpoint. Time comes from the injected now.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail, notFound, paged } from '../protocol/envelope'
import {
  GROUP_STATUSES,
  bindVirtualNumber,
  cancelReasons,
  hideOrder,
  moveOrder,
  ownOrderRow,
  refundFeeRatio,
} from '../db/orderLife'
import { orderCard, orderRecord } from '../db/orderRecords'
import { userOrders } from '../db/orders'
import { ownOrderProgress } from '../db/orderProgress'
import type { OrderRow } from '../db/orderLife'
import { orders as contract } from '../../contract/app/orders'

const orderNo = z.string().trim().min(1).max(64)

/** Calls go through a protected number only while a chef is on the order and the visit is near or under way. */
const CALLABLE: OrderRow['status'][] = ['waiting_service', 'in_service', 'refunding', 'service_finished']

/**
 * For endpoints that carry the number in the query instead of the body. A missing number, one of
 * blanks (trimmed to nothing) and one longer than 64 characters are all refused with the same
 * message.
 */
function queryOrderNo(query: Record<string, string>): string {
  const parsed = orderNo.safeParse(query.orderNo)
  return parsed.success ? parsed.data : fail(CODE.badInput, '参数错误：orderNo不能为空')
}

const orders: Area = (app, { db, now }) => {
  endpoint(app, '/app/order/list', { login: true, keep: true, contract: contract.orderList }, async ({ user, body }) => {
    // The group name picks the list of statuses to search for; total counts the whole group and
    // not just this page.
    const { rows, total } = await userOrders(db, user.id, GROUP_STATUSES[body.status], body.pageNum, body.pageSize)
    return paged(rows.map(orderCard), total)
  })

  endpoint(app, '/app/order/detail/:customNo', { login: true, contract: contract.orderDetail }, async ({ user, params }) => orderRecord(db, await ownOrderRow(db, user.id, params.customNo)))

  // A null from ownOrderProgress fails the whole request as a missing order, so one foreign number
  // among several gives no partial answer.
  endpoint(app, '/app/order/progress', { login: true, contract: contract.orderProgress }, async ({ user, body }) => (await ownOrderProgress(db, user.id, body.orderNos, body.latest)) ?? notFound('订单'))

  endpoint(app, '/app2/index/ruleArrayList/user_order_cancel', { contract: contract.ruleArrayList }, () => cancelReasons(db))

  // Covers orders that are still unpaid or waiting for a quote; a paid one goes through the refund
  // below.
  endpoint(app, '/app2/order/cancel', { changes: true, login: true, contract: contract.cancel }, async ({ user, body }) => {
    const order = await ownOrderRow(db, user.id, body.orderNo)
    await moveOrder(db, order.order_no, {
      from: ['waiting_payment', 'waiting_custom_cook', 'waiting_custom_dish'],
      to: 'cancelled',
      set: { cancel_by: 'user', cancel_remark: body.cancelRemark },
      by: 'customer',
    }, now())
  })

  // Tells the fee before the customer decides and changes nothing.
  endpoint(app, '/app2/order/refundFeeRatio', { login: true, contract: contract.refundFeeRatio }, async ({ user, query }) => {
    const order = await ownOrderRow(db, user.id, queryOrderNo(query))
    if (order.status !== 'waiting_service') fail(CODE.notAllowed, '该订单当前不能取消')
    return refundFeeRatio(order, now())
  })

  endpoint(app, '/app2/order/refund', { changes: true, login: true, contract: contract.orderrefund }, async ({ user, body }) => {
    const order = await ownOrderRow(db, user.id, body.orderNo)
    // The ratio is worked out anew at this moment and stored with the move. It can differ from the
    // one shown earlier: asked just over 24 hours ahead it is 0, confirmed just under it is 30.
    await moveOrder(db, order.order_no, {
      from: ['waiting_service'],
      to: 'refunding',
      set: { cancel_by: 'user', refund_fee_ratio: refundFeeRatio(order, now()) },
      by: 'customer',
    }, now())
  })

  endpoint(app, '/app2/order/finish', { changes: ['orderNo'], login: true, contract: contract.orderfinish }, async ({ user, query }) => {
    const order = await ownOrderRow(db, user.id, queryOrderNo(query))
    await moveOrder(db, order.order_no, { from: ['service_finished'], to: 'finished', by: 'customer' }, now())
  })

  endpoint(app, '/app2/order/delete', { changes: ['orderNo'], login: true, contract: contract.orderDelete }, async ({ user, query }) => {
    const order = await ownOrderRow(db, user.id, queryOrderNo(query))
    // Checked here because hideOrder is given no list of allowed statuses.
    if (order.status !== 'finished') fail(CODE.notAllowed, '只有已完成的订单可以删除')
    await hideOrder(db, order.order_no, now())
  })

  endpoint(app, '/app/vPhone/getBindVphone', { changes: true, login: true, contract: contract.getBindVphone }, async ({ user, body }) => {
    const order = await ownOrderRow(db, user.id, body.orderNo)
    // Past this line the order has a chef and a callable status, which binding a number needs.
    if (!CALLABLE.includes(order.status) || !order.chef_code) fail(CODE.notAllowed, '当前订单状态不能联系厨师')
    // Without a callPhone the number is bound to the phone the user logged in with.
    return bindVirtualNumber(db, order.order_no, body.callPhone ?? user.phone, now())
  })
}

export default orders
