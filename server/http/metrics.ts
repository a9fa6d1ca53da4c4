import { createServer, type Server } from 'node:http'
import { timingSafeEqual } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry, type CounterConfiguration } from 'prom-client'
import type { AreaDeps } from '../area'
import { poolUse } from '../db/store'
import { refundQueue } from '../db/operations'
import { openTradesPastExpiry } from '../db/trades'
import type { SmsPurpose } from '../providers/sms/budgetSettings'

/**
 * The service's one metrics registry, in Prometheus's text form at GET /metrics. Counters are
 * kept for the whole process and moved by the modules that see the event (`smsSent`,
 * `smsRefused`, `reconciliationDifference`, and every answered request); gauges of what the
 * database holds are read from it when the metrics are asked for, so every instance shows the
 * same queue.
 */
const registry = new Registry()
collectDefaultMetrics({ register: registry })

const counter = (config: Omit<CounterConfiguration<string>, 'registers'>) => new Counter({ ...config, registers: [registry] })

/** A series of answered requests: its labels and the requests counted since the counter was last read. */
interface RequestSeries {
  labels: { method: string; route: string; status: string }
  unread: number
  time: ReturnType<typeof durations.labels>
}

/** The request series by method, status and route: counted in plain numbers, added to the counter when it is read. */
const requestSeries = new Map<string, RequestSeries>()

// Registered with the registry, which reads it; nothing else holds it.
new Counter({
  name: 'mealoro_http_requests_total',
  help: 'Requests answered, by method, route pattern and the status sent',
  labelNames: ['method', 'route', 'status'],
  registers: [registry],
  collect() {
    for (const series of requestSeries.values()) {
      if (series.unread === 0) continue
      this.inc(series.labels, series.unread)
      series.unread = 0
    }
  },
})
const durations = new Histogram({
  name: 'mealoro_http_request_duration_seconds',
  help: 'Time from a request coming in to its answer being sent, by method and route pattern',
  labelNames: ['method', 'route'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})
const smsSends = counter({ name: 'mealoro_sms_sent_total', help: 'Messages the SMS provider took, by purpose (login, order) and provider', labelNames: ['purpose', 'provider'] })
const smsRefusals = counter({ name: 'mealoro_sms_refused_total', help: 'Messages not sent, by purpose (login, order) and reason', labelNames: ['purpose', 'reason'] })
const reconciliationDifferences = counter({
  name: 'mealoro_reconciliation_differences_total',
  help: "Differences reconciliation found between the trades recorded and the provider's bill, by kind",
  labelNames: ['kind'],
})
const metricsReadFailures = counter({ name: 'mealoro_metrics_database_failures_total', help: 'Times the database could not be read for the gauges below' })

const gauge = (name: string, help: string, labelNames: string[] = []) => new Gauge({ name, help, labelNames, registers: [registry] })
const poolSize = gauge('mealoro_db_pool_connections', 'Database connections open')
const poolInUse = gauge('mealoro_db_pool_connections_in_use', 'Database connections running a query or holding a transaction')
const poolWaiting = gauge('mealoro_db_pool_waiting', 'Queries waiting for a database connection')
const refunds = gauge('mealoro_refund_queue_length', 'Refunds not over, by status: pending (to send), processing (sent, awaiting WeChat Pay), failed (refused for good)', ['status'])
const refundAge = gauge('mealoro_refund_queue_oldest_seconds', 'Age of the oldest refund of each status', ['status'])
const pastExpiry = gauge('mealoro_open_trades_past_expiry', 'Trades of the ledger still open past their expiry: neither paid nor closed at WeChat Pay yet')

/**
 * Counts every request once its answer is sent, with the status sent (a handler's fault is
 * answered 500 by the error handler) and the time it took; an address no route takes is "-".
 */
export function countRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    requestAnswered(request.method, request.routeOptions.url ?? '-', reply.statusCode, reply.elapsedTime)
    done()
  })
}

function requestAnswered(method: string, route: string, status: number, ms: number): void {
  const key = `${method} ${status} ${route}`
  let series = requestSeries.get(key)
  if (!series) {
    series = { labels: { method, route, status: String(status) }, unread: 0, time: durations.labels(method, route) }
    requestSeries.set(key, series)
  }
  series.unread++
  series.time.observe(ms / 1000)
}

/** A message the provider took. */
export function smsSent(purpose: SmsPurpose, provider: string): void {
  smsSends.inc({ purpose, provider })
}

/**
 * A message not sent: a login code's limit (`resend_interval`, `phone_daily`, …), a budget
 * (`budget:service_hourly`, …), an order without a number (`no_phone`) or the provider's refusal
 * (`provider:<its code>`).
 */
export function smsRefused(purpose: SmsPurpose, reason: string): void {
  smsRefusals.inc({ purpose, reason })
}

/** A difference between the trades recorded and the provider's bill, by kind (`missing_in_ledger`, `amount`, …). */
export function reconciliationDifference(kind: string): void {
  reconciliationDifferences.inc({ kind })
}

/** The metrics as Prometheus reads them, with the database's figures read now. */
export async function scrape({ db, now, log }: Pick<AreaDeps, 'db' | 'now'> & { log: { error(details: object, message: string): void } }): Promise<string> {
  const use = poolUse(db)
  poolSize.set(use.size)
  poolInUse.set(use.inUse)
  poolWaiting.set(use.waiting)
  try {
    const at = now()
    const [queue, expired] = await Promise.all([refundQueue(db, at), openTradesPastExpiry(db, at)])
    for (const [status, { count, oldestAgeMs }] of Object.entries(queue)) {
      refunds.set({ status }, count)
      refundAge.set({ status }, oldestAgeMs / 1000)
    }
    pastExpiry.set(expired)
  } catch (err) {
    // The counters still go out; the gauges the database gives are left out rather than shown stale.
    metricsReadFailures.inc()
    for (const stale of [refunds, refundAge, pastExpiry]) stale.reset()
    log.error({ err }, 'metrics: database not readable')
  }
  return registry.metrics()
}

const METRICS_CONTENT_TYPE = registry.contentType

/** Whether an Authorization header carries the token, compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  if (!token) return true
  const given = Buffer.from(/^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? '', 'utf8')
  const wanted = Buffer.from(token, 'utf8')
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

/**
 * GET /metrics on the service's own port: behind the token when one is set, open in demo mode
 * without one, and absent in production without one (where the metrics port serves them).
 */
export function metricsRoute(app: FastifyInstance, deps: AreaDeps): void {
  const { token } = deps.settings.metrics
  if (!token && !deps.settings.demo) return
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!bearerMatches(request.headers.authorization, token)) return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'unauthorized' })
    return reply.type(METRICS_CONTENT_TYPE).send(await scrape({ ...deps, log: request.log }))
  })
}

/**
 * The metrics on a port of their own (METRICS_PORT), for a scraper inside the private network:
 * a plain HTTP server that answers GET /metrics (behind the token when one is set) and nothing else.
 */
export async function listenForMetrics(deps: AreaDeps, log: { error(details: object, message: string): void }): Promise<Server | null> {
  const { port, host, token } = deps.settings.metrics
  if (port === null) return null
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') return response.writeHead(404).end()
    if (!bearerMatches(request.headers.authorization, token)) return response.writeHead(401, { 'www-authenticate': 'Bearer' }).end()
    scrape({ ...deps, log }).then(
      (text) => response.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE, 'cache-control': 'no-store' }).end(text),
      (err: Error) => {
        log.error({ err }, 'metrics: scrape failed')
        response.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}

export const metricsAddress = (server: Server) => {
  const { address, port } = server.address() as AddressInfo
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`
}
