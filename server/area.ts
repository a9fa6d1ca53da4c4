import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import type { ServerSettings } from './config'
import type { Outbox } from './stand-ins/outbox'
import type { LoginCodeSms } from './providers/sms'

/** What every area of the service is given: the database, the settings, the clock, the demo outbox and the providers. */
export interface AreaDeps {
  db: Db
  settings: ServerSettings
  now: () => number
  outbox: Outbox
  sms: LoginCodeSms
}

export type Area = (app: FastifyInstance, deps: AreaDeps) => void | Promise<void>
