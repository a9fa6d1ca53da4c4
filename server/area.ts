import type { FastifyInstance } from 'fastify'
import type { Kdb } from './db/store'
import type { Dialect } from './db/migrate'
import type { ServerSettings } from './config'
import type { Outbox } from './stand-ins/outbox'
import type { LoginCodeSms } from './providers/sms'

/** What every area of the service is given: the database, the settings, the clock, the demo outbox and the providers. */
export interface AreaDeps {
  /** the service's database through the query builder, SQLite or PostgreSQL */
  db: Kdb
  dialect: Dialect
  settings: ServerSettings
  now: () => number
  outbox: Outbox
  sms: LoginCodeSms
}

export type Area = (app: FastifyInstance, deps: AreaDeps) => void | Promise<void>
