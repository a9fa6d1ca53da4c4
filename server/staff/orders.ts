/*
 * Lists orders and lets the staff carry them forward by hand: status, chef, quote, supplement and
 * arrival time. A changing command checks its arguments and then hands one change to a database
 * function, together with the operator and the time. Refusals are thrown as errors, which also
 * ends the transaction the runner opened around the command and its audit record. Amounts come in
 * as yuan text and travel onward as whole fen.
 */
import type { Audited, StaffCommand } from './command'
import type { Kdb } from '../db/store'
import { ORDER_STATUS, isOrderStatus, type OrderStatus } from '../db/orderStatus'
import { addSupplement, moveOrder, orderRow, statusText, type Move } from '../db/orderLife'
import { diningMoment, findChef } from '../db/orders'
import { assignChef, orderAuditState, quoteOrder, recentOrders, recordChefCallTime, recordOfflinePayment } from '../db/staffOrders'
import { startRefund } from '../db/payments'
import { toFen, yuanText } from '../money'

/**
 * The moves the staff make by hand, from each status. Payment, cancellation, refund requests,
 * finishing and deleting are the customer's own; the staff may still record an offline
 * payment and close what the customer cannot.
 */
const STAFF_MOVES: Partial<Record<OrderStatus, readonly OrderStatus[]>> = {
  waiting_payment: ['waiting_service', 'overdue', 'cancelled'],
  waiting_service: ['in_service', 'refunding'],
  in_service: ['service_finished'],
  service_finished: ['finished'],
  refunding: ['refunded'],
  waiting_custom_cook: ['cancelled'],
  waiting_custom_dish: ['cancelled'],
}

/** The most one quote or supplement may be; a larger figure is a slip of the keyboard. */
const MAX_AMOUNT_YUAN = 100_000

/**
 * Turns typed yuan into fen: 88.50 becomes 8850. The pattern lets through neither a sign nor a
 * third decimal, and its limit of nine digits before the point keeps the figure small enough to
 * convert exactly. Zero passes the pattern and is caught by the next check; the cap itself, 100000
 * yuan, is still accepted.
 */
function fenFrom(text: string | undefined): number {
  if (!text || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Error('金额应为元，最多两位小数，例如 88 或 88.50')
  const fen = toFen(Number(text))
  if (fen <= 0) throw new Error('金额应大于0')
  if (fen > toFen(MAX_AMOUNT_YUAN)) throw new Error(`金额不能超过${MAX_AMOUNT_YUAN}元`)
  return fen
}

/** An order's money and progress, and its customer's wallet, as the audit records them. */
const orderAudit: Audited = {
  // A missing order number becomes an empty target, not null, so the command still runs inside the
  // audited transaction and refuses there with its own message.
  target: ([orderNo]) => orderNo ?? '',
  state: async (db, orderNo) => (await orderAuditState(db, orderNo)) ?? null,
}

/**
 * Both steps of a refund need --yes, the request as well as the completion.
 */
const REFUND_MOVES: readonly OrderStatus[] = ['refunding', 'refunded']

function required(value: string | undefined, what: string): string {
  if (!value) throw new Error(`请给出${what}`)
  return value
}

/**
 * Checks a wished status against STAFF_MOVES for the order's present one and builds the change to
 * write. Nothing is written here, so the caller can still refuse afterwards.
 */
async function moveFor(db: Kdb, orderNo: string, to: OrderStatus, description: string | undefined): Promise<Move> {
  const order = await orderRow(db, orderNo)
  // A status absent from the table, such as finished, allows no moves, and the error then lists
  // none.
  const allowed = STAFF_MOVES[order.status] ?? []
  if (!allowed.includes(to)) {
    const options = allowed.length ? allowed.join('、') : '无'
    throw new Error(`订单 ${orderNo} 当前为 ${order.status}（${statusText(order.status)}），不能改为 ${to}；可改为：${options}`)
  }
  const set: Move['set'] = description ? { status_description: description } : {}
  // Recording an offline payment takes the order as paid in full; a part payment cannot be
  // expressed.
  if (to === 'waiting_service') set.paid_fen = order.amount_fen
  // A refund the staff begin themselves keeps no fee. One already in refunding keeps the ratio it
  // has, because this applies only on the way in.
  if (to === 'refunding') Object.assign(set, { cancel_by: 'staff', refund_fee_ratio: 0 })
  return { from: [order.status], to, set }
}

const commands: StaffCommand[] = [
  {
    name: 'orders',
    usage: 'orders [状态] [手机号]',
    summary: '列出订单（最近50笔），可按状态和下单手机号筛选',
    async run(db, [status, phone]) {
      // Checked before the query, so a mistyped status is reported and not mistaken for an empty
      // result.
      if (status && !isOrderStatus(status)) throw new Error(`没有这个状态：${status}；可用：${ORDER_STATUS.join('、')}`)
      const rows = await recentOrders(db, { status, phone })
      if (!rows.length) return '没有订单'
      return rows
        .map((r) =>
          [
            r.order_no,
            `${r.status}（${statusText(r.status)}）${r.deleted ? '[已删除]' : ''}`,
            r.kind,
            r.phone,
            `${r.service_date ?? '-'} ${r.service_time ?? ''}`.trim(),
            `金额 ${yuanText(r.amount_fen)} 已付 ${yuanText(r.paid_fen)}`,
            `厨师 ${r.chef_code ?? '-'}`,
          ].join('  '),
        )
        .join('\n')
    },
  },
  {
    name: 'status',
    usage: 'status <订单号> <状态> [状态说明]',
    summary: '把订单改为下一个状态（只允许人工可做的变更；退款需加 --yes）',
    audit: orderAudit,
    async run(db, [orderNo, to, ...description], ctx) {
      required(orderNo, '订单号')
      if (!to || !isOrderStatus(to)) throw new Error(`请给出状态：${ORDER_STATUS.join('、')}`)
      // The shell splits the description into words; they are joined again, and no words at all
      // becomes undefined so that no description is set.
      const text = description.join(' ') || undefined
      // Comes before the --yes check, so an operator is asked to confirm only a move that the
      // table allows.
      const move = await moveFor(db, orderNo, to, text)
      if (REFUND_MOVES.includes(to) && !ctx.yes) {
        throw new Error(`订单 ${orderNo} 将改为 ${to}（${statusText(to)}），退款一经开始不能撤回；确认无误请加 --yes 再执行`)
      }
      if (to === 'refunded') {
        // Completing a refund goes through startRefund, not moveOrder, since money, points and
        // balance have to go back as well.
        const refund = await startRefund(db, orderNo, text, ctx.now())
        // When cash has to return through WeChat Pay, the answer is given early: the order is not
        // refunded yet and changes only once that refund succeeds.
        if (refund.outcome === 'submitted') return `订单 ${orderNo} 的现金 ${yuanText(refund.cashFen)} 元已提交微信支付退款；退款成功后订单改为 refunded（${statusText('refunded')}），积分和余额随之退回`
      } else if (to === 'waiting_service') await recordOfflinePayment(db, orderNo, move, ctx.by, ctx.now())
      else await moveOrder(db, orderNo, { ...move, by: ctx.by }, ctx.now())
      return `订单 ${orderNo} 已改为 ${to}（${statusText(to)}）`
    },
  },
  {
    name: 'assign',
    usage: 'assign <订单号> <厨师编号>',
    summary: '为订单指定厨师；等待定制的订单随之变为已指定厨师',
    audit: orderAudit,
    async run(db, [orderNo, chefCode], ctx) {
      const order = await orderRow(db, required(orderNo, '订单号'))
      const chef = await findChef(db, required(chefCode, '厨师编号'))
      if (!chef) throw new Error(`没有这位厨师：${chefCode}`)
      // An order without a city takes a chef from anywhere.
      if (order.city && chef.city !== order.city) throw new Error(`厨师 ${chef.code} 在${chef.city}，订单在${order.city}`)
      // A chef can be named or replaced until the service begins; from in_service on it is too
      // late.
      const open: OrderStatus[] = ['waiting_custom_cook', 'waiting_custom_dish', 'waiting_payment', 'waiting_service']
      if (!open.includes(order.status)) throw new Error(`订单当前为 ${order.status}（${statusText(order.status)}），不能再指定厨师`)
      await assignChef(db, orderNo, chef, ctx.by, ctx.now())
      return `订单 ${orderNo} 已指定厨师 ${chef.name}（${chef.code}）`
    },
  },
  {
    name: 'quote',
    usage: 'quote <订单号> <金额元> [服务规格]',
    summary: '为已指定厨师的定制订单报价（订单总价，含增值服务），订单变为待支付',
    audit: orderAudit,
    async run(db, [orderNo, amount, ...skuName], ctx) {
      const order = await orderRow(db, required(orderNo, '订单号'))
      // The amount is checked before the status, so a malformed figure is reported first whatever
      // state the order is in.
      const fen = fenFrom(amount)
      if (order.status !== 'waiting_custom_dish') throw new Error(`只有已指定厨师（waiting_custom_dish）的订单可以报价，订单当前为 ${order.status}`)
      // Keeps what extra already holds and replaces only skuName, and that only when a
      // specification was typed; an empty extra is read as an empty object.
      const extra = { ...(JSON.parse(order.extra || '{}') as object), ...(skuName.length ? { skuName: skuName.join(' ') } : {}) }
      await quoteOrder(db, orderNo, fen, extra, ctx.by, ctx.now())
      return `订单 ${orderNo} 已报价 ${yuanText(fen)} 元，等待支付`
    },
  },
  {
    name: 'addition',
    usage: 'addition <订单号> <金额元> <补单备注>',
    summary: '为待支付或待服务的订单补单；已支付的订单需再次支付补单金额',
    audit: orderAudit,
    async run(db, [orderNo, amount, ...note], ctx) {
      required(orderNo, '订单号')
      const fen = fenFrom(amount)
      // Trimmed before the test, so a note made of spaces counts as missing.
      const text = note.join(' ').trim()
      if (!text) throw new Error('请给出补单备注')
      if (text.length > 200) throw new Error('补单备注最多200字')
      await addSupplement(db, orderNo, fen, text, ctx.by, ctx.now())
      return `订单 ${orderNo} 已补单 ${yuanText(fen)} 元：${text}`
    },
  },
  {
    name: 'arrive',
    usage: 'arrive <订单号> <上门时间>',
    summary: '记录厨师上门时间，例如 17:30 或 2026-12-25 17:30',
    audit: orderAudit,
    async run(db, [orderNo, ...time], ctx) {
      const order = await orderRow(db, required(orderNo, '订单号'))
      const text = time.join(' ').trim()
      // The date is optional and the hour stops at 23. For 2026-12-25 17:30, parts[1] is the date
      // and parts[2] the time; for 17:30 alone, parts[1] is undefined.
      const parts = /^(?:(\d{4}-\d{2}-\d{2}) )?(([01]\d|2[0-3]):[0-5]\d)$/.exec(text)
      if (!parts) throw new Error('上门时间应为 HH:mm 或 yyyy-mm-dd HH:mm')
      // The pattern accepts 2026-02-31, so the calendar has to decide: an impossible day yields
      // NaN. A time without a date has nothing to check.
      if (parts[1] && Number.isNaN(diningMoment(parts[1], parts[2]))) throw new Error(`没有这一天：${parts[1]}`)
      await recordChefCallTime(db, order.order_no, text, ctx.by, ctx.now())
      return `订单 ${orderNo} 的厨师上门时间为 ${text}`
    },
  },
]

export default commands
