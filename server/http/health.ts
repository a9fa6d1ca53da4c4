import { statfs } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import type { AreaDeps } from '../area'
import { dataDirUnwritable } from '../preflight'
import { databaseAnswers } from '../db/health'
import { probeWrite } from '../db/store'

/** Instances that are stopping: readiness says so until the listener closes. */
const DRAINING = new WeakSet<FastifyInstance>()

/** From now on the instance answers readiness 503: it is stopping, and a balancer sends it nothing new. */
export function startDraining(app: FastifyInstance): void {
  DRAINING.add(app)
}

type Check = 'ok' | 'failed'

/** What a failure names: its code (ECONNREFUSED, 57P01, SQLITE_FULL), never an address or a query. */
const codeOf = (error: unknown) => (error as { code?: string })?.code ?? (error as Error)?.message ?? String(error)

/** Whether the database answers a read and takes a real write, and why not. */
async function databaseCheck({ db, now }: Pick<AreaDeps, 'db' | 'now'>): Promise<string | null> {
  const read = await databaseAnswers(db)
  if (!read.ok) return `数据库无法访问（${codeOf(read.error)}）`
  try {
    await probeWrite(db, now())
    return null
  } catch (error) {
    return `数据库写入失败（${codeOf(error)}）`
  }
}

/** Whether the data folder's file system keeps the free space the settings ask for, and why not. */
async function diskCheck(dataDir: string, minFreeMb: number): Promise<string | null> {
  if (dataDir === ':memory:') return null
  try {
    const { bavail, bsize } = await statfs(dataDir)
    const freeMb = (Number(bavail) * Number(bsize)) / 2 ** 20
    return freeMb < minFreeMb ? `数据目录所在磁盘仅剩 ${Math.floor(freeMb)} MB，低于 MIN_FREE_DISK_MB（${minFreeMb} MB）` : null
  } catch (error) {
    return `无法读取数据目录所在磁盘的剩余空间（${codeOf(error)}）`
  }
}

/**
 * Probes for the platform that runs the service, outside the signed API: /healthz says the
 * process answers; /readyz that the database answers and takes a write, that the data folder
 * takes writes and its disk keeps its free space, and that the instance is not stopping. An
 * unready answer is 503 and says why, in `reason`.
 */
export function healthRoutes(app: FastifyInstance, { db, settings, now }: AreaDeps): void {
  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    if (DRAINING.has(app)) return reply.code(503).send({ status: 'draining', reason: '服务正在停止' })
    const unwritable = dataDirUnwritable(settings.dataDir)
    const [database, disk] = await Promise.all([databaseCheck({ db, now }), unwritable ? null : diskCheck(settings.dataDir, settings.minFreeDiskMb)])
    const reasons = [database, unwritable, disk].filter((r): r is string => r !== null)
    const check = (reason: string | null): Check => (reason === null ? 'ok' : 'failed')
    const body = { status: reasons.length ? 'unavailable' : 'ready', database: check(database), dataDir: check(unwritable), disk: check(disk) }
    return reply.code(reasons.length ? 503 : 200).send(reasons.length ? { ...body, reason: reasons.join('；') } : body)
  })
}
