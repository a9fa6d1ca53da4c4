/*
 * Works out the order and refund figures of the last 30 China days, by day and by city. The
 * handler loads orders and refunds since the first day's midnight, adds each to a day's and a
 * city's running figures, and derives shares and averages only at the end, when the sums are
 * complete.
 */
import { z } from 'zod'
import type { AreaDeps } from '../area'
import { storedTime } from '../db/clock'
import { ordersCreatedSince, refundsDoneSince } from '../db/consoleOrders'
import { route, type ConsoleRoute } from './http'
import { chinaDay } from '../messages/chinaTime'

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAYS = 30

/** The China day of a stored UTC time. */
const dayOf = (stored: string) => new Date(Date.parse(`${stored.replace(' ', 'T')}Z`) + CHINA_OFFSET_MS).toISOString().slice(0, 10)

interface Figures {
  orders: number
  paid: number
  takingsFen: number
  refundsFen: number
}

/**
 * A new object each time, since the handler changes these counters in place and rows must not
 * share them.
 */
const blank = (): Figures => ({ orders: 0, paid: 0, takingsFen: 0, refundsFen: 0 })
/** Each row's figures with the paid share (percent) and the average paid order (fen) worked out. */
const finished = (f: Figures) => ({ ...f, paidShare: f.orders ? Math.round((f.paid / f.orders) * 1000) / 10 : 0, averageFen: f.paid ? Math.round(f.takingsFen / f.paid) : 0 })

export function statsRoutes({ db, now }: AreaDeps): ConsoleRoute[] {
  return [
    route({
      method: 'GET',
      path: '/stats',
      access: 'stats.read',
      input: z.object({}),
      async handle() {
        // Offsets run from -29 to 0, so the list is oldest first and ends with today.
        const days = Array.from({ length: DAYS }, (_, i) => chinaDay(now(), i - DAYS + 1))
        // China's midnight as stored UTC: for 2026-11-21 that is 2026-11-20 16:00.
        const since = storedTime(Date.parse(`${days[0]}T00:00:00Z`) - CHINA_OFFSET_MS)
        const [orders, refunds] = await Promise.all([ordersCreatedSince(db, since), refundsDoneSince(db, since)])
        const byDay = new Map(days.map((d) => [d, blank()]))
        const byCity = new Map<string, Figures>()
        const cityOf = (city: string) => byCity.get(city) ?? byCity.set(city, blank()).get(city)!
        for (const o of orders) {
          const paid = o.paid_fen > 0
          for (const f of [byDay.get(dayOf(o.created_at)), cityOf(o.city)]) {
            // A day outside the 30 has no row and is skipped; the city still counts the order.
            if (!f) continue
            f.orders++
            if (paid) {
              f.paid++
              f.takingsFen += o.paid_fen
            }
          }
        }
        // Refunds go by the day they were last updated, not the order's day, and do not lower
        // takingsFen. A city with refunds but no orders in the period still gets a row.
        for (const r of refunds) {
          const day = byDay.get(dayOf(r.updated_at))
          if (day) day.refundsFen += r.refund_fen
          cityOf(r.city).refundsFen += r.refund_fen
        }
        return {
          days: days.map((day) => ({ day, ...finished(byDay.get(day)!) })),
          cities: [...byCity.entries()].map(([city, f]) => ({ city, ...finished(f) })).sort((x, y) => y.takingsFen - x.takingsFen),
        }
      },
    }),
  ]
}
