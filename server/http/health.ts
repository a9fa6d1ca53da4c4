import type { FastifyInstance } from 'fastify'
import type { AreaDeps } from '../area'
import { dataDirUnwritable } from '../preflight'
import { databaseAnswers } from '../db/health'

/**
 * Probes for the platform that runs the service, outside the signed API: /healthz says the
 * process answers, /readyz that the database answers and the data folder takes writes.
 */
export function healthRoutes(app: FastifyInstance, { db, settings }: AreaDeps): void {
  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const database = await databaseAnswers(db)
    const dataDir = dataDirUnwritable(settings.dataDir) === null
    const ready = database && dataDir
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unavailable', database: database ? 'ok' : 'failed', dataDir: dataDir ? 'ok' : 'failed' })
  })
}
