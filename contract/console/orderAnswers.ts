/*
 * Zod schemas for the order answers the console reads: a page of order lines, and the detail of
 * one order with its payments, refunds, additions, timeline and messages. The smaller line schemas
 * are built first and nested into the detail answer. The exported types are inferred from the
 * schemas, so a changed field reaches the code that uses the types without a second edit.
 */
import { z } from 'zod'
import { ORDER_ACTIONS } from './orderStates'

/** An order as the lists show it; money in fen, the customer's number masked. */
export const orderLine = z.object({
  orderNo: z.string(),
  kind: z.string(),
  status: z.string(),
  city: z.string(),
  serviceDate: z.string().nullable(),
  serviceTime: z.string().nullable(),
  people: z.number().nullable(),
  address: z.string(),
  linkMan: z.string(),
  amountFen: z.number(),
  paidFen: z.number(),
  chefCode: z.string().nullable(),
  chefName: z.string().nullable(),
  phone: z.string(),
  deleted: z.boolean(),
  createdAt: z.string(),
})

/**
 * The total travels beside the rows as a number of its own and is not checked against their count.
 */
export const orderPageAnswer = z.object({ rows: z.array(orderLine), total: z.number() })

/** A payment as the ledger keeps it. */
export const paymentLine = z.object({
  id: z.number(),
  status: z.string(),
  amount_fen: z.number(),
  cash_fen: z.number(),
  balance_fen: z.number(),
  score_points: z.number(),
  coupon_fen: z.number(),
  out_trade_no: z.string().nullable(),
  transaction_id: z.string().nullable(),
  paid_at: z.string().nullable(),
})

/**
 * Payments and refunds keep snake_case names, unlike the order lines, and completes_order is a
 * number here, not a boolean. As z.object drops keys it does not list, a new field must be added
 * here before it shows in a parsed answer.
 */
export const refundLine = z.object({
  id: z.number(),
  out_refund_no: z.string(),
  refund_fen: z.number(),
  reason: z.string(),
  completes_order: z.number(),
  status: z.string(),
  attempts: z.number(),
  last_error: z.string().nullable(),
  updated_at: z.string(),
})

/** One SMS the customer is sent about the order; times in ms. */
export const messageLine = z.object({
  id: z.number(),
  kind: z.string(),
  text: z.string(),
  state: z.enum(['waiting', 'sent', 'failed']),
  attempts: z.number(),
  lastError: z.string().nullable(),
  createdAt: z.number(),
  sentAt: z.number().nullable(),
})

/** A step of the order: an order event, or a staff change from the audit log with its states. */
export const timelineEntry = z.object({
  at: z.number(),
  kind: z.string(),
  line: z.string(),
  actor: z.string(),
  source: z.enum(['event', 'audit']),
  before: z.unknown().optional(),
  after: z.unknown().optional(),
})

/**
 * The order and its lists are plain objects, which lose unlisted keys when parsed, while
 * customerView is a loose object and keeps them. An entry in actions that ORDER_ACTIONS does not
 * hold fails the whole answer, so a new action has to be added there first.
 */
export const orderDetailAnswer = z.object({
  order: z.object({
    orderNo: z.string(),
    kind: z.string(),
    status: z.string(),
    city: z.string(),
    chefCode: z.string().nullable(),
    serviceDate: z.string().nullable(),
    serviceTime: z.string().nullable(),
    people: z.number().nullable(),
    amountFen: z.number(),
    paidFen: z.number(),
    returnFen: z.number().nullable(),
    refundFeeRatio: z.number().nullable(),
    cancelBy: z.string().nullable(),
    cancelRemark: z.string().nullable(),
    chefCallTime: z.string().nullable(),
    remark: z.string(),
    createdAt: z.string(),
    phone: z.string(),
  }),
  /** what the customer's app shows of the order, numbers masked */
  customerView: z.looseObject({
    chefName: z.string().optional(),
    skuName: z.string().optional(),
    address: z.string().optional(),
    linkMan: z.string().optional(),
    linkTel: z.string().optional(),
    additionList: z.array(z.unknown()).optional(),
  }),
  payments: z.array(paymentLine),
  refunds: z.array(refundLine),
  additions: z.array(z.object({ amount_fen: z.number(), note: z.string(), created_at: z.string() })),
  timeline: z.array(timelineEntry),
  messages: z.array(messageLine),
  actions: z.array(z.enum(ORDER_ACTIONS)),
})

/**
 * These types describe the parsed output, so nullable fields come out as a value or null and must
 * be handled as such.
 */
export type OrderLine = z.infer<typeof orderLine>
export type OrderPage = z.infer<typeof orderPageAnswer>
export type PaymentLine = z.infer<typeof paymentLine>
export type RefundLine = z.infer<typeof refundLine>
export type MessageLine = z.infer<typeof messageLine>
export type TimelineEntry = z.infer<typeof timelineEntry>
export type OrderDetail = z.infer<typeof orderDetailAnswer>
