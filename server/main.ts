/*
 * Brings the service up in a fixed order: settings are read and checked, the data folder is
 * tested, the app is built and starts listening, and then the metrics listener and the signal
 * handlers are added. A step that fails ends in `refuse`, which exits the process, so whatever is
 * already open has to be closed before it is called.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { settingsFromEnv } from './config'
import { dataDirUnwritable, startProblems } from './preflight'
import { stopOnSignals } from './http/shutdown'
import { listenForMetrics, metricsAddress } from './http/metrics'
import { logWhatSlipsThrough } from './http/lastResort'
import { describeDatabase } from './db/store'
import { ROOT } from './paths'
import { keepDemoKeys } from './providers/wechatpay/settings'
import { keepDemoStorageSecret } from './providers/storage/settings'
import { keepDemoStaffSecretKey } from './console/staffSecretKey'
import { drawSitePicturesAhead } from './stand-ins/webSite'

const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }

/** A start that cannot go on says why in one line, with no stack trace, and exits 1 with nothing listening. */
function refuse(reason: string): never {
  process.stderr.write(`Mealoro 服务无法启动：${reason}\n`)
  process.exit(1)
}

const settings = settingsFromEnv()
const mode = settings.demo ? '演示模式' : '生产模式'
/**
 * The problems are gathered first and reported together, so one failed start names them all.
 */
const problems = startProblems(settings)
if (problems.length > 0) refuse(`${mode}缺少或不接受以下设置：${problems.join('；')}`)
// On PostgreSQL in production nothing is kept in the data folder; everywhere else the database or the demo's files are.
const unwritable = settings.databaseUrl && !settings.demo ? null : dataDirUnwritable(settings.dataDir)
if (unwritable) refuse(unwritable)
// These calls work in the data folder, so they come after the check above, which a demo does not
// skip even with a database URL.
if (settings.demo) {
  keepDemoKeys(settings.dataDir)
  keepDemoStorageSecret(settings.dataDir)
  keepDemoStaffSecretKey(settings.dataDir)
}

const { app, deps } = await buildApp(settings, { logger: true }).catch((err: Error) => refuse(`打开数据库失败（${err.message}）`))
logWhatSlipsThrough(app.log)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  // `refuse` exits at once, so the app that is already built must be closed and awaited first.
  await app.close()
  refuse(`无法在 ${settings.host}:${settings.port} 上监听（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`)
}
const metricsServer = await listenForMetrics(deps, app.log).catch(async (err: NodeJS.ErrnoException) => {
  await app.close()
  refuse(`无法在 ${settings.metrics.host}:${settings.metrics.port} 上提供指标（${err.code ?? err.message}）`)
})
// Tied to the main server's close, so metrics can still be read while a stop waits for requests in
// flight.
if (metricsServer) app.server.once('close', () => metricsServer.close())
stopOnSignals(app, settings.shutdownGraceMs)
// The demo draws its site pictures beside its first requests rather than before it is ready.
if (settings.demo) drawSitePicturesAhead()

/**
 * Read from the socket, not the settings, so a configured port of 0 is shown as the port really
 * given.
 */
const { port } = app.server.address() as AddressInfo
const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`
const outbox = settings.demo ? `，短信验证码见 http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}/dev/outbox` : ''
const database = describeDatabase(settings)
const metrics = metricsServer ? metricsAddress(metricsServer) : undefined
app.log.info({ mode: settings.demo ? 'demo' : 'production', version, node: process.version, database, address, ...(metrics ? { metrics } : {}) }, `Mealoro ${version} ${mode}已启动：数据库 ${database}，地址 ${address}${outbox}`)
