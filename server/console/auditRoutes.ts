/*
 * Serves the audit log to the console through one GET route, turning the query's China calendar
 * days into stored-time bounds before searchAudit filters and pages the records.
 */
import type { AreaDeps } from '../area'
import { searchAudit } from '../db/staffAudit'
import { storedTime } from '../db/clock'
import { route, type ConsoleRoute } from './http'
import { auditQuery } from '../../contract/console/staff'

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The first moment of a China day, and the last, as stored times. */
const dayStart = (day: string) => storedTime(Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS)
/**
 * For 2026-12-20 this is 15:59:59 UTC that day, while dayStart gives 16:00:00 UTC on the 19th;
 * both ends belong to the day.
 */
const dayEnd = (day: string) => storedTime(Date.parse(`${day}T23:59:59Z`) - CHINA_OFFSET_MS)

export function auditRoutes({ db }: AreaDeps): ConsoleRoute[] {
  return [
    route({
      method: 'GET',
      path: '/audit',
      access: 'audit.read',
      input: auditQuery,
      async handle({ input }) {
        const { rows, total } = await searchAudit(
          db,
          { target: input.target || undefined, by: input.by || undefined, from: input.from && dayStart(input.from), to: input.to && dayEnd(input.to) },
          input.page,
          input.pageSize,
        )
        return { rows, total }
      },
    }),
  ]
}
