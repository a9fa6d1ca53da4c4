import { hash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Kdb } from '../db/store'
import type { CounterStore } from '../db/rateCounters'
import { startPeriodic } from '../jobs/periodic'
import { ApiError, CODE } from './envelope'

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

/**
 * The rate limiter's store over the service's counters, on the service's clock. Counting answers
 * at once, so the limiter goes on within the same turn, with no promise to wait for.
 */
function counterStore(counters: CounterStore, now: () => number): FastifyRateLimitStoreCtor {
  return class ServiceCounters implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      const at = now()
      const { hits, windowStart } = counters.countHit(key, timeWindow, at)
      callback(null, { current: hits, ttl: windowStart + timeWindow - at })
    }
    child() {
      return new ServiceCounters()
    }
  }
}

const header = (request: FastifyRequest, name: 'token') => {
  const value = request.headers[name]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/** The token is a secret: its counter is named by its digest. */
const sessionKey = (request: FastifyRequest) => `s:${hash('sha256', header(request, 'token'), 'hex')}`
const addressKey = (kind: string) => (request: FastifyRequest) => `${kind}:${normalizeIP(request.ip)}`

/**
 * Throttles every route of the scope declared after it: per client address, and per session for
 * requests that carry one. A request past a limit is answered 429 with the envelope's 1007 and a
 * Chinese message, before its body is read.
 */
export async function throttle(scope: FastifyInstance, counters: CounterStore, now: () => number, limits: { session?: number | null; address: number | null; kind: string }) {
  const store = counterStore(counters, now)
  const common = {
    store,
    timeWindow: THROTTLE_WINDOW_MS,
    hook: 'onRequest' as const,
    // Only a refusal says when to come back; an answered request carries no counting headers.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    // HTTP 429 with the envelope, whose msg the app shows as it stands.
    errorResponseBuilder: () => new ApiError(CODE.tooMany, '请求过于频繁，请稍后再试', 429),
  }
  if (limits.address !== null) await scope.register(rateLimit, { ...common, max: limits.address, keyGenerator: addressKey(limits.kind) })
  if (limits.session != null) {
    await scope.register(rateLimit, { ...common, max: limits.session, keyGenerator: sessionKey, allowList: (request) => header(request, 'token') === '' })
  }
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
