import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerSettings } from './config'
import { databaseExists } from './db/store'
import { productionBuildProblems } from './build/stamp'

/**
 * Everything that keeps these settings from being started, each naming what to set or do:
 * the settings' own problems and, in production, a missing database or a build not its own.
 * Production never creates a database: `npm run staff -- init-db` makes an empty one.
 */
export function startProblems(settings: ServerSettings): string[] {
  const problems = [...settings.problems]
  if (settings.demo) return problems
  if (!databaseExists(settings)) problems.push(`DATA_DIR：${settings.dataDir} 中没有数据库（先运行 npm run staff -- init-db）`)
  problems.push(...productionBuildProblems(settings.distDir, settings.appSecret))
  return problems
}

/** Why the data folder cannot take the database's writes, or null when it can. */
export function dataDirUnwritable(dataDir: string): string | null {
  if (dataDir === ':memory:') return null
  const probe = join(dataDir, `.write-probe-${process.pid}`)
  try {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(probe, '')
    rmSync(probe)
    return null
  } catch (err) {
    return `DATA_DIR：数据目录 ${dataDir} 不可写（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`
  }
}
