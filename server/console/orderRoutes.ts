/*
 * Serves the console's order endpoints: list, CSV export, details, phone reveal, and the changes
 * staff make to an order. Reads go straight to the query functions, and phone numbers leave them
 * masked except on the reveal route. Changes take one of two audited paths: `run` hands text
 * arguments to a named staff command, and `orderChange` wraps a function that works on a
 * transaction handle. The status lists below decide both which actions the details offer and how a
 * cancellation is handled, so the two stay in step.
 */
import type { AreaDeps } from '../area'
import type { Kdb } from '../db/store'
import type { StaffCommand } from '../staff/command'
import orderCommands from '../staff/orders'
import { runAudited } from '../staff/runner'
import { recordAudit, listAudit } from '../db/staffAudit'
import { moveOrder, orderRow, refundFeeRatio, refundShares, statusText, type OrderRow } from '../db/orderLife'
import { orderEvents } from '../db/orderEvents'
import { orderMessage, orderMessages, resendMessage } from '../db/orderMessages'
import { diningMoment } from '../db/orders'
import { orderRecord } from '../db/orderRecords'
import { orderAuditState } from '../db/staffOrders'
import { retryFailedRefund, startPartialRefund, startRefund } from '../db/payments'
import { chefBookings, cityChefs, consoleOrderPage, orderAdditions, orderPayments, orderPhone, orderRefunds, type ConsoleOrderLine } from '../db/consoleOrders'
import { ConsoleError, route, type ConsoleRoute, type SignedIn } from './http'
import { auditedChange } from './audit'
import { maskPhone, maskPhonesIn } from './masking'
import { yuanText } from '../money'
import {
  arriveRequest,
  assignRequest,
  cancelRequest,
  finishRequest,
  orderListQuery,
  orderNoQuery,
  partialRefundRequest,
  quoteRequest,
  resendMessageRequest,
  retryRefundRequest,
  revealPhoneRequest,
  supplementRequest,
} from '../../contract/console/orders'
import type { OrderAction } from '../../contract/console/orderStates'

const HOUR_MS = 3600 * 1000
/** A chef booked this close to another booking may not make it in time. */
const NEAR_BOOKING_MS = 4 * HOUR_MS

/**
 * The name must be one that `orderCommands` holds. The `!` only quiets the type checker, so a
 * misspelt name would not be noticed until the route is called.
 */
const command = (name: string): StaffCommand => orderCommands.find((c) => c.name === name)!

/**
 * Wider than the states that still wait for a chef: one can also be named after the quote and
 * after payment, up to the moment service starts.
 */
const ASSIGNABLE = ['waiting_custom_cook', 'waiting_custom_dish', 'waiting_payment', 'waiting_service']
/**
 * States in which no money has to go back. `cancelPreview` answers zeros for them and the cancel
 * route moves them straight to `cancelled`, so a state in which something has been paid must not
 * be added here.
 */
const CANCELLABLE_UNPAID = ['waiting_payment', 'waiting_custom_cook', 'waiting_custom_dish']

/** The actions an order's state allows; the roles that may take each are checked by their routes. */
function allowedActions(order: Pick<OrderRow, 'status'>): OrderAction[] {
  const s = order.status
  // Actions are pushed in a fixed order, and that is the order of the answer. For example,
  // `waiting_service` gives assign, supplement, arrive, cancel, and `waiting_custom_cook` gives
  // assign, cancel.
  const actions: OrderAction[] = []
  if (ASSIGNABLE.includes(s)) actions.push('assign')
  if (s === 'waiting_custom_dish') actions.push('quote')
  if (s === 'waiting_payment' || s === 'waiting_service') actions.push('supplement')
  if (s === 'waiting_service' || s === 'in_service') actions.push('arrive')
  // Offered in two states because finishing takes two steps: the first press ends the service, the
  // second closes the order.
  if (s === 'in_service' || s === 'service_finished') actions.push('finish')
  if (CANCELLABLE_UNPAID.includes(s) || s === 'waiting_service') actions.push('cancel')
  if (s === 'in_service' || s === 'service_finished' || s === 'finished') actions.push('partialRefund')
  return actions
}

/**
 * The staff commands take money as yuan text, while the console sends whole fen: 88850 becomes
 * "888.50". The export uses it for its amount columns too.
 */
const yuanArg = (fen: number) => (fen / 100).toFixed(2)

/**
 * Turns a database row into the line the list and the export share. Masking the phone here means
 * neither of them handles the whole number afterwards.
 */
export function orderLine(o: ConsoleOrderLine) {
  // Starts empty so that, when the stored text does not parse, the address and contact come out as
  // empty strings and one bad row cannot fail the whole page.
  let address: { addressDetail?: string; district?: string; linkMan?: string } = {}
  try {
    address = JSON.parse(o.address)
  } catch {
    /* an order without a stored address */
  }
  return {
    orderNo: o.order_no,
    kind: o.kind,
    status: o.status,
    city: o.city,
    serviceDate: o.service_date,
    serviceTime: o.service_time,
    people: o.people_num,
    address: `${address.district ?? ''}${address.addressDetail ?? ''}`,
    linkMan: address.linkMan ?? '',
    amountFen: o.amount_fen,
    paidFen: o.paid_fen,
    chefCode: o.chef_code,
    chefName: o.chef_name,
    phone: maskPhone(o.phone),
    deleted: o.deleted === 1,
    createdAt: o.created_at,
  }
}

/** What the cancellation gives back, by the published rules, at this moment. */
async function cancelPreview(db: Kdb, order: OrderRow, now: number) {
  // Checked first, because the refund rules below are only for paid orders. `paid: false` is also
  // what tells the cancel route that there is no refund to start.
  if (CANCELLABLE_UNPAID.includes(order.status)) return { paid: false, feeRatio: 0, cashBackFen: 0, balanceBackFen: 0, pointsBack: 0 }
  // Past the unpaid states only `waiting_service` can be cancelled. Once service has begun the
  // request ends in a 409 that names the current status.
  if (order.status !== 'waiting_service') throw new ConsoleError(409, `订单当前为“${statusText(order.status)}”，不能取消`)
  const feeRatio = refundFeeRatio(order, now)
  // The ratio is not on the order yet, so the shares are worked out from a copy that carries it.
  // With 30000 fen paid in cash and a ratio of 50, `cashBack` is 15000.
  const shares = await refundShares(db, { ...order, refund_fee_ratio: feeRatio })
  return { paid: true, feeRatio, cashBackFen: shares.cashBack, balanceBackFen: shares.balanceBack, pointsBack: shares.pointsBack }
}

export function orderRoutes({ db, now, settings }: AreaDeps): ConsoleRoute[] {
  const ctx = (staff: SignedIn) => ({ by: staff.name, yes: true, demo: settings.demo, dataDir: settings.dataDir, now })
  // Takes its arguments by position, as text, with the order number first. The timeline in the
  // details relies on that place when it drops the number.
  const run = (staff: SignedIn, name: string, args: string[]) => runAudited(db, command(name), args, ctx(staff))
  // For changes made by a function instead of a staff command. The order's audit state is read
  // through the same transaction handle the change gets, and an order without one is recorded as
  // null.
  const orderChange = <T>(staff: SignedIn, name: string, orderNo: string, args: string[], change: (trx: Kdb) => Promise<T>) =>
    auditedChange(db, { by: staff.name, command: name, args, target: orderNo, now: now(), state: async (trx) => (await orderAuditState(trx, orderNo)) ?? null, change })

  return [
    route({
      method: 'GET',
      path: '/orders',
      access: 'orders.read',
      input: orderListQuery,
      async handle({ input }) {
        // Paging and sorting are split off so that `filter` holds nothing but conditions on the
        // orders.
        const { page, pageSize, sort, ...filter } = input
        const { rows, total } = await consoleOrderPage(db, filter, sort, page, pageSize)
        return { rows: rows.map(orderLine), total, page, pageSize }
      },
    }),
    route({
      method: 'GET',
      path: '/orders/export',
      access: 'orders.read',
      input: orderListQuery,
      async handle({ input, reply }) {
        // The page fields of the shared query are accepted but dropped: the export asks for one
        // page of 10000 rows whatever page the list is showing.
        const { sort, page: _page, pageSize: _size, ...filter } = input
        const { rows } = await consoleOrderPage(db, filter, sort, 1, 10000)
        const head = ['订单号', '类型', '状态', '城市', '用餐日期', '用餐时间', '人数', '联系人', '手机号', '厨师', '金额(元)', '已付(元)', '下单时间(UTC)']
        const cell = (v: unknown) => {
          // Null and undefined become an empty cell, not the words "null" or "undefined".
          const text = String(v ?? '')
          // A leading = + - @ would make a spreadsheet run the cell as a formula.
          const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
          // Quoting comes after the apostrophe is added, so the apostrophe ends up inside the
          // quotes: `=A("x")` becomes `'=A("x")` and then `"'=A(""x"")"`.
          return /[",\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
        }
        // The thirteen values must keep the order of `head`, since nothing else ties a value to
        // its column. The chef's code stands in when there is no name.
        const lines = rows.map(orderLine).map((o) =>
          [o.orderNo, o.kind, statusText(o.status), o.city, o.serviceDate, o.serviceTime, o.people, o.linkMan, o.phone, o.chefName ?? o.chefCode, yuanArg(o.amountFen), yuanArg(o.paidFen), o.createdAt].map(cell).join(','),
        )
        // The leading byte order mark lets Excel recognise the file as UTF-8; without it the
        // Chinese headings can come out garbled.
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="orders.csv"')
          .send('\uFEFF' + [head.join(','), ...lines].join('\r\n') + '\r\n')
      },
    }),
    route({
      method: 'GET',
      path: '/orders/detail',
      access: 'orders.read',
      input: orderNoQuery,
      async handle({ input }) {
        const order = await orderRow(db, input.orderNo)
        // The reads run side by side and are matched to their names by position, so a new one must
        // go in at the same place in both lists. If one rejects, the whole request fails.
        const [view, payments, refunds, additions, events, audit, phone, messages] = await Promise.all([
          orderRecord(db, order),
          orderPayments(db, order.order_no),
          orderRefunds(db, order.order_no),
          orderAdditions(db, order.order_no),
          orderEvents(db, order.order_no),
          listAudit(db, order.order_no, 200),
          orderPhone(db, order.order_no),
          orderMessages(db, order.order_no),
        ])
        // Merges what happened to the order with what staff did, newest first. Audit arguments
        // start with the order number, which `slice(1)` drops because the page already shows it.
        // Entries with equal times keep their order here, events before audit, as the sort is
        // stable.
        const timeline = [
          ...events.map((e) => ({ at: e.at, kind: e.kind, line: e.line, actor: e.actor, source: 'event' as const })),
          ...audit.map((a) => ({ at: a.at, kind: a.command, line: a.args.slice(1).join(' '), actor: a.by, source: 'audit' as const, before: a.before, after: a.after })),
        ].sort((a, b) => b.at - a.at)
        // Two different numbers can appear here: the one from `orderPhone`, masked directly, and
        // those inside the customer's view, which `maskPhonesIn` finds by field name.
        return {
          order: {
            orderNo: order.order_no,
            kind: order.kind,
            status: order.status,
            city: order.city,
            chefCode: order.chef_code,
            serviceDate: order.service_date,
            serviceTime: order.service_time,
            people: order.people_num,
            amountFen: order.amount_fen,
            paidFen: order.paid_fen,
            returnFen: order.return_fen,
            refundFeeRatio: order.refund_fee_ratio,
            cancelBy: order.cancel_by,
            cancelRemark: order.cancel_remark,
            chefCallTime: order.chef_call_time,
            remark: order.remark,
            createdAt: order.created_at,
            phone: maskPhone(phone?.phone ?? ''),
          },
          customerView: maskPhonesIn(view),
          payments,
          refunds,
          additions,
          timeline,
          messages: messages.map(({ id, kind, text, state, attempts, lastError, createdAt, sentAt }) => ({ id, kind, text, state, attempts, lastError, createdAt, sentAt })),
          actions: allowedActions(order),
        }
      },
    }),
    route({
      method: 'POST',
      path: '/orders/phone',
      access: 'phone.reveal',
      input: revealPhoneRequest,
      async handle({ input, staff }) {
        // `notFound` throws and has the type `never`, so `found` is not nullable below. The audit
        // entry is awaited before the answer: if it cannot be written, the number is not shown.
        // The entry itself holds only the masked form.
        const found = (await orderPhone(db, input.orderNo)) ?? notFound()
        // Who saw a customer's whole number, and when, is kept like any change.
        await recordAudit(db, { at: now(), by: staff.name, command: 'show-phone', args: [input.orderNo], target: input.orderNo, before: null, after: { shown: maskPhone(found.phone) } })
        return { phone: found.phone }
      },
    }),
    route({
      method: 'GET',
      path: '/orders/chefs',
      access: 'orders.assign',
      input: orderNoQuery,
      async handle({ input }) {
        const order = await orderRow(db, input.orderNo)
        const chefs = await cityChefs(db, order.city)
        const at = diningMoment(order.service_date ?? '', order.service_time ?? '')
        // Days on both sides are needed because four hours can cross midnight: a 23:00 dinner is
        // near a 01:00 one on the next day. A plain date parses as UTC and is printed as UTC, so
        // 2026-12-24 gives the 23rd, 24th and 25th in every server time zone. Without a date no
        // bookings are looked up.
        const days = order.service_date ? [-1, 0, 1].map((d) => new Date(Date.parse(order.service_date!) + d * 86400000).toISOString().slice(0, 10)) : []
        const bookings = days.length ? await chefBookings(db, days, chefs.map((c) => c.code)) : []
        return chefs.map((c) => {
          // The order being assigned is left out, or its present chef would clash with it. The gap
          // counts in both directions, and exactly four hours is not near.
          const near = bookings.filter((b) => b.chef_code === c.code && b.order_no !== order.order_no && Math.abs(diningMoment(b.service_date ?? '', b.service_time ?? '') - at) < NEAR_BOOKING_MS)
          return { code: c.code, name: c.name, jobStatus: c.job_status, nearBookings: near.map((b) => ({ orderNo: b.order_no, serviceDate: b.service_date, serviceTime: b.service_time })) }
        })
      },
    }),
    route({
      method: 'POST',
      path: '/orders/assign',
      access: 'orders.assign',
      input: assignRequest,
      handle: async ({ input, staff }) => ({ message: await run(staff, 'assign', [input.orderNo, input.chefCode]) }),
    }),
    route({
      method: 'POST',
      path: '/orders/quote',
      access: 'orders.quote',
      input: quoteRequest,
      // The dish name is added only when given, so the command gets either two or three arguments
      // and never an empty third.
      handle: async ({ input, staff }) => ({ message: await run(staff, 'quote', [input.orderNo, yuanArg(input.amountFen), ...(input.skuName ? [input.skuName] : [])]) }),
    }),
    route({
      method: 'POST',
      path: '/orders/supplement',
      access: 'orders.supplement',
      input: supplementRequest,
      // The audit and the timeline show this under the command's name, `addition`, not under the
      // route's.
      handle: async ({ input, staff }) => ({ message: await run(staff, 'addition', [input.orderNo, yuanArg(input.amountFen), input.note]) }),
    }),
    route({
      method: 'POST',
      path: '/orders/arrive',
      access: 'orders.arrive',
      input: arriveRequest,
      async handle({ input, staff }) {
        const order = await orderRow(db, input.orderNo)
        // `in_service` is let through so that an arrival time can be recorded again; the status
        // then stays as it is.
        if (!['waiting_service', 'in_service'].includes(order.status)) throw new ConsoleError(409, `订单当前为“${statusText(order.status)}”，不能记录上门`)
        // On a first arrival two commands run one after the other, which leaves two audit entries:
        // `arrive`, then `status`.
        const message = await run(staff, 'arrive', [input.orderNo, input.time])
        // The chef at the door starts the service.
        if (order.status === 'waiting_service') await run(staff, 'status', [input.orderNo, 'in_service'])
        return { message }
      },
    }),
    route({
      method: 'POST',
      path: '/orders/finish',
      access: 'orders.finish',
      input: finishRequest,
      async handle({ input, staff }) {
        const order = await orderRow(db, input.orderNo)
        // Each call moves one step: `in_service` goes to `service_finished`, and the next call
        // asks for `finished`.
        const to = order.status === 'in_service' ? 'service_finished' : 'finished'
        return { message: await run(staff, 'status', [input.orderNo, to]) }
      },
    }),
    route({
      method: 'GET',
      path: '/orders/cancel-preview',
      access: 'orders.cancel',
      input: orderNoQuery,
      // Only reads. The cancel route works the figures out again at its own time, so a preview
      // left open can differ from the final refund when the fee ratio changes in between.
      handle: async ({ input }) => cancelPreview(db, await orderRow(db, input.orderNo), now()),
    }),
    route({
      method: 'POST',
      path: '/orders/cancel',
      access: 'orders.cancel',
      input: cancelRequest,
      async handle({ input, staff }) {
        return orderChange(staff, 'cancel', input.orderNo, [input.orderNo, input.reason], async (trx) => {
          // The row is read again through the transaction handle, so the preview, the move and the
          // refund all start from the same reading.
          const order = await orderRow(trx, input.orderNo)
          const preview = await cancelPreview(trx, order, now())
          if (!preview.paid) {
            // `from` holds just the status read above, tying the move to the state on which the
            // decision was made.
            await moveOrder(trx, order.order_no, { from: [order.status], to: 'cancelled', set: { cancel_by: 'staff', cancel_remark: input.reason } }, now())
            return { message: `订单 ${order.order_no} 已取消`, ...preview }
          }
          // The ratio is stored with the move and before `startRefund`, which is given only the
          // order number and not the preview's figures.
          await moveOrder(trx, order.order_no, { from: ['waiting_service'], to: 'refunding', set: { cancel_by: 'staff', cancel_remark: input.reason, refund_fee_ratio: preview.feeRatio } }, now())
          const refund = await startRefund(trx, order.order_no, undefined, now())
          // Only a `submitted` outcome has cash on its way through WeChat Pay, so only that
          // message names an amount.
          const message = refund.outcome === 'submitted' ? `订单 ${order.order_no} 已取消，${yuanText(refund.cashFen)} 元已提交微信支付原路退回` : `订单 ${order.order_no} 已取消并退款`
          return { message, ...preview }
        })
      },
    }),
    route({
      method: 'POST',
      path: '/orders/partial-refund',
      access: 'orders.refund',
      input: partialRefundRequest,
      async handle({ input, staff }) {
        await orderChange(staff, 'partial-refund', input.orderNo, [input.orderNo, yuanArg(input.amountFen), input.reason], (trx) => startPartialRefund(trx, input.orderNo, input.amountFen, input.reason, now()))
        return { message: `已提交部分退款 ${yuanText(input.amountFen)} 元` }
      },
    }),
    route({
      method: 'POST',
      path: '/orders/retry-refund',
      access: 'orders.refund',
      input: retryRefundRequest,
      async handle({ input, staff }) {
        const refunds = await orderRefunds(db, input.orderNo)
        // The retry below takes the refund's id alone. This check ties the id to the order, so
        // that one order's refund is not retried and audited under another's number.
        if (!refunds.some((r) => r.id === input.refundId)) notFound()
        await orderChange(staff, 'retry-refund', input.orderNo, [input.orderNo, String(input.refundId)], (trx) => retryFailedRefund(trx, input.refundId, now()))
        return { message: '退款已重新提交' }
      },
    }),
    route({
      method: 'POST',
      path: '/orders/resend-message',
      access: 'orders.message',
      input: resendMessageRequest,
      async handle({ input, staff }) {
        const found = await orderMessage(db, input.messageId)
        if (!found || found.orderNo !== input.orderNo) throw new ConsoleError(404, '消息不存在')
        // What changes here is the message and not the order, so the audit compares message
        // states, such as `failed` before and `waiting` after. That is why `orderChange` is not
        // used.
        const stateOf = async (trx: Kdb) => (await orderMessage(trx, input.messageId))?.state ?? null
        const outcome = await auditedChange(db, { by: staff.name, command: 'resend-message', args: [input.orderNo, String(input.messageId)], target: input.orderNo, now: now(), state: stateOf, change: (trx) => resendMessage(trx, input.messageId, now()) })
        if (outcome === 'sending') throw new ConsoleError(409, '这条消息正在发送，请稍后再看')
        return { message: '消息已重新排队发送' }
      },
    }),
  ]
}

/**
 * The return type `never` lets it stand after `??` as if it gave a value. It can sit below the
 * routes because handlers run only after the module has loaded.
 */
const notFound = (): never => {
  throw new ConsoleError(404, '订单不存在')
}
