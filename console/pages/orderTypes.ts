/*
 * Describes the order data the console's pages work with: a page of list rows, and one order
 * together with its payments, refunds, timeline, messages and actions. The types exist only at
 * compile time, so they check no answer when it arrives.
 */
import type { OrderAction } from '../../contract/console/orderStates'
import type { PaymentLine, RefundLine } from '../../contract/console/orderLines'

/** An order as the lists show it; money in fen. */
export interface OrderLine {
  orderNo: string
  kind: string
  status: string
  city: string
  serviceDate: string | null
  serviceTime: string | null
  people: number | null
  address: string
  linkMan: string
  amountFen: number
  paidFen: number
  chefCode: string | null
  chefName: string | null
  phone: string
  deleted: boolean
  createdAt: string
}

export interface OrderPage {
  rows: OrderLine[]
  total: number
}

/** One SMS the customer is sent about the order; times in ms. */
export interface MessageLine {
  id: number
  kind: string
  text: string
  state: 'waiting' | 'sent' | 'failed'
  attempts: number
  lastError: string | null
  createdAt: number
  sentAt: number | null
}

/**
 * `at` is a number while an order's `createdAt` is text, so the two cannot be compared without
 * converting one. `before` and `after` may be absent and are unknown, so narrow them before
 * reading.
 */
export interface TimelineEntry {
  at: number
  kind: string
  line: string
  actor: string
  source: 'event' | 'audit'
  before?: unknown
  after?: unknown
}

export interface OrderDetail {
  order: {
    orderNo: string
    kind: string
    status: string
    city: string
    chefCode: string | null
    serviceDate: string | null
    serviceTime: string | null
    people: number | null
    /**
     * Fen here as in the lists: `yuan` shows 12800 as ￥128.00.
     */
    amountFen: number
    paidFen: number
    returnFen: number | null
    refundFeeRatio: number | null
    cancelBy: string | null
    cancelRemark: string | null
    chefCallTime: string | null
    remark: string
    createdAt: string
    phone: string
  }
  /**
   * Open to further keys, which read as unknown; the named ones are typed but may be missing.
   */
  customerView: Record<string, unknown> & { chefName?: string; skuName?: string; address?: string; linkMan?: string; linkTel?: string; additionList?: unknown[] }
  payments: PaymentLine[]
  refunds: RefundLine[]
  /**
   * Snake-case keys, unlike the rest of the order: it is `amount_fen` here, and `amountFen` does
   * not compile.
   */
  additions: { amount_fen: number; note: string; created_at: string }[]
  timeline: TimelineEntry[]
  messages: MessageLine[]
  actions: OrderAction[]
}
