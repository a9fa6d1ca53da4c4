/*
 * Answers the console's start page in one GET: the bookings of today and tomorrow, the counts of
 * what needs attention, and the open alerts. Days are reckoned in China time from the injected
 * clock.
 */
import { z } from 'zod'
import type { AreaDeps } from '../area'
import { openAlerts } from '../db/alerts'
import { bookingsOn, needCounts } from '../db/consoleOrders'
import { route, type ConsoleRoute } from './http'
import { orderLine } from './orderRoutes'
import { chinaDay } from '../messages/chinaTime'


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
        // The three reads don't depend on each other and run side by side. If one fails, the whole
        // request fails.
        const [bookings, needs, alerts] = await Promise.all([bookingsOn(db, [today, tomorrow]), needCounts(db), openAlerts(db)])
        const lines = bookings.map(orderLine)
        // A day without bookings gives an empty list.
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
