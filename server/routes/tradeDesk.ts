import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { AreaDeps } from '../area'
import { CODE, fail } from '../protocol/envelope'
import { momentOf } from '../db/clock'
import { raiseAlert } from '../db/alerts'
import { dayFrom } from '../db/wallet'
import { settleTransaction, type OwnOrder, type PaymentRow, type Settlement } from '../db/payments'
import {
  closeTrade,
  dropTradeLease,
  newTradeNo,
  openTrades,
  recordTrade,
  takeTradeLease,
  tradeHandedOut,
  tradeLookedAt,
  tradesToSettle,
  withOrderLocked,
  PAYMENT_BUSY,
  type TradeKind,
  type TradeRow,
} from '../db/trades'
import { WechatPayError, type WechatPayClient } from '../providers/wechatpay/client'
import type { WechatPayAccess } from '../providers/wechatpay/access'

/** A trade is handed out again while it has well over a quarter of its two hours left. */
const TRADE_REUSE_MS = 90 * 60 * 1000
/** An H5 payment page lasts five minutes; the trade is placed again for a fresh one after four. */
const H5_URL_REUSE_MS = 4 * 60 * 1000
/** Long enough for the few WeChat Pay calls one placement makes, each of which times out after ten seconds. */
const LEASE_MS = 45_000
/** How long a request waits for another placement of the same order before it tells the customer to look later. */
const LEASE_WAIT_MS = 20_000

/** WeChat Pay's answer that it holds no order of that number: it was never placed there. */
const neverPlaced = (err: unknown) => err instanceof WechatPayError && (err.status === 404 || err.code === 'ORDER_NOT_EXIST' || err.code === 'RESOURCE_NOT_EXISTS')

const rfc3339 = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')

/** What became of a trade the service looked at WeChat Pay for. */
type TradeLook = { settled: Settlement } | { closed: true } | { left: string }

/**
 * The service's dealings with WeChat Pay for an order's trades: placing one, one order at a time
 * across instances; closing the ones it replaces; and settling what WeChat Pay reports.
 */
export function tradeDesk({ db, settings, now }: Pick<AreaDeps, 'db' | 'settings' | 'now'>, wechat: WechatPayAccess, log: FastifyBaseLogger) {
  const pay = settings.wechatPay
  const instance = randomBytes(6).toString('hex')
  let placements = 0
  /** Placements of one order on this instance wait in turn here before they ask the database. */
  const queues = new Map<string, Promise<unknown>>()

  async function leased<T>(orderNo: string, work: () => Promise<T>): Promise<T> {
    const holder = `${instance}:${++placements}`
    const giveUpAt = Date.now() + LEASE_WAIT_MS
    while (!(await takeTradeLease(db, orderNo, holder, now(), LEASE_MS))) {
      if (Date.now() > giveUpAt) return fail(CODE.notAllowed, PAYMENT_BUSY)
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40))
    }
    try {
      return await work()
    } finally {
      await dropTradeLease(db, orderNo, holder).catch((err) => log.error({ err, orderNo }, 'trade lease not given back; it runs out by itself'))
    }
  }

  /** Runs `work` as the only placement of trades for the order, on this instance and every other. */
  function serialised<T>(orderNo: string, work: () => Promise<T>): Promise<T> {
    const before = queues.get(orderNo) ?? Promise.resolve()
    const mine = before.catch(() => undefined).then(() => leased(orderNo, work))
    const settled = mine.catch(() => undefined)
    queues.set(orderNo, settled)
    void settled.then(() => {
      if (queues.get(orderNo) === settled) queues.delete(orderNo)
    })
    return mine
  }

  const settle = (tx: Parameters<typeof settleTransaction>[1]) => settleTransaction(db, tx, pay, dayFrom(now(), 0), now())

  /**
   * Asks WeChat Pay what became of a trade and acts on it: a payment is settled (or refunded when
   * no payable order matches it); an unpaid trade is closed there and in the ledger. Errors of
   * WeChat Pay are thrown for the caller to answer.
   */
  async function look(client: WechatPayClient, trade: TradeRow, why: string): Promise<TradeLook> {
    let tx
    try {
      tx = await client.queryOrder(trade.out_trade_no)
    } catch (err) {
      if (!neverPlaced(err)) throw err
      await closeTrade(db, trade.out_trade_no, true, why, now())
      return { closed: true }
    }
    if (tx.trade_state === 'SUCCESS') return { settled: await settle(tx) }
    if (tx.trade_state === 'NOTPAY' || tx.trade_state === 'USERPAYING' || tx.trade_state === 'PAYERROR') {
      if (tx.trade_state === 'USERPAYING') return { left: 'the customer is paying it now' }
      await client.closeOrder(trade.out_trade_no)
    }
    if (tx.trade_state === 'REFUND') return { left: 'WeChat Pay reports it refunded' }
    await closeTrade(db, trade.out_trade_no, true, why, now())
    return { closed: true }
  }

  /** A trade WeChat Pay reports that the ledger cannot place needs a person, as a notification of one does. */
  async function unmatched(trade: TradeRow, reason: string): Promise<void> {
    log.error({ outTradeNo: trade.out_trade_no, reason }, 'wechatpay trade does not match the ledger')
    await raiseAlert(db, { kind: 'payment_unmatched', subject: trade.out_trade_no, detail: `微信支付查询到的交易与账本不符：${reason}` }, now())
  }

  /**
   * Withdraws a trade the order no longer wants before another is placed: closed at WeChat Pay so
   * that it can no longer be paid. One paid meanwhile is settled instead, and the order then needs
   * no payment, unless that payment could not settle and is being refunded.
   */
  async function withdraw(trade: TradeRow, origin: string): Promise<void> {
    const seen = await wechat.call(origin, (client) => look(client, trade, '已被新的支付替代'))
    if ('left' in seen) return fail(CODE.notAllowed, PAYMENT_BUSY)
    if (!('settled' in seen)) return
    const { outcome } = seen.settled
    if (outcome === 'settled' || outcome === 'already') return fail(CODE.notAllowed, '该订单当前无需支付')
    if (outcome === 'mismatch') {
      await unmatched(trade, seen.settled.reason)
      return fail(CODE.notAllowed, PAYMENT_BUSY)
    }
  }

  /** Withdraws every open trade of the order but the one `keep` picks. */
  async function withdrawAllBut(orderNo: string, origin: string, keep: (t: TradeRow) => boolean): Promise<TradeRow | undefined> {
    let kept: TradeRow | undefined
    for (const trade of await openTrades(db, orderNo)) {
      if (!kept && keep(trade)) kept = trade
      else await withdraw(trade, origin)
    }
    return kept
  }

  /** Records a new trade for the open payment, while the order still waits for exactly that payment. */
  function recordFor(order: OwnOrder, open: PaymentRow, kind: TradeKind): Promise<TradeRow> {
    return withOrderLocked(db, order.order_no, async (trx) => {
      const still = await trx.selectFrom('orders').select('status').where('order_no', '=', order.order_no).executeTakeFirst()
      const payment = await trx.selectFrom('payments').select(['id', 'cash_fen']).where('order_no', '=', order.order_no).where('status', '=', 'confirmed').executeTakeFirst()
      if (still?.status !== 'waiting_payment' || payment?.id !== open.id) return fail(CODE.notAllowed, '支付方式已变更，请重新确认支付')
      if ((await openTrades(trx, order.order_no)).length > 0) return fail(CODE.notAllowed, PAYMENT_BUSY)
      return recordTrade(trx, { outTradeNo: newTradeNo(order.order_no), orderNo: order.order_no, paymentId: open.id, kind, totalFen: open.cash_fen }, now())
    })
  }

  /**
   * The trade the customer pays the open payment with, by app or by the phone browser's H5 page:
   * the one already handed out while it lasts, or a new one, recorded before it is placed. Every
   * other open trade of the order is closed first. Run it serialised on the order.
   */
  async function tradeToPay(order: OwnOrder, open: PaymentRow, kind: TradeKind, origin: string, payerIp: string): Promise<{ prepayId: string } | { h5Url: string } | { paid: true }> {
    const fits = (t: TradeRow) => t.payment_id === open.id && t.kind === kind && t.total_fen === open.cash_fen && now() - momentOf(t.placed_at) <= TRADE_REUSE_MS
    let trade: TradeRow
    try {
      trade = (await withdrawAllBut(order.order_no, origin, fits)) ?? (await recordFor(order, open, kind))
    } catch (err) {
      // A trade settled while it was withdrawn pays the order.
      const after = await db.selectFrom('orders').select('status').where('order_no', '=', order.order_no).executeTakeFirst()
      if (after && after.status !== 'waiting_payment') return { paid: true }
      throw err
    }
    const fresh = trade.handed_at !== null && now() - momentOf(trade.handed_at) <= (kind === 'h5' ? H5_URL_REUSE_MS : TRADE_REUSE_MS)
    if (fresh && kind === 'app' && trade.prepay_id) return { prepayId: trade.prepay_id }
    if (fresh && kind === 'h5' && trade.h5_url) return { h5Url: trade.h5_url }
    const request = {
      outTradeNo: trade.out_trade_no,
      description: `Mealoro-订单${order.order_no}`,
      totalFen: trade.total_fen,
      notifyUrl: wechat.notifyUrl(origin),
      timeExpire: rfc3339(momentOf(trade.expires_at)),
    }
    const given =
      kind === 'app'
        ? { prepayId: (await wechat.call(origin, (client) => client.placeAppOrder(request))).prepay_id }
        : { h5Url: (await wechat.call(origin, (client) => client.placeH5Order(request, payerIp))).h5_url }
    if (!(await tradeHandedOut(db, trade.out_trade_no, given, now()))) {
      // Closed while it was being placed: it is closed at WeChat Pay too, and nothing of it is handed out.
      await wechat.call(origin, (client) => client.closeOrder(trade.out_trade_no)).catch(() => undefined)
      return fail(CODE.notAllowed, '支付方式已变更，请重新确认支付')
    }
    return given
  }

  /**
   * The order's open trades that were handed out, each asked at WeChat Pay once: a payment there
   * is settled as its notification would settle it.
   */
  async function settleFromQuery(orderNo: string, origin: string): Promise<Settlement[]> {
    const outcomes: Settlement[] = []
    for (const trade of await openTrades(db, orderNo)) {
      if (!trade.prepay_id && !trade.h5_url) continue
      const tx = await wechat
        .client(origin)
        .queryOrder(trade.out_trade_no)
        .catch(() => undefined)
      if (tx?.trade_state === 'SUCCESS') outcomes.push(await settle(tx))
    }
    return outcomes
  }

  /**
   * The reconciliation's sweep of the ledger: every trade left open past its expiry or for an
   * order no longer waiting for payment, and every trade closed here but not yet at WeChat Pay, is asked at WeChat Pay and settled or closed as
   * it answers there. One trade's failure does not stop the others; the first is thrown at the end.
   */
  async function settleOverdue(): Promise<{ looked: number; settled: number; closed: number }> {
    const client = wechat.client()
    const counts = { looked: 0, settled: 0, closed: 0 }
    let firstError: unknown
    for (const trade of await tradesToSettle(db, now())) {
      counts.looked++
      try {
        const why = trade.state === 'closed' ? (trade.note ?? '已关闭') : momentOf(trade.expires_at) < now() ? '超过支付期限未支付' : '订单已不再待支付'
        const seen = await look(client, trade, why)
        if ('settled' in seen) counts.settled++
        if ('closed' in seen) counts.closed++
        if ('settled' in seen && seen.settled.outcome === 'mismatch') await unmatched(trade, seen.settled.reason)
      } catch (err) {
        firstError ??= err
      }
      await tradeLookedAt(db, trade.out_trade_no, now()).catch((err: unknown) => (firstError ??= err))
    }
    if (firstError) throw firstError
    return counts
  }

  return { serialised, withdrawAllBut, tradeToPay, settleFromQuery, settleOverdue }
}

