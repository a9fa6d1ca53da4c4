/*
 * Runs one staff command per process: the first argument picks it and the rest are handed on to
 * the runner. Help and init-db are handled before a database is looked for, as neither needs an
 * existing one. Other commands need a database, which demo mode may create and seed on the spot.
 * The store is closed once the command has ended, whether it succeeded or threw.
 */
import { databaseExists, openStore } from './db/store'
import { settingsFromEnv } from './config'
import { seedAll } from './seed'
import type { StaffCommand } from './staff/command'
import { runCommand } from './staff/runner'
import orderCommands from './staff/orders'
import releaseCommands from './staff/releases'
import sessionCommands from './staff/sessions'
import auditCommands from './staff/audit'
import backupCommands from './staff/backup'
import catalogueCommands from './staff/catalogue'
import paySandboxCommands from './staff/paySandbox'
import copyDbCommands from './staff/copyDb'
import messageCommands from './staff/messages'
import reconcileCommands from './staff/reconcile'
import { initDb } from './staff/initDb'

/** The platform staff's command line, working on the same database as the running service. */
const COMMANDS: StaffCommand[] = [
  ...orderCommands,
  ...messageCommands,
  ...releaseCommands,
  ...sessionCommands,
  ...auditCommands,
  ...backupCommands,
  ...catalogueCommands,
  ...paySandboxCommands,
  ...copyDbCommands,
  ...reconcileCommands,
]

/**
 * The last two entries are written by hand because init-db and help are dispatched below and are
 * not in COMMANDS. Padding to 48 columns lines up the summaries; a longer usage is not cut.
 */
function help(): string {
  const lines = ['用法：npm run staff -- <命令> [参数] [--by <操作人>] [--yes]', '', '命令：']
  for (const c of COMMANDS) lines.push(`  ${c.usage.padEnd(48)} ${c.summary}`)
  lines.push(`  ${'init-db'.padEnd(48)} 在数据目录中创建空数据库（新的安装）`)
  lines.push(`  ${'help'.padEnd(48)} 列出全部命令`)
  lines.push('', '改动金额、订单、版本或重发短信的命令都会记入操作记录（audit），操作人为 --by 给出的名字，默认为系统用户。')
  return lines.join('\n')
}

const [name = 'help', ...args] = process.argv.slice(2)
const settings = settingsFromEnv()
if (name === 'help' || name === '--help') {
  console.log(help())
} else if (name === 'init-db') {
  try {
    console.log(await initDb(settings))
  } catch (err) {
    console.error((err as Error).message)
    process.exitCode = 1
  }
} else if (!settings.demo && !databaseExists(settings)) {
  console.error(`数据目录 ${settings.dataDir} 中没有数据库：先运行 npm run staff -- init-db`)
  process.exitCode = 1
} else {
  // Looked up before the store is opened, so a mistyped name exits with code 2 without touching a
  // database.
  const command = COMMANDS.find((c) => c.name === name)
  if (!command) {
    console.error(`没有这个命令：${name}\n\n${help()}`)
    process.exit(2)
  }
  // Only the demo's own SQLite file is made (and seeded) by a command; PostgreSQL gets its schema from init-db or copy-db alone.
  const store = await openStore(settings, { create: settings.demo && !settings.databaseUrl })
  if (store.fresh && settings.demo) await seedAll(store.db)
  try {
    console.log(await runCommand(store.db, command, args, { demo: settings.demo, dataDir: settings.dataDir, now: Date.now }))
  } catch (err) {
    console.error((err as Error).message)
    // Setting the exit code, where process.exit would end the process at once, lets the finally
    // block close the store.
    process.exitCode = 1
  } finally {
    await store.close()
  }
}
