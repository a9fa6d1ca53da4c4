import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail } from '../protocol/envelope'
import { couponRecord, listUserCoupons, heldCoupon, yuan } from '../db/coupons'
import {
  completePayment,
  confirmPayment,
  lastPaidPayment,
  openPayment,
  ownOrder,
  priceOrder,
  type PaymentRow,
  type Priced,
} from '../db/payments'
import { dayFrom } from '../db/wallet'
import { SANDBOX_APP_ID, SANDBOX_PARTNER_ID, signOrderInfo, type WechatOrderInfo } from '../stand-ins/paySign'

const flag = z.enum(['Y', 'N'])
const couponId = z.union([z.string(), z.number()]).optional()
const orderNo = z.string().trim().min(1).max(64)

const payInfoBody = z.object({
  orderNo,
  isPayScore: flag.optional(),
  isPayAmount: flag.optional(),
  onLoad: flag.optional(),
  couponId,
})

const confirmBody = z.object({ orderNo, payScore: flag.optional(), payAmount: flag.optional(), couponId })

/** An id the app sent back; anything that is not one of ours names no coupon. */
function couponNumber(value: string | number | undefined): number | null {
  const text = String(value ?? '').trim()
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

function pricedAnswer(priced: Priced, today: string) {
  return {
    couponList: priced.offered.map((c) => couponRecord(c, today, c.id === priced.coupon?.id)),
    payScore: priced.scorePoints > 0 ? 'Y' : 'N',
    scoreDeduct: yuan(priced.scoreFen),
    scoreTotal: priced.pointsTotal,
    payAmount: priced.balanceFen > 0 ? 'Y' : 'N',
    amountDeduct: yuan(priced.balanceFen),
    amountTotal: yuan(priced.balanceTotalFen),
    payablePrice: yuan(priced.cashFen),
    actualPrice: yuan(priced.dueFen),
    orderType: priced.orderType,
    agentCode: priced.agentCode,
  }
}

const payment: Area = (app, { db, settings, now }) => {
  const today = () => dayFrom(now(), 0)

  endpoint(app, '/app/user/list', { login: true }, ({ user, query }) => {
    const status = query.status
    if (status !== 'use_wait' && status !== 'invalid') return fail(CODE.badInput, '参数错误：status取值不正确')
    return listUserCoupons(db, user.id, status, today())
  })

  endpoint(app, '/app2/order/getPayInfo', { login: true, body: payInfoBody }, ({ user, body }) => {
    const order = ownOrder(db, user.id, body.orderNo)
    if (order.status !== 'waiting_payment') {
      // A page shown again after paying (back from WeChat) still reads what was paid.
      const paid = lastPaidPayment(db, order.order_no)
      return paid ? paidAnswer(paid, order.user_id) : fail(CODE.notAllowed, '该订单当前无需支付')
    }
    const priced = priceOrder(
      db,
      order,
      {
        payScore: body.isPayScore === 'Y',
        payAmount: body.isPayAmount === 'Y',
        couponId: couponNumber(body.couponId),
        pickBest: body.onLoad === 'Y' && couponNumber(body.couponId) === null,
      },
      today(),
    )
    return pricedAnswer(priced, today())
  })

  function paidAnswer(p: PaymentRow, userId: number) {
    const wallet = db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(userId) as { points: number; balance_fen: number }
    const coupon = p.user_coupon_id === null ? undefined : heldCoupon(db, userId, p.user_coupon_id)
    return {
      couponList: coupon ? [couponRecord(coupon, today(), true)] : [],
      payScore: p.score_points > 0 ? 'Y' : 'N',
      scoreDeduct: yuan(p.score_fen),
      scoreTotal: wallet.points,
      payAmount: p.balance_fen > 0 ? 'Y' : 'N',
      amountDeduct: yuan(p.balance_fen),
      amountTotal: yuan(wallet.balance_fen),
      payablePrice: yuan(p.cash_fen),
      actualPrice: yuan(p.amount_fen),
      orderType: '',
      agentCode: '',
    }
  }

  endpoint(app, '/app2/order/confirmOrder', { login: true, body: confirmBody }, ({ user, body }) => {
    const order = ownOrder(db, user.id, body.orderNo)
    if (order.status !== 'waiting_payment') return fail(CODE.notAllowed, '该订单当前无需支付')
    // An order without a price would otherwise settle at once for nothing.
    if (order.amount_fen <= 0) return fail(CODE.notAllowed, '该订单尚未报价，请等待客服报价后再支付')
    const wanted = couponNumber(body.couponId)
    const priced = priceOrder(db, order, { payScore: body.payScore === 'Y', payAmount: body.payAmount === 'Y', couponId: wanted, pickBest: false }, today())
    if (wanted !== null && !priced.coupon) return fail(CODE.notAllowed, '该优惠券不可用于此订单')
    const confirmed = confirmPayment(db, order, priced)
    // Nothing left for WeChat Pay: points, balance and coupon settle the order at once.
    if (confirmed.cash_fen === 0) completePayment(db, confirmed.id, today(), null)
    return { orderNo: order.order_no }
  })

  endpoint(app, '/app/pay/getAppPrepayInfo/:orderNo', { login: true }, ({ user, params }) => {
    const order = ownOrder(db, user.id, params.orderNo)
    const open = order.status === 'waiting_payment' ? openPayment(db, order.order_no) : undefined
    if (!open) {
      if (lastPaidPayment(db, order.order_no) && order.status !== 'waiting_payment') return { orderNo: order.order_no }
      return fail(CODE.notAllowed, order.status === 'waiting_payment' ? '请先确认支付方式' : '该订单当前无需支付')
    }
    if (!settings.demo) return fail(CODE.notAllowed, '微信支付暂不可用，请稍后再试')
    const prepayId = open.prepay_id ?? `wx${randomBytes(14).toString('hex')}`
    db.prepare('UPDATE payments SET prepay_id = ? WHERE id = ?').run(prepayId, open.id)
    const info: WechatOrderInfo = {
      appid: SANDBOX_APP_ID,
      partnerid: SANDBOX_PARTNER_ID,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now() / 1000)),
    }
    return {
      orderNo: order.order_no,
      payInfo: {
        appId: info.appid,
        partnerId: info.partnerid,
        prepayId: info.prepayid,
        packageValue: info.package,
        nonceStr: info.noncestr,
        timeStamp: info.timestamp,
        paySign: signOrderInfo(info, settings.paySandboxKey),
      },
    }
  })

  endpoint(app, '/app/pay/getPayResult/:orderNo', { login: true }, ({ user, params }) => {
    const order = ownOrder(db, user.id, params.orderNo)
    if (order.status === 'waiting_payment' || !lastPaidPayment(db, order.order_no)) return fail(CODE.notAllowed, '订单尚未支付成功')
    return { orderNo: order.order_no }
  })
}

export default payment
