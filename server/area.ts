import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import type { ServerSettings } from './config'
import type { Outbox } from './stand-ins/outbox'

/** What every area of the service is given: the database, the settings, the clock and the SMS outbox. */
export interface AreaDeps {
  db: Db
  settings: ServerSettings
  now: () => number
  outbox: Outbox
}

export type Area = (app: FastifyInstance, deps: AreaDeps) => void | Promise<void>
