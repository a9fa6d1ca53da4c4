import type { OrderAction } from '../../contract/console/orderStates'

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

export interface PaymentLine {
  id: number
  status: string
  amount_fen: number
  cash_fen: number
  balance_fen: number
  score_points: number
  coupon_fen: number
  out_trade_no: string | null
  transaction_id: string | null
  paid_at: string | null
}

export interface RefundLine {
  id: number
  out_refund_no: string
  refund_fen: number
  reason: string
  completes_order: number
  status: string
  attempts: number
  last_error: string | null
  updated_at: string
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
  customerView: Record<string, unknown> & { chefName?: string; skuName?: string; address?: string; linkMan?: string; linkTel?: string; additionList?: unknown[] }
  payments: PaymentLine[]
  refunds: RefundLine[]
  additions: { amount_fen: number; note: string; created_at: string }[]
  timeline: TimelineEntry[]
  messages: MessageLine[]
  actions: OrderAction[]
}
