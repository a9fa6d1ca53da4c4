import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { settingsFromEnv } from './config'
import { dataDirUnwritable, startProblems } from './preflight'
import { stopOnSignals } from './http/shutdown'
import { logWhatSlipsThrough } from './http/lastResort'
import { describeDatabase } from './db/store'

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

/** A start that cannot go on says why in one line, with no stack trace, and exits 1 with nothing listening. */
function refuse(reason: string): never {
  process.stderr.write(`Mealoro 服务无法启动：${reason}\n`)
  process.exit(1)
}

const settings = settingsFromEnv()
const mode = settings.demo ? '演示模式' : '生产模式'
const problems = startProblems(settings)
if (problems.length > 0) refuse(`${mode}缺少或不接受以下设置：${problems.join('；')}`)
// On PostgreSQL in production nothing is kept in the data folder; everywhere else the database or the demo's files are.
const unwritable = settings.databaseUrl && !settings.demo ? null : dataDirUnwritable(settings.dataDir)
if (unwritable) refuse(unwritable)

const { app } = await buildApp(settings, { logger: true }).catch((err: Error) => refuse(`打开数据库失败（${err.message}）`))
logWhatSlipsThrough(app.log)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  await app.close()
  refuse(`无法在 ${settings.host}:${settings.port} 上监听（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`)
}
stopOnSignals(app, settings.shutdownGraceMs)

const { port } = app.server.address() as AddressInfo
const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`
const outbox = settings.demo ? `，短信验证码见 http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}/dev/outbox` : ''
const database = describeDatabase(settings)
app.log.info({ mode: settings.demo ? 'demo' : 'production', version, database, address }, `Mealoro ${version} ${mode}已启动：数据库 ${database}，地址 ${address}${outbox}`)
