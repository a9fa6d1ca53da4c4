import type { FastifyInstance } from 'fastify'
import { z } from 'zod'

/**
 * Demo mode's service clock, which a developer (or a journey) may set to another moment to see
 * what the service does then: the day-before reminders, the quiet hours. It runs on from there.
 */
export function createDemoClock() {
  let offsetMs = 0
  return {
    now: () => Date.now() + offsetMs,
    setTo: (at: number) => void (offsetMs = at - Date.now()),
    reset: () => void (offsetMs = 0),
  }
}

type DemoClock = ReturnType<typeof createDemoClock>

const setting = z.object({ at: z.number().int().positive().optional() })

/**
 * Demo mode only: POST /dev/clock {"at": ms} moves the service's clock there; {} brings it back to
 * the real time. The timed work then looks at the new time at once (`moved`), as its next tick would.
 */
export function demoClockRoute(app: FastifyInstance, clock: DemoClock, moved: () => Promise<void>): void {
  app.post('/dev/clock', async (request, reply) => {
    const parsed = setting.safeParse(request.body ?? {})
    if (!parsed.success) return reply.code(400).send({ error: 'at 应为毫秒时间戳' })
    if (parsed.data.at === undefined) clock.reset()
    else clock.setTo(parsed.data.at)
    await moved()
    return { now: clock.now() }
  })
}
