import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { Area } from '../area'
import { ApiError } from '../protocol/envelope'
import { completePayment, type PaymentRow } from '../db/payments'
import { dayFrom } from '../db/wallet'
import { yuan } from '../db/coupons'
import { orderInfoSigned, SANDBOX_APP_ID, SANDBOX_PARTNER_ID } from './paySign'

const orderInfo = z.object({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string().min(1),
  package: z.string(),
  noncestr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
})

type Answer = { returnCode: 'SUCCESS' | 'FAIL'; returnMsg: string; [field: string]: unknown }
const refuse = (returnMsg: string): Answer => ({ returnCode: 'FAIL', returnMsg })

/**
 * The WeChat Pay sandbox, demo mode only: it shows what a prepay order asks for and pays it,
 * accepting only order information signed with the sandbox key for a prepay order it issued.
 */
const paySandbox: Area = (app, { db, settings, now }) => {
  if (!settings.demo) return

  function prepaid(body: unknown): PaymentRow | string {
    const parsed = orderInfo.safeParse(body)
    if (!parsed.success) return '支付参数不完整'
    const { sign, ...info } = parsed.data
    if (info.appid !== SANDBOX_APP_ID || info.partnerid !== SANDBOX_PARTNER_ID) return '商户信息不正确'
    if (!orderInfoSigned(info, sign, settings.paySandboxKey)) return '签名错误'
    const payment = db.prepare("SELECT * FROM payments WHERE prepay_id = ? AND status = 'confirmed'").get(info.prepayid) as PaymentRow | undefined
    return payment ?? '该支付已完成或已失效'
  }

  app.post('/sandbox/wxpay/query', async (request): Promise<Answer> => {
    const payment = prepaid(request.body)
    if (typeof payment === 'string') return refuse(payment)
    return { returnCode: 'SUCCESS', returnMsg: 'OK', orderNo: payment.order_no, amount: yuan(payment.cash_fen).toFixed(2) }
  })

  app.post('/sandbox/wxpay/pay', async (request): Promise<Answer> => {
    const payment = prepaid(request.body)
    if (typeof payment === 'string') return refuse(payment)
    const transactionId = `sandbox${randomBytes(8).toString('hex')}`
    try {
      completePayment(db, payment.id, dayFrom(now(), 0), transactionId)
    } catch (err) {
      if (err instanceof ApiError) return refuse(err.message)
      throw err
    }
    return { returnCode: 'SUCCESS', returnMsg: 'OK', transactionId }
  })
}

export default paySandbox
