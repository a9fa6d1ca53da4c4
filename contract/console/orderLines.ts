/** An order's payments and refunds as the console's order page reads them; amounts in fen. */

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
  confirmed_at: string
  paid_at: string | null
}

export interface RefundLine {
  id: number
  out_refund_no: string
  payment_id: number | null
  refund_fen: number
  reason: string
  completes_order: number
  status: string
  attempts: number
  last_error: string | null
  created_at: string
  updated_at: string
}
