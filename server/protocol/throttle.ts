import type { FastifyInstance, FastifyReply } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import type { Kdb } from '../db/store'
import type { CounterStore } from '../db/rateCounters'
import { startPeriodic } from '../jobs/periodic'
import { ApiError, CODE } from './envelope'
import { tokenDigestOf } from './sessions'

const THROTTLE_WINDOW_MS = 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000
/** How often an instance shares its counts with the others: how long another instance may not know of a hit. */
const SHARE_EVERY_MS = 200

/** Requests per minute; null turns a throttle off (demo mode only, to measure what it costs). */
export interface ThrottleLimits {
  /** every API request of one session (its token) */
  session: number | null
  /** every API request of one client address, as the proxy setting lets the service see it */
  address: number | null
  /** reverse-geocoding lookups of one client address: each is a paid call to the map provider */
  geocoding: number
}

/** The seconds until a key's window runs out, as Retry-After says them. */
const secondsLeft = (windowStart: number, at: number) => Math.max(1, Math.ceil((windowStart + THROTTLE_WINDOW_MS - at) / 1000))

/**
 * Throttles every route of the scope: per client address, and per session for requests that
 * carry one. A request past a limit is answered 429 with the envelope's 1007, a Chinese message
 * and Retry-After, before its body is read; a request refused by its address is not counted
 * against its session. One hook for both limits, answering at once: every request of the API
 * passes it, and the counters answer without waiting for anything.
 */
export function throttle(scope: FastifyInstance, counters: CounterStore, now: () => number, limits: { session?: number | null; address: number | null; kind: string }): void {
  const { address, kind } = limits
  const session = limits.session ?? null
  if (address === null && session === null) return
  const refuse = (reply: FastifyReply, windowStart: number, at: number, done: (error?: Error) => void) => {
    void reply.header('retry-after', secondsLeft(windowStart, at))
    done(new ApiError(CODE.tooMany, '请求过于频繁，请稍后再试', 429))
  }
  scope.addHook('onRequest', (request, reply, done) => {
    const at = now()
    if (address !== null) {
      const counted = counters.countHit(`${kind}:${normalizeIP(request.ip)}`, THROTTLE_WINDOW_MS, at)
      if (counted.hits > address) return refuse(reply, counted.windowStart, at, done)
    }
    if (session !== null) {
      const digest = tokenDigestOf(request)
      if (digest !== '') {
        const counted = counters.countHit(`s:${digest}`, THROTTLE_WINDOW_MS, at)
        if (counted.hits > session) return refuse(reply, counted.windowStart, at, done)
      }
    }
    done()
  })
}

/**
 * Keeps the counters: forgets the windows that have run out, once a minute on one instance, and
 * where instances share their counts, shares this one's every `SHARE_EVERY_MS` and once more when
 * the service closes, so that its last hits still count on the others.
 */
export function keepCounters(app: FastifyInstance, db: Kdb, counters: CounterStore, now: () => number) {
  const sweep = startPeriodic(db, app.log, { name: 'throttle-sweep', everyMs: SWEEP_EVERY_MS, run: () => counters.forgetBefore(now() - THROTTLE_WINDOW_MS) })
  const { share } = counters
  const exchange = share && startPeriodic(db, app.log, { name: 'throttle-share', everyMs: SHARE_EVERY_MS, everyInstance: true, run: () => share(now()) })
  app.addHook('onClose', async () => {
    await sweep.stop()
    if (!exchange) return
    await exchange.stop()
    await share(now()).catch((error: unknown) => app.log.warn({ job: 'throttle-share', err: error }, 'the last throttle counts could not be shared'))
  })
}
