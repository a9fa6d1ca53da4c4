import { z } from 'zod'
import { ORDER_STATUSES } from '../orderStatus'
import { address, body, noAnswer, nothing, paged } from './entry'
import { WAITER_CODES } from './codes'

/** The three groups of the order list. */
const ORDER_GROUPS = ['waitService', 'inService', 'finished'] as const
export type OrderGroup = (typeof ORDER_GROUPS)[number]

const orderNo = z.string().trim().min(1).max(64)
const pageField = (max: number) => z.union([z.number(), z.string()]).transform(Number).pipe(z.number().int().min(1).max(max))
const status = z.enum(ORDER_STATUSES)
const flag = z.enum(['Y', 'N'])
/** year, month and day */
const dateParts = z.array(z.number().int())

const orderListRequest = z.object({
  status: z.enum(ORDER_GROUPS),
  pageNum: pageField(100000).optional().default(1),
  pageSize: pageField(50).optional().default(10),
})

export const orderCard = z.strictObject({
  orderNo: z.string(),
  linkMan: z.string(),
  linkTel: z.string(),
  orderStatus: status,
  serviceDate: dateParts.optional(),
  /** yuan */
  actualPrice: z.number(),
  additionDesc: z.string().optional(),
  /** the package or chef booked, or "私人定制" for a custom request without a chef yet */
  bookedName: z.string().optional(),
})

/** The whole order as the details page reads it; amounts in yuan, supplement records in fen. */
export const orderRecord = z.strictObject({
  orderNo: z.string(),
  orderStatus: status,
  statusDescription: z.string(),
  serviceCheckCode: z.string().optional(),
  chefName: z.string().optional(),
  chefCode: z.string().optional(),
  chefCallTime: z.string().optional(),
  city: z.string(),
  cityUser: z.string().optional(),
  address: z.string(),
  linkMan: z.string().optional(),
  linkTel: z.string().optional(),
  serviceDate: dateParts.optional(),
  serviceDateStr: z.string().optional(),
  serviceTime: z.string().optional(),
  servicePeopleNum: z.number().int().optional(),
  skuName: z.string().optional(),
  orderDishVoList: z.array(z.strictObject({ dishName: z.string() })),
  serverCode: z.enum(WAITER_CODES).optional(),
  serverPrice: z.number().optional(),
  rentalKitchen: flag.optional(),
  rentalKitchenPrice: z.string().optional(),
  rentalTable: flag.optional(),
  rentalTablePrice: z.string().optional(),
  /** another add-on service and a group-buy, which the details page shows when an order carries them */
  serverOtherName: z.string().optional(),
  serverOtherPrice: z.number().optional(),
  tuanName: z.string().optional(),
  tuanPrice: z.string().optional(),
  scoreDeAmount: z.number(),
  amountDeAmount: z.number(),
  couponDeAmount: z.number(),
  payablePrice: z.number(),
  actualPrice: z.number(),
  returnPrice: z.number().optional(),
  cancelBy: z.string().optional(),
  refundFeeRatio: z.number().optional(),
  additionDesc: z.string().optional(),
  additionList: z.array(z.strictObject({ actualPrice: z.number(), createTime: z.number(), additionDesc: z.string() })),
  sellerRemark: z.string().optional(),
  adminRemark: z.string().optional(),
  createTime: z.string(),
  evaluated: z.string(),
  /** the latest after-sale request: still being handled, or answered by the staff */
  afterSale: z.strictObject({ status: z.enum(['pending', 'handled']), createTime: z.string() }).optional(),
})

const byOrderNo = z.object({ orderNo: z.string() })

/** One step of an order as its timeline shows it: `at` in milliseconds. */
const orderStep = z.strictObject({ kind: z.string(), line: z.string(), at: z.number() })
export type OrderStep = z.infer<typeof orderStep>

/** The timelines of some of the user's own orders: every step newest first, or with `latest` only the newest. */
const orderProgressRequest = z.object({
  orderNos: z.array(orderNo).min(1).max(50),
  latest: z.boolean().optional().default(false),
})
export const orderProgress = z.array(z.strictObject({ orderNo: z.string(), steps: z.array(orderStep) }))

/** The user's orders and what the user may do with one. */
export const orders = {
  orderList: paged(orderListRequest, orderCard),
  orderDetail: address(z.object({ customNo: z.string() }), orderRecord),
  getBindVphone: body(
    z.object({
      bizType: z.literal('order'),
      orderNo,
      callPhone: z.string().regex(/^1[34578]\d{9}$/, '手机号码有误').optional(),
    }),
    z.string(),
  ),
  cancel: body(z.object({ orderNo, cancelRemark: z.string().trim().min(1).max(100) }), noAnswer),
  ruleArrayList: address(nothing, z.array(z.string())),
  refundFeeRatio: address(byOrderNo, z.number()),
  orderrefund: body(z.object({ orderNo }), noAnswer),
  orderfinish: address(byOrderNo, noAnswer),
  orderDelete: address(byOrderNo, noAnswer),
  orderProgress: body(orderProgressRequest, orderProgress),
}
