import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerSettings, TrustProxy } from './config'
import type { AreaDeps } from './area'
import { openStore } from './db/store'
import { keepAnswers } from './db/unchanged'
import { seedAll } from './seed'
import { gateEveryRoute, rawTextBodies } from './protocol/api'
import { keepCounters, throttle } from './protocol/throttle'
import { openCounterStore, type CounterStore } from './db/rateCounters'
import { frameworkErrors, installErrorHandler } from './protocol/errors'
import { createOutbox } from './stand-ins/outbox'
import { securityHeaders } from './http/securityHeaders'
import { OneLinePerRequest, sameLogger, standardOutput } from './http/requestLog'
import { healthRoutes } from './http/health'
import { carryRequestIds, requestIdOf, requestLogFields } from './http/requestId'
import { countRequests, metricsRoute } from './http/metrics'
import system from './routes/system'
import accounts from './routes/accounts'
import home from './routes/home'
import catalogue from './routes/catalogue'
import booking from './routes/booking'
import addresses from './routes/addresses'
import orders from './routes/orders'
import payment, { wechatPayNotify } from './routes/payment'
import afterSale from './routes/afterSale'
import evaluation from './routes/evaluation'
import webSite from './stand-ins/webSite'
import dev from './stand-ins/dev'
import geocoding from './stand-ins/geocoding'
import packages from './stand-ins/packages'
import storage from './stand-ins/storage'
import paySandbox from './stand-ins/paySandbox'
import { createThumbnailCache, siteThumbnails } from './stand-ins/thumbnails'
import { createLoginCodeSms } from './providers/sms'
import reverseGeocoding from './providers/geocoder/route'
import { startMessaging, type Messaging } from './messages/service'
import { createDemoClock, demoClockRoute } from './stand-ins/demoClock'
import { consoleArea } from './console'

const API_AREAS = [system, accounts, home, catalogue, booking, addresses, orders, payment, afterSale, evaluation]
/** Demo mode's outbox page, made-up packages, pay sandbox, object storage and geocoding; production has none of them. */
const DEMO_STAND_INS = [dev, geocoding, packages, storage, paySandbox]

/** A number of trusted hops as Fastify's function form: the nearest n addresses are proxies. */
const proxyTrust = (trust: TrustProxy) => (typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust)

interface BuildOptions {
  now?: () => number
  logger?: boolean
  /** lay the schema into an empty PostgreSQL database even in production (tests; production needs init-db) */
  createSchema?: boolean
  /** where the log lines go instead of stdout (tests read them) */
  logStream?: { write(line: string): void }
}

/** The whole service on one Fastify instance; tests build it in-process on an in-memory database. */
export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<{ app: FastifyInstance; deps: AreaDeps; messaging: Messaging; counters: CounterStore }> {
  const app = Fastify({
    logger: options.logger ? { level: settings.logLevel, stream: options.logStream ?? standardOutput(), mixin: requestLogFields } : false,
    genReqId: requestIdOf,
    logController: new OneLinePerRequest(),
    childLoggerFactory: sameLogger,
    trustProxy: proxyTrust(settings.trustProxy),
    frameworkErrors,
  })
  const store = await openStore(settings, { create: settings.demo || options.createSchema === true, log: app.log })
  if (store.fresh && settings.demo) await seedAll(store.db)
  keepAnswers(store.db, settings.keepAnswers)
  // The outbox's own console line is the one place a login code is shown, and only in demo mode.
  const print = options.logger && settings.demo ? (line: string) => app.log.info(line) : () => {}
  const outbox = createOutbox(print)
  // A test brings its own clock; demo mode's may be moved by the developer; production's is the real one.
  const demoClock = settings.demo && !options.now ? createDemoClock() : null
  const deps: AreaDeps = { db: store.db, dialect: store.dialect, settings, now: options.now ?? demoClock?.now ?? Date.now, outbox, sms: createLoginCodeSms(settings.sms, { outbox, log: app.log }) }
  const headers = securityHeaders(app, settings)
  installErrorHandler(app, headers.page)
  const counters = openCounterStore(store.db)
  app.addHook('onClose', () => store.close())
  carryRequestIds(app)
  countRequests(app)
  healthRoutes(app, deps)
  metricsRoute(app, deps)
  keepCounters(app, store.db, counters, deps.now)

  await app.register(async (api) => {
    rawTextBodies(api)
    throttle(api, counters, deps.now, { session: settings.throttle.session, address: settings.throttle.address, kind: 'api' })
    gateEveryRoute(api, deps)
    for (const area of API_AREAS) await area(api, deps)
  })
  await app.register(async (scope) => wechatPayNotify(scope, deps))
  await consoleArea(app, deps)
  await app.register(async (scope) => {
    rawTextBodies(scope)
    throttle(scope, counters, deps.now, { address: settings.throttle.geocoding, kind: 'geo' })
    await reverseGeocoding(scope, deps)
  })
  await app.register(async (scope) => {
    // In production the pictures' CDN draws them at the asked size; here the demo does. Its hook
    // sits with the site's routes, so the API's requests never pass it.
    if (settings.demo) siteThumbnails(scope, createThumbnailCache(settings.dataDir))
    await webSite(scope, deps)
  })
  if (settings.demo) for (const standIn of DEMO_STAND_INS) await app.register(async (scope) => standIn(scope, deps))
  const messaging = startMessaging(app, deps)
  if (demoClock) {
    const moved = async () => {
      await messaging.remindNow()
      await messaging.sendNow()
    }
    await app.register(async (scope) => demoClockRoute(scope, demoClock, moved))
  }
  return { app, deps, messaging, counters }
}
