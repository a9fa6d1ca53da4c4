import type { FastifyBaseLogger } from 'fastify'
import type { Kdb } from '../db/store'
import { storedTime } from '../db/clock'
import { raiseAlert } from '../db/alerts'
import { recordAudit } from '../db/staffAudit'
import { claimRun, releaseRun } from '../db/jobRuns'
import { refundByNo } from '../db/payments'
import { tradeByNo, tradesPaidBetween } from '../db/trades'
import { parseTradeBill, type TradeBill } from '../providers/wechatpay/tradeBill'
import type { WechatPayClient } from '../providers/wechatpay/client'
import { yuanText } from '../money'
import { reconciliationDifference } from '../http/metrics'
import { startPeriodic, type RunningJob } from './periodic'
import { chinaDay, chinaHour, chinaMoment, DAY_MS } from '../messages/chinaTime'

/** What the bill and the ledger disagree on. */
type DifferenceKind =
  /** WeChat Pay took money for a trade the ledger does not have */
  | 'unknown_trade'
  /** the bill's amount is not the ledger's */
  | 'amount'
  /** WeChat Pay took the money; the ledger has the trade open or closed */
  | 'unsettled'
  /** the ledger counts a payment the bill does not have */
  | 'missing_in_bill'
  | 'unknown_refund'
  | 'refund_amount'
  /** the bill's summary does not add up to its lines */
  | 'summary'

interface Difference {
  kind: DifferenceKind
  /** the trade or refund number, or "bill" */
  subject: string
  detail: string
  ledger: unknown
  bill: unknown
}

/** The stored-time span of one China calendar day (UTC+8), as the trade bill counts days. */
function chinaDaySpan(date: string): { from: string; until: string } {
  const start = chinaMoment(date, 0)
  return { from: storedTime(start), until: storedTime(start + DAY_MS) }
}

/** Yesterday's date in China once today's bill of it is ready (from 10:00 China time), else null. */
function billDateDue(now: number): string | null {
  return chinaHour(now) < 10 ? null : chinaDay(now, -1)
}

export const isBillDate = (date: string | undefined): date is string => !!date && /^\d{4}-\d{2}-\d{2}$/.test(date) && !Number.isNaN(Date.parse(`${date}T00:00:00+08:00`))

/**
 * Compares one day's trade bill with the ledger: every payment in the bill is a trade of the
 * ledger with the same amount that the ledger counts paid, every refund is one of ours with its
 * amount, and every trade the ledger counts paid that day is in the bill.
 */
async function compareBill(db: Kdb, date: string, bill: TradeBill): Promise<Difference[]> {
  const differences: Difference[] = []
  const inBill = new Set<string>()
  for (const line of bill.lines) {
    const shown = { time: line.time, state: line.state, settledFen: line.settledFen, transactionId: line.transactionId, outRefundNo: line.outRefundNo, refundFen: line.refundFen }
    if (line.state === 'SUCCESS') {
      inBill.add(line.outTradeNo)
      const trade = await tradeByNo(db, line.outTradeNo)
      if (!trade) {
        differences.push({ kind: 'unknown_trade', subject: line.outTradeNo, detail: `账单中的支付 ￥${yuanText(line.settledFen)} 在账本中没有记录`, ledger: null, bill: shown })
        continue
      }
      const kept = { state: trade.state, totalFen: trade.total_fen, orderNo: trade.order_no, paidAt: trade.paid_at }
      if (line.settledFen !== trade.total_fen) {
        differences.push({ kind: 'amount', subject: line.outTradeNo, detail: `金额不符：账单 ￥${yuanText(line.settledFen)}，账本 ￥${yuanText(trade.total_fen)}`, ledger: kept, bill: shown })
      }
      if (trade.state === 'open' || trade.state === 'closed') {
        differences.push({ kind: 'unsettled', subject: line.outTradeNo, detail: `微信支付已收款，账本中该交易为“${trade.state === 'open' ? '待支付' : '已关闭'}”`, ledger: kept, bill: shown })
      }
    } else if (line.state === 'REFUND') {
      const refund = await refundByNo(db, line.outRefundNo)
      if (!refund) {
        differences.push({ kind: 'unknown_refund', subject: line.outRefundNo || line.outTradeNo, detail: `账单中的退款 ￥${yuanText(line.refundFen)} 在账本中没有记录`, ledger: null, bill: shown })
      } else if (refund.refund_fen !== line.refundFen) {
        differences.push({
          kind: 'refund_amount',
          subject: line.outRefundNo,
          detail: `退款金额不符：账单 ￥${yuanText(line.refundFen)}，账本 ￥${yuanText(refund.refund_fen)}`,
          ledger: { refundFen: refund.refund_fen, status: refund.status },
          bill: shown,
        })
      }
    }
  }
  const { from, until } = chinaDaySpan(date)
  for (const trade of await tradesPaidBetween(db, from, until)) {
    if (inBill.has(trade.out_trade_no)) continue
    differences.push({
      kind: 'missing_in_bill',
      subject: trade.out_trade_no,
      detail: `账本记为已收款 ￥${yuanText(trade.paid_fen ?? trade.total_fen)}，账单中没有这笔支付`,
      ledger: { state: trade.state, totalFen: trade.total_fen, orderNo: trade.order_no, paidAt: trade.paid_at },
      bill: null,
    })
  }
  const settled = bill.lines.reduce((sum, l) => sum + l.settledFen, 0)
  if (bill.summary.count !== bill.lines.length || bill.summary.settledFen !== settled) {
    differences.push({
      kind: 'summary',
      subject: 'bill',
      detail: `账单汇总与明细不符：汇总 ${bill.summary.count} 笔 ￥${yuanText(bill.summary.settledFen)}，明细 ${bill.lines.length} 笔 ￥${yuanText(settled)}`,
      ledger: null,
      bill: bill.summary,
    })
  }
  return differences
}

interface Reconciled {
  date: string
  lines: number
  differences: Difference[]
}

/**
 * Downloads a day's trade bill and compares it with the ledger. Each difference is counted in the
 * metrics and becomes a staff alert and an audit record; nothing in the ledger is changed by it,
 * so a person decides.
 */
export async function reconcileDay(db: Kdb, client: WechatPayClient, date: string, by: string, now: number): Promise<Reconciled> {
  const bill = parseTradeBill(await client.tradeBill(date))
  const differences = await compareBill(db, date, bill)
  for (const d of differences) {
    reconciliationDifference(d.kind)
    await raiseAlert(db, { kind: 'reconciliation', subject: `${date} ${d.subject}`, detail: d.detail }, now)
    await recordAudit(db, { at: now, by, command: 'reconcile', args: [date, d.kind], target: d.subject, before: d.ledger, after: d.bill })
  }
  return { date, lines: bill.lines.length, differences }
}

/** How often the reconciliation looks at the ledger; the bill itself is compared once a day. */
const RECONCILE_EVERY_MS = 60_000
const BILL_JOB = 'trade-bill'

/**
 * The reconciliation, on one instance at a time: every minute the trades left open past their
 * expiry (and closes not yet confirmed) are settled or closed as WeChat Pay says, and once a day,
 * when the day's bill is ready, yesterday's bill is compared with the ledger. A day whose bill
 * could not be compared is given back, so the next tick tries again.
 */
export function startReconciliation(db: Kdb, log: FastifyBaseLogger, o: { client: () => WechatPayClient; settleOverdue: () => Promise<unknown>; now: () => number }): RunningJob {
  return startPeriodic(db, log, {
    name: 'reconcile',
    everyMs: RECONCILE_EVERY_MS,
    async run() {
      let failed: unknown
      await o.settleOverdue().catch((err) => (failed = err))
      const date = billDateDue(o.now())
      if (date && (await claimRun(db, BILL_JOB, date, o.now()))) {
        try {
          const done = await reconcileDay(db, o.client(), date, 'system', o.now())
          log.info({ date, lines: done.lines, differences: done.differences.length }, 'trade bill reconciled')
        } catch (err) {
          await releaseRun(db, BILL_JOB, date)
          failed ??= err
        }
      }
      if (failed) throw failed
    },
  })
}
