import { z } from 'zod'
import { address, body } from './entry'

const flag = z.enum(['Y', 'N'])
const couponId = z.union([z.string(), z.number()]).optional()
const orderNo = z.string().trim().min(1).max(64)
const byOrderNo = z.object({ orderNo: z.string() })
const orderNoAnswer = z.strictObject({ orderNo: z.string() })

/** A coupon as the app reads it; amounts in yuan. */
export const couponRecord = z.strictObject({
  couponId: z.string(),
  couponName: z.string(),
  amount: z.number(),
  limitAmount: z.number(),
  useBeginDate: z.string(),
  useEndDate: z.string(),
  couponType: z.enum(['general_coupon', 'product_coupon']),
  /** 'dish', 'combo', or empty for a coupon of any product */
  prdType: z.string(),
  useScopeRule: z.array(z.string()),
  status: z.enum(['use_wait', 'used', 'expired', 'voided']),
  /** whether the coupon is the one chosen, on the payment page only */
  isCheck: z.string().optional(),
})

/** What an order costs with the choices made, or what it cost once paid; amounts in yuan. */
export const payInfo = z.strictObject({
  couponList: z.array(couponRecord),
  payScore: z.string(),
  scoreDeduct: z.number(),
  scoreTotal: z.number(),
  payAmount: z.string(),
  amountDeduct: z.number(),
  amountTotal: z.number(),
  payablePrice: z.number(),
  actualPrice: z.number(),
  orderType: z.string(),
  agentCode: z.string(),
})

/** What WeChat Pay's app SDK needs to open the payment. */
const appPayInfo = z.strictObject({
  appId: z.string(),
  partnerId: z.string(),
  prepayId: z.string(),
  packageValue: z.string(),
  nonceStr: z.string(),
  timeStamp: z.string(),
  paySign: z.string(),
})

/** Coupons, the pricing of an order and its payment at WeChat Pay. */
export const payment = {
  userList: address(z.object({ status: z.enum(['use_wait', 'invalid']) }), z.array(couponRecord)),
  getPayInfo: body(
    z.object({ orderNo, isPayScore: flag.optional(), isPayAmount: flag.optional(), onLoad: flag.optional(), couponId }),
    payInfo,
  ),
  confirmOrder: body(z.object({ orderNo, payScore: flag.optional(), payAmount: flag.optional(), couponId }), orderNoAnswer),
  /** an order settled without cash answers its number only */
  getAppPrepayInfo: address(byOrderNo, z.strictObject({ orderNo: z.string(), payInfo: appPayInfo.optional() })),
  getH5PayInfo: address(byOrderNo, z.strictObject({ orderNo: z.string(), h5_url: z.string().optional() })),
  getPayResult: address(byOrderNo, orderNoAnswer),
}
