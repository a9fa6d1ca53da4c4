import { databaseExists, openDb } from './db'
import { settingsFromEnv } from './config'
import { seedAll } from './seed'
import type { StaffCommand } from './staff/command'
import orderCommands from './staff/orders'
import releaseCommands from './staff/releases'
import sessionCommands from './staff/sessions'
import { initDb } from './staff/initDb'

/** The platform staff's command line, working on the same database as the running service. */
const COMMANDS: StaffCommand[] = [...orderCommands, ...releaseCommands, ...sessionCommands]

function help(): string {
  const lines = ['用法：npm run staff -- <命令> [参数]', '', '命令：']
  for (const c of COMMANDS) lines.push(`  ${c.usage.padEnd(48)} ${c.summary}`)
  lines.push(`  ${'init-db'.padEnd(48)} 在数据目录中创建空数据库（新的安装）`)
  lines.push(`  ${'help'.padEnd(48)} 列出全部命令`)
  return lines.join('\n')
}

const [name = 'help', ...args] = process.argv.slice(2)
const settings = settingsFromEnv()
if (name === 'help' || name === '--help') {
  console.log(help())
} else if (name === 'init-db') {
  try {
    console.log(initDb(settings.dataDir))
  } catch (err) {
    console.error((err as Error).message)
    process.exitCode = 1
  }
} else if (!settings.demo && !databaseExists(settings.dataDir)) {
  console.error(`数据目录 ${settings.dataDir} 中没有数据库：先运行 npm run staff -- init-db`)
  process.exitCode = 1
} else {
  const command = COMMANDS.find((c) => c.name === name)
  if (!command) {
    console.error(`没有这个命令：${name}\n\n${help()}`)
    process.exit(2)
  }
  const { db, fresh } = openDb(settings.dataDir)
  if (fresh && settings.demo) seedAll(db)
  try {
    console.log(command.run(db, args))
  } catch (err) {
    console.error((err as Error).message)
    process.exitCode = 1
  } finally {
    db.close()
  }
}
