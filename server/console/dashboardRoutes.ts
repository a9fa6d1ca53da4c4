import { z } from 'zod'
import type { AreaDeps } from '../area'
import { openAlerts } from '../db/alerts'
import { bookingsOn, needCounts } from '../db/consoleOrders'
import { route, type ConsoleRoute } from './http'
import { orderLine } from './orderRoutes'

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86400 * 1000

/** A day in China, "YYYY-MM-DD", some days from the moment given. */
export const chinaDay = (at: number, days = 0) => new Date(at + CHINA_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10)

export function dashboardRoutes({ db, now }: AreaDeps): ConsoleRoute[] {
  return [
    route({
      method: 'GET',
      path: '/dashboard',
      access: 'dashboard.read',
      input: z.object({}),
      async handle() {
        const today = chinaDay(now())
        const tomorrow = chinaDay(now(), 1)
        const [bookings, needs, alerts] = await Promise.all([bookingsOn(db, [today, tomorrow]), needCounts(db), openAlerts(db)])
        const lines = bookings.map(orderLine)
        return {
          today: { day: today, bookings: lines.filter((b) => b.serviceDate === today) },
          tomorrow: { day: tomorrow, bookings: lines.filter((b) => b.serviceDate === tomorrow) },
          needs: { ...needs, alerts: alerts.length },
          alerts: alerts.map((a) => ({ id: a.id, kind: a.kind, subject: a.subject, detail: a.detail, times: a.times, lastAt: a.last_at })),
        }
      },
    }),
  ]
}
