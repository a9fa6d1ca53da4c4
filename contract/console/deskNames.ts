/** What the console calls an after-sale outcome. */
export const OUTCOME_NAMES: Record<string, string> = {
  full_refund: '全额退款',
  partial_refund: '部分退款',
  refused: '不予退款',
}
