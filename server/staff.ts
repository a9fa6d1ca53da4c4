import { openDb } from './db'
import { settingsFromEnv } from './config'
import { seedAll } from './seed'
import type { StaffCommand } from './staff/command'
import orderCommands from './staff/orders'
import releaseCommands from './staff/releases'
import sessionCommands from './staff/sessions'
import paySandboxCommands from './staff/paySandbox'

/** The platform staff's command line, working on the same database as the running service. */
const COMMANDS: StaffCommand[] = [...orderCommands, ...releaseCommands, ...sessionCommands, ...paySandboxCommands]

function help(): string {
  const lines = ['用法：npm run staff -- <命令> [参数]', '', '命令：']
  for (const c of COMMANDS) lines.push(`  ${c.usage.padEnd(48)} ${c.summary}`)
  lines.push(`  ${'help'.padEnd(48)} 列出全部命令`)
  return lines.join('\n')
}

const [name = 'help', ...args] = process.argv.slice(2)
if (name === 'help' || name === '--help') {
  console.log(help())
} else {
  const command = COMMANDS.find((c) => c.name === name)
  if (!command) {
    console.error(`没有这个命令：${name}\n\n${help()}`)
    process.exit(2)
  }
  const { db, fresh } = openDb(settingsFromEnv().dataDir)
  if (fresh) seedAll(db)
  try {
    console.log(command.run(db, args))
  } catch (err) {
    console.error((err as Error).message)
    process.exitCode = 1
  } finally {
    db.close()
  }
}
