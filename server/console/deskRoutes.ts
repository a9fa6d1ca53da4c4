/*
 * Serves the console's desk work: listing and answering after-sale cases, and showing a week of
 * chef bookings for a city. An answer runs as one audited change, in which the case is closed, a
 * refund is started if the outcome calls for one, and the order's timeline gets an event. The
 * steps share the transaction handed to them, and a thrown refusal leaves the case open.
 */
import type { AreaDeps } from '../area'
import { afterSaleCase, afterSaleCases, answerAfterSale, type AfterSaleCase } from '../db/afterSales'
import { chefBookings, cityChefs } from '../db/consoleOrders'
import { recordOrderEvent } from '../db/orderEvents'
import { orderAuditState } from '../db/staffOrders'
import { partlyRefundableFen, startPartialRefund } from '../db/payments'
import { servedCities } from '../db/orders'
import { ConsoleError, route, type ConsoleRoute } from './http'
import { auditedChange } from './audit'
import { maskPhone } from './masking'
import { customerAmount } from '../money'
import { signedDownloadUrl } from '../providers/storage/downloadUrl'
import { afterSaleAnswer, afterSaleListQuery, scheduleQuery } from '../../contract/console/desk'
import { OUTCOME_NAMES } from '../../contract/console/deskNames'
import { mayTake } from '../../contract/console/roles'
import { z } from 'zod'

const DAY_MS = 86400 * 1000

/**
 * Reads the stored list of picture addresses without ever throwing, so one unreadable row can't
 * break the whole page. Text that isn't JSON, or isn't an array, gives an empty list, and entries
 * that aren't strings are dropped: '["a.jpg", 5]' gives just a.jpg.
 */
function pictures(json: string): string[] {
  try {
    const list = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** A case as the console shows it: the pictures of the private bucket through download addresses signed for a while. */
const caseLine = (c: AfterSaleCase, signed: (address: string) => string) => ({
  id: c.id,
  orderNo: c.order_no,
  orderStatus: c.order_status,
  city: c.city,
  phone: maskPhone(c.phone),
  text: c.problem_text,
  pictures: pictures(c.proof_pics).map(signed),
  status: c.status,
  createdAt: c.created_at,
  reply: c.reply,
  outcome: c.outcome,
  refundFen: c.refund_fen,
  answeredBy: c.answered_by,
  answeredAt: c.answered_at,
})

export function deskRoutes({ db, now, settings }: AreaDeps): ConsoleRoute[] {
  // The clock is read per call, not when the routes are built, so an address is signed as of the
  // request that lists it.
  const signed = (address: string) => signedDownloadUrl(settings.storage, address, now())
  return [
    route({
      method: 'GET',
      path: '/after-sales',
      access: 'afterSale.read',
      input: afterSaleListQuery,
      async handle({ input }) {
        const { rows, total } = await afterSaleCases(db, input.status, input.page, input.pageSize)
        return { rows: rows.map((c) => caseLine(c, signed)), total }
      },
    }),
    route({
      method: 'POST',
      path: '/after-sales/answer',
      access: 'afterSale.answer',
      input: afterSaleAnswer,
      async handle({ input, staff }) {
        const found = (await afterSaleCase(db, input.id)) ?? fail(404, '售后申请不存在')
        const refunds = input.outcome !== 'refused'
        // The route's own access check lets in everyone who may answer cases. Giving money back
        // needs a further right, and that depends on the outcome chosen, so it is checked here.
        if (refunds && !mayTake(staff.role, 'orders.refund')) throw new ConsoleError(403, '退款需要财务角色，你可以回复客户或不予退款')
        await auditedChange(db, {
          by: staff.name,
          command: 'after-sale-answer',
          args: [found.order_no, String(found.id), input.outcome, ...(input.amountFen ? [String(input.amountFen)] : [])],
          target: found.order_no,
          now: now(),
          state: async (trx) => ({ order: (await orderAuditState(trx, found.order_no)) ?? null, case: (await afterSaleCase(trx, found.id))?.status ?? null }),
          change: async (trx) => {
            // A full refund takes what the order still has to give, read inside the transaction; a
            // partial one takes the amount entered, which the input check requires for that
            // outcome. A refusal gives null, which skips the refund below.
            const fen = input.outcome === 'full_refund' ? await partlyRefundableFen(trx, found.order_no) : input.outcome === 'partial_refund' ? input.amountFen! : null
            // This comes before the refund: when the case already has an answer the call gives
            // false, and the change stops before money moves a second time.
            if (!(await answerAfterSale(trx, found.id, { reply: input.reply, outcome: input.outcome, refundFen: fen, by: staff.name }, now()))) fail(409, '这个售后申请已处理')
            if (fen !== null) {
              try {
                await startPartialRefund(trx, found.order_no, fen, '售后退款', now())
              } catch (error) {
                // The message is shown to the staff member as it stands. Only a partial refund has
                // an amount field in the form to attach it to.
                throw new ConsoleError(409, (error as Error).message, input.outcome === 'partial_refund' ? 'amountFen' : undefined)
              }
            }
            const line = fen !== null ? `售后已处理：${OUTCOME_NAMES[input.outcome]} ${customerAmount(fen)}` : `售后已处理：${OUTCOME_NAMES[input.outcome]}`
            await recordOrderEvent(trx, { orderNo: found.order_no, kind: 'after_sale_answered', line, data: { outcome: input.outcome, amountFen: fen, reply: input.reply }, actor: staff.name }, now())
          },
        })
      },
    }),
    route({
      method: 'GET',
      path: '/schedule/cities',
      access: 'schedule.read',
      input: z.object({}),
      handle: () => servedCities(db),
    }),
    route({
      method: 'GET',
      path: '/schedule',
      access: 'schedule.read',
      input: scheduleQuery,
      async handle({ input }) {
        // Midnight UTC keeps the calendar day intact when toISOString cuts it out again; midnight
        // in China would give the day before. A month 13 parses to NaN and is refused.
        const start = Date.parse(`${input.from}T00:00:00Z`)
        if (Number.isNaN(start)) throw new ConsoleError(400, '没有这一天', 'from')
        // UTC days all last 24 hours, so adding them carries over month and year ends: from
        // 2026-12-29 the seventh day is 2027-01-04.
        const days = Array.from({ length: 7 }, (_, i) => new Date(start + i * DAY_MS).toISOString().slice(0, 10))
        const chefs = await cityChefs(db, input.city)
        // Bookings of all the city's chefs are fetched in one call and split per chef below; a
        // chef without any keeps an empty list.
        const bookings = await chefBookings(db, days, chefs.map((c) => c.code))
        return {
          days,
          chefs: chefs.map((c) => ({
            code: c.code,
            name: c.name,
            bookings: bookings.filter((b) => b.chef_code === c.code).map((b) => ({ orderNo: b.order_no, day: b.service_date, time: b.service_time, status: b.status })),
          })),
        }
      },
    }),
  ]
}

/**
 * The return type never tells the compiler that nothing follows, so a value after "?? fail(...)"
 * counts as present.
 */
const fail = (status: number, message: string): never => {
  throw new ConsoleError(status, message)
}
