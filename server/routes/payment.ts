import { startPeriodic } from '../jobs/periodic'
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail } from '../protocol/envelope'
import { userWallet } from '../db/users'
import { couponRecord, listUserCoupons, heldCoupon } from '../db/coupons'
import { toYuan } from '../money'
import {
  confirmPayment,
  fixesSameChoices,
  lastPaidPayment,
  openPayment,
  ownOrder,
  priceOrder,
  finishRefund,
  refundNotSent,
  refundSent,
  refundsToSend,
  settleTransaction,
  type PaidTransaction,
  type OwnOrder,
  type PaymentRow,
  type Priced,
} from '../db/payments'
import { dayFrom } from '../db/wallet'
import { WechatPayError } from '../providers/wechatpay/client'
import { raiseAlert } from '../db/alerts'
import { tradeDesk } from './tradeDesk'
import { startReconciliation } from '../jobs/reconcile'
import { readNotification } from '../providers/wechatpay/notification'
import { appPaySign, nonce } from '../providers/wechatpay/signing'
import { NOTIFY_PATH, wechatPayAccess } from '../providers/wechatpay/access'
import { payment as contract } from '../../contract/app/payment'

/** An id the app sent back; anything that is not one of ours names no coupon. */
function couponNumber(value: string | number | undefined): number | null {
  const text = String(value ?? '').trim()
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

function pricedAnswer(priced: Priced, today: string) {
  return {
    couponList: priced.offered.map((c) => couponRecord(c, today, c.id === priced.coupon?.id)),
    payScore: priced.scorePoints > 0 ? 'Y' : 'N',
    scoreDeduct: toYuan(priced.scoreFen),
    scoreTotal: priced.pointsTotal,
    payAmount: priced.balanceFen > 0 ? 'Y' : 'N',
    amountDeduct: toYuan(priced.balanceFen),
    amountTotal: toYuan(priced.balanceTotalFen),
    payablePrice: toYuan(priced.cashFen),
    actualPrice: toYuan(priced.dueFen),
    orderType: priced.orderType,
    agentCode: priced.agentCode,
  }
}

const payment: Area = (app, deps) => {
  const { db, settings, now } = deps
  const today = () => dayFrom(now(), 0)

  endpoint(app, '/app/user/list', { login: true, contract: contract.userList }, async ({ user, query }) => {
    const status = query.status
    if (status !== 'use_wait' && status !== 'invalid') return fail(CODE.badInput, '参数错误：status取值不正确')
    return listUserCoupons(db, user.id, status, today())
  })

  endpoint(app, '/app2/order/getPayInfo', { login: true, contract: contract.getPayInfo }, async ({ user, body }) => {
    const order = await ownOrder(db, user.id, body.orderNo)
    if (order.status !== 'waiting_payment') {
      // A page shown again after paying (back from WeChat) still reads what was paid.
      const paid = await lastPaidPayment(db, order.order_no)
      return paid ? paidAnswer(paid, order.user_id) : fail(CODE.notAllowed, '该订单当前无需支付')
    }
    const priced = await priceOrder(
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

  async function paidAnswer(p: PaymentRow, userId: number) {
    const wallet = (await userWallet(db, userId))!
    const coupon = p.user_coupon_id === null ? undefined : await heldCoupon(db, userId, p.user_coupon_id)
    return {
      couponList: coupon ? [couponRecord(coupon, today(), true)] : [],
      payScore: p.score_points > 0 ? 'Y' : 'N',
      scoreDeduct: toYuan(p.score_fen),
      scoreTotal: wallet.points,
      payAmount: p.balance_fen > 0 ? 'Y' : 'N',
      amountDeduct: toYuan(p.balance_fen),
      amountTotal: toYuan(wallet.balance_fen),
      payablePrice: toYuan(p.cash_fen),
      actualPrice: toYuan(p.amount_fen),
      orderType: '',
      agentCode: '',
    }
  }

  const wechat = wechatPayAccess(app, deps)
  const desk = tradeDesk(deps, wechat, app.log)

  endpoint(app, '/app2/order/confirmOrder', { changes: true, login: true, contract: contract.confirmOrder }, async ({ user, body, origin }) => {
    const order = await ownOrder(db, user.id, body.orderNo)
    if (order.status !== 'waiting_payment') return fail(CODE.notAllowed, '该订单当前无需支付')
    // An order without a price would otherwise settle at once for nothing.
    if (order.amount_fen <= 0) return fail(CODE.notAllowed, '该订单尚未报价，请等待客服报价后再支付')
    const wanted = couponNumber(body.couponId)
    const priced = await priceOrder(db, order, { payScore: body.payScore === 'Y', payAmount: body.payAmount === 'Y', couponId: wanted, pickBest: false }, today())
    if (wanted !== null && !priced.coupon) return fail(CODE.notAllowed, '该优惠券不可用于此订单')
    // Without a trade at WeChat Pay the choices are fixed in one transaction; with one, its placement is waited for and it is withdrawn first.
    if ((await confirmPayment(db, order, priced, today(), now(), { onlyWithoutTrades: true })) === 'confirmed') return { orderNo: order.order_no }
    return desk.serialised(order.order_no, async () => {
      const previous = await openPayment(db, order.order_no)
      // Before other choices replace the payment, its trades are closed at WeChat Pay, so the old amount can no longer be paid.
      if (!previous || !fixesSameChoices(previous, priced)) await desk.withdrawAllBut(order.order_no, origin, () => false)
      await confirmPayment(db, order, priced, today(), now(), { onlyWithoutTrades: false })
      return { orderNo: order.order_no }
    })
  })

  /**
   * The trade an order waits on at WeChat Pay, or the answer when it needs none. WeChat Pay takes
   * one kind of order per merchant order number, so an app trade after the phone browser's (or
   * the reverse) is a new trade, and the other one is closed there.
   */
  async function tradeFor(userId: number, orderNo: string, kind: 'app' | 'h5', origin: string, ip: string): Promise<{ order: OwnOrder; given: { prepayId: string } | { h5Url: string } } | { answer: { orderNo: string } }> {
    const order = await ownOrder(db, userId, orderNo)
    const paidAnswer = async () => {
      if ((await lastPaidPayment(db, order.order_no)) && (await ownOrder(db, userId, orderNo)).status !== 'waiting_payment') return { answer: { orderNo: order.order_no } }
      return fail(CODE.notAllowed, '该订单当前无需支付')
    }
    if (order.status !== 'waiting_payment') return paidAnswer()
    return desk.serialised(order.order_no, async () => {
      const open = await openPayment(db, order.order_no)
      const current = await ownOrder(db, userId, orderNo)
      if (current.status !== 'waiting_payment') return paidAnswer()
      if (!open) return fail(CODE.notAllowed, '请先确认支付方式')
      const given = await desk.tradeToPay(current, open, kind, origin, ip)
      return 'paid' in given ? paidAnswer() : { order: current, given }
    })
  }

  endpoint(app, '/app/pay/getAppPrepayInfo/:orderNo', { changes: true, login: true, contract: contract.getAppPrepayInfo }, async ({ user, params, origin, ip }) => {
    const found = await tradeFor(user.id, params.orderNo, 'app', origin, ip)
    if ('answer' in found) return found.answer
    const prepayId = (found.given as { prepayId: string }).prepayId
    const pay = settings.wechatPay
    const timeStamp = String(Math.floor(now() / 1000))
    const nonceStr = nonce()
    return {
      orderNo: found.order.order_no,
      payInfo: {
        appId: pay.appId,
        partnerId: pay.mchId,
        prepayId,
        packageValue: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        paySign: appPaySign(pay.appId, timeStamp, nonceStr, prepayId, wechat.merchantKey()),
      },
    }
  })

  /**
   * WeChat Pay in a phone browser. Answers `{ orderNo, h5_url }`: the app opens h5_url with
   * `&redirect_url=` and the encoded address of its payment result page appended, and asks
   * getPayResult once when it comes back. An order settled without cash answers `{ orderNo }` only.
   */
  endpoint(app, '/app/pay/getH5PayInfo/:orderNo', { changes: true, login: true, contract: contract.getH5PayInfo }, async ({ user, params, origin, ip }) => {
    const found = await tradeFor(user.id, params.orderNo, 'h5', origin, ip)
    if ('answer' in found) return found.answer
    return { orderNo: found.order.order_no, h5_url: (found.given as { h5Url: string }).h5Url }
  })

  endpoint(app, '/app/pay/getPayResult/:orderNo', { login: true, contract: contract.getPayResult }, async ({ user, params, origin }) => {
    const order = await ownOrder(db, user.id, params.orderNo)
    if (order.status !== 'waiting_payment' && (await lastPaidPayment(db, order.order_no))) return { orderNo: order.order_no }
    if (order.status === 'waiting_payment') {
      // No notification yet: WeChat Pay is asked once, and a payment it reports is settled as a notification would.
      for (const settled of await desk.settleFromQuery(order.order_no, origin)) {
        if (settled.outcome === 'settled' || settled.outcome === 'already') return { orderNo: order.order_no }
        if ('reason' in settled) app.log.error({ orderNo: order.order_no, outcome: settled.outcome, reason: settled.reason }, 'wechatpay query not settled')
      }
    }
    return fail(CODE.notAllowed, '订单尚未支付成功')
  })
}

export default payment

const REFUND_SWEEP_MS = 2000

/**
 * WeChat Pay's side of payments, outside the app's signed protocol: its notifications of
 * payments and refunds, checked by WeChat Pay's own signature, and the sending of the refunds
 * the staff started.
 */
export const wechatPayNotify: Area = (app, deps) => {
  const { db, settings, now } = deps
  const wechat = wechatPayAccess(app, deps)
  const pay = settings.wechatPay
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

  app.post(NOTIFY_PATH, async (request, reply) => {
    const refuse = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })
    const reading = readNotification(request.headers, String(request.body ?? ''), wechat.platformKey(), pay.apiV3Key, Math.floor(now() / 1000))
    if (!reading.ok) {
      request.log.warn({ reason: reading.reason }, 'wechatpay notification refused')
      return refuse(reading.status, reading.reason)
    }
    const { eventType, resource } = reading.notification
    if (eventType.startsWith('TRANSACTION.')) {
      const settled = await settleTransaction(db, resource as unknown as PaidTransaction, pay, dayFrom(now(), 0), now())
      if (settled.outcome === 'mismatch') {
        request.log.error({ reason: settled.reason }, 'wechatpay payment notification does not match')
        // WeChat Pay's own report of a payment to this merchant that the ledger cannot place needs a person.
        if (resource.mchid === pay.mchId && resource.trade_state === 'SUCCESS') {
          await raiseAlert(db, { kind: 'payment_unmatched', subject: String(resource.out_trade_no), detail: `微信支付通知的交易与账本不符：${settled.reason}` }, now())
        }
        return refuse(400, '订单信息不符')
      }
      if (settled.outcome === 'refunding') {
        request.log.error({ outTradeNo: resource.out_trade_no, reason: settled.reason }, 'wechatpay payment matches no payable order; refunding it')
        // The money goes back at once, not on the sweep's next tick.
        void sweep.runNow()
      }
      return reply.code(204).send()
    }
    if (eventType.startsWith('REFUND.')) {
      if (resource.mchid !== pay.mchId) return refuse(400, '商户号不符')
      const done = await finishRefund(db, String(resource.out_refund_no), resource.refund_status === 'SUCCESS', resource.refund_status === 'SUCCESS' ? null : String(resource.refund_status), now())
      if (done === 'unknown') {
        request.log.error({ outRefundNo: resource.out_refund_no }, 'wechatpay refund notification for an unknown refund')
        return refuse(400, '退款单不存在')
      }
      return reply.code(204).send()
    }
    return reply.code(204).send()
  })

  async function sendRefunds() {
    for (const refund of await refundsToSend(db, now())) {
      try {
        const answer = await wechat.client().refund({
          outTradeNo: refund.out_trade_no,
          outRefundNo: refund.out_refund_no,
          reason: refund.reason,
          refundFen: refund.refund_fen,
          totalFen: refund.total_fen,
          notifyUrl: wechat.notifyUrl(),
        })
        await refundSent(db, refund.id, answer.refund_id, now())
        if (answer.status === 'SUCCESS') await finishRefund(db, refund.out_refund_no, true, null, now())
        if (answer.status === 'CLOSED' || answer.status === 'ABNORMAL') await finishRefund(db, refund.out_refund_no, false, answer.status, now())
      } catch (err) {
        const known = err instanceof WechatPayError ? err : undefined
        // WeChat Pay's refusal of the request itself is final; its outage or silence is tried again.
        const final = !!known && known.status >= 400 && known.status < 500 && known.status !== 429 && known.code !== 'ANSWER_NOT_SIGNED'
        await refundNotSent(db, refund.id, known ? `${known.code}: ${known.message}` : String(err), final, now())
        app.log.error({ outRefundNo: refund.out_refund_no, code: known?.code, final }, 'wechatpay refund not sent')
      }
    }
  }
  const sweep = startPeriodic(db, app.log, { name: 'refund-sweep', everyMs: REFUND_SWEEP_MS, run: sendRefunds })
  const desk = tradeDesk(deps, wechat, app.log)
  const reconciliation = startReconciliation(db, app.log, { client: () => wechat.client(), settleOverdue: desk.settleOverdue, now })
  app.addHook('onClose', async () => {
    await sweep.stop()
    await reconciliation.stop()
  })
}
