import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerSettings } from './config'
import type { AreaDeps } from './area'
import { openDb } from './db'
import { seedAll } from './seed'
import { protocolGate, rawTextBodies } from './protocol/api'
import { installErrorHandler } from './protocol/errors'
import { createOutbox } from './stand-ins/outbox'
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

const API_AREAS = [system, accounts, home, catalogue, booking, addresses, orders, payment, afterSale, evaluation]
const STAND_INS = [webSite, dev, geocoding, packages, storage, paySandbox]

export interface BuildOptions {
  now?: () => number
  logger?: boolean
}

/** The whole service on one Fastify instance; tests build it in-process on an in-memory database. */
export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<{ app: FastifyInstance; deps: AreaDeps }> {
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.token', 'req.headers.sign', 'req.headers.appsecret'] } : false,
  })
  const { db, fresh } = openDb(settings.dataDir)
  if (fresh) seedAll(db)
  const print = options.logger ? (line: string) => app.log.info(line) : () => {}
  const outbox = createOutbox(print)
  const deps: AreaDeps = { db, settings, now: options.now ?? Date.now, outbox, sms: createLoginCodeSms(settings.sms, { outbox, log: app.log }) }
  installErrorHandler(app)
  // In production the pictures' CDN draws them at the asked size; here the demo does.
  if (settings.demo) siteThumbnails(app, createThumbnailCache(settings.dataDir))
  app.addHook('onClose', () => db.close())

  await app.register(async (api) => {
    rawTextBodies(api)
    api.addHook('preHandler', protocolGate(deps))
    for (const area of API_AREAS) await area(api, deps)
  })
  await app.register(async (scope) => wechatPayNotify(scope, deps))
  await app.register(async (scope) => reverseGeocoding(scope, deps))
  for (const standIn of STAND_INS) await app.register(async (scope) => standIn(scope, deps))
  return { app, deps }
}
