/*
 * Zod schemas for the console's order requests: the filtered, sorted and paged list, and one
 * request for each change to an order. Shared pieces such as orderNo, optionalText and amountFen
 * keep the limits and messages the same wherever they are used.
 */
import { z } from 'zod'
import { NEEDS, ORDER_SORTS, ORDER_STATUSES } from './orderStates'

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期应为 YYYY-MM-DD')
const orderNo = z.string().trim().min(1, '请给出订单号').max(64)
/**
 * Text of blanks is trimmed to '' and then becomes undefined, so an empty filter box counts as no
 * filter.
 */
const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .optional()
    .transform((v) => v || undefined)

/**
 * The status arrives as one comma-separated text: 'refunding,refunded' becomes a list of two, and
 * an unknown name in it refuses the query. Numbers in a query are text too, hence the coercion of
 * page and pageSize.
 */
export const orderListQuery = z.object({
  status: z
    .string()
    .optional()
    .transform((v) => (v ? v.split(',') : undefined))
    .pipe(z.array(z.enum(ORDER_STATUSES, '没有这个状态')).optional()),
  city: optionalText(20),
  from: day.optional(),
  to: day.optional(),
  orderNo: optionalText(64),
  phoneLast4: z
    .string()
    .regex(/^\d{4}$/, '手机号后四位应为4位数字')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  chefCode: optionalText(40),
  need: z.enum(NEEDS).optional(),
  sort: z.enum(ORDER_SORTS).default('createdDesc'),
  page: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
})

export const orderNoQuery = z.object({ orderNo })

/**
 * The upper limit of 10,000,000 fen is the 100,000 yuan the message names.
 */
const amountFen = z.number('请输入金额').int('金额最小到分').min(1, '金额应大于0').max(10_000_000, '金额不能超过100000元')

export const assignRequest = z.object({ orderNo, chefCode: z.string().trim().min(1, '请选择厨师').max(40) })
export const quoteRequest = z.object({ orderNo, amountFen, skuName: optionalText(60) })
export const supplementRequest = z.object({ orderNo, amountFen, note: z.string().trim().min(1, '请填写补单备注').max(200, '补单备注最多200字') })
/**
 * Both '18:30' and '2026-12-01 18:30' pass; '8:30' and '24:00' are refused.
 */
export const arriveRequest = z.object({
  orderNo,
  time: z
    .string()
    .trim()
    .regex(/^(?:\d{4}-\d{2}-\d{2} )?(?:[01]\d|2[0-3]):[0-5]\d$/, '上门时间应为 HH:mm 或 YYYY-MM-DD HH:mm'),
})
export const finishRequest = z.object({ orderNo })
export const cancelRequest = z.object({ orderNo, reason: z.string().trim().min(1, '请填写取消原因').max(200) })
export const partialRefundRequest = z.object({ orderNo, amountFen, reason: z.string().trim().min(1, '请填写退款原因').max(80, '退款原因最多80字') })
export const retryRefundRequest = z.object({ orderNo, refundId: z.number().int().positive() })
export const resendMessageRequest = z.object({ orderNo, messageId: z.number().int().positive() })
export const revealPhoneRequest = z.object({ orderNo })

