import { toFen, yuanText } from '../../money'

/** The detail header of an ALL trade bill, as WeChat Pay writes it. */
export const BILL_HEADER = [
  '交易时间',
  '公众账号ID',
  '商户号',
  '特约商户号',
  '设备号',
  '微信订单号',
  '商户订单号',
  '用户标识',
  '交易类型',
  '交易状态',
  '付款银行',
  '货币种类',
  '应结订单金额',
  '代金券金额',
  '微信退款单号',
  '商户退款单号',
  '退款金额',
  '充值券退款金额',
  '退款类型',
  '退款状态',
  '商品名称',
  '商户数据包',
  '手续费',
  '费率',
  '订单金额',
  '申请退款金额',
  '费率备注',
] as const

export const SUMMARY_HEADER = ['总交易单数', '应结订单总金额', '退款总金额', '充值券退款总金额', '手续费总金额', '订单总金额', '申请退款总金额'] as const

type BillField = (typeof BILL_HEADER)[number]

/** One line of the bill: a payment ('SUCCESS'), a refund ('REFUND') or a revoked payment ('REVOKED'), amounts in fen. */
interface BillLine {
  time: string
  appId: string
  mchId: string
  transactionId: string
  outTradeNo: string
  state: string
  tradeType: string
  /** 应结订单金额: what the payment settles */
  settledFen: number
  /** 订单金额 */
  orderFen: number
  outRefundNo: string
  /** 退款金额 */
  refundFen: number
  refundStatus: string
}

interface BillSummary {
  count: number
  settledFen: number
  refundFen: number
  orderFen: number
}

export interface TradeBill {
  lines: BillLine[]
  summary: BillSummary
}

/** WeChat Pay puts a backtick before every field, so that a spreadsheet keeps long numbers as text. */
const fields = (line: string) => (line.startsWith('`') ? line.slice(1) : line).split(',`')

const fen = (text: string | undefined, what: string): number => {
  const value = (text ?? '').trim()
  if (!/^-?\d+(\.\d+)?$/.test(value)) throw new Error(`账单金额不可读：${what} “${value}”`)
  return toFen(Number(value))
}

/**
 * Reads an ALL trade bill: the detail header, one line per payment or refund, then the summary
 * header and its line. A bill that does not read whole is refused rather than read in part.
 */
export function parseTradeBill(text: string): TradeBill {
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l.trim() !== '')
  const header = rows[0]?.split(',').map((h) => h.trim()) ?? []
  const at = (name: BillField) => {
    const i = header.indexOf(name)
    if (i < 0) throw new Error(`账单缺少“${name}”一栏`)
    return i
  }
  const summaryAt = rows.findIndex((l) => l.startsWith(SUMMARY_HEADER[0]))
  if (summaryAt < 1 || summaryAt + 1 >= rows.length) throw new Error('账单缺少汇总数据')
  const column = Object.fromEntries(BILL_HEADER.map((name) => [name, header.indexOf(name)])) as Record<BillField, number>
  for (const needed of ['交易时间', '商户订单号', '交易状态', '应结订单金额', '订单金额', '商户退款单号', '退款金额'] as const) at(needed)
  const lines = rows.slice(1, summaryAt).map((row, n): BillLine => {
    const f = fields(row)
    if (f.length < header.length) throw new Error(`账单第${n + 2}行栏数不对`)
    const get = (name: BillField) => (column[name] >= 0 ? (f[column[name]] ?? '') : '')
    return {
      time: get('交易时间'),
      appId: get('公众账号ID'),
      mchId: get('商户号'),
      transactionId: get('微信订单号'),
      outTradeNo: get('商户订单号'),
      state: get('交易状态'),
      tradeType: get('交易类型'),
      settledFen: fen(get('应结订单金额'), '应结订单金额'),
      orderFen: fen(get('订单金额'), '订单金额'),
      outRefundNo: get('商户退款单号'),
      refundFen: fen(get('退款金额'), '退款金额'),
      refundStatus: get('退款状态'),
    }
  })
  const summaryHeader = rows[summaryAt].split(',').map((h) => h.trim())
  const summaryFields = fields(rows[summaryAt + 1])
  const total = (name: (typeof SUMMARY_HEADER)[number]) => summaryFields[summaryHeader.indexOf(name)]
  const count = Number(total('总交易单数'))
  if (!Number.isInteger(count)) throw new Error('账单汇总的总交易单数不可读')
  return {
    lines,
    summary: { count, settledFen: fen(total('应结订单总金额'), '应结订单总金额'), refundFen: fen(total('退款总金额'), '退款总金额'), orderFen: fen(total('订单总金额'), '订单总金额') },
  }
}

/** A bill line's fields by name; the ones not given are written empty, amounts as yuan with two decimals. */
export type BillLineFields = Partial<Record<BillField, string | number>>

const yuan = (fen: number) => yuanText(fen)

/** Writes an ALL trade bill as WeChat Pay does, with its summary computed from the lines. */
export function writeTradeBill(lines: BillLineFields[]): string {
  const amount = (l: BillLineFields, name: BillField) => Number(l[name] ?? 0)
  const detail = lines.map((l) =>
    BILL_HEADER.map((name) => {
      const value = l[name]
      const text = typeof value === 'number' ? yuan(value) : (value ?? '')
      return `\`${text}`
    }).join(','),
  )
  const sum = (name: BillField) => lines.reduce((s, l) => s + amount(l, name), 0)
  const summary = [String(lines.length), yuan(sum('应结订单金额')), yuan(sum('退款金额')), '0.00', yuan(sum('手续费')), yuan(sum('订单金额')), yuan(sum('申请退款金额'))]
  return [BILL_HEADER.join(','), ...detail, SUMMARY_HEADER.join(','), summary.map((v) => `\`${v}`).join(','), ''].join('\r\n')
}
