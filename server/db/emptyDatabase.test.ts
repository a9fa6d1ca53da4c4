/*
 * Checks that an empty database is refused, and left empty, by a production start and by a staff
 * command, and that running init-db makes it fit to start on. A test makes its own temporary
 * folder, sets up an empty database for it, runs the server or the command against that, then asks
 * the store's own schema check whether anything was laid down. With a test cluster the cases run
 * on PostgreSQL, otherwise on a SQLite file.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testSettings, type ServerSettings } from '../config'
import { initDb } from '../staff/initDb'
import { postgresHoldsSchema } from './health'
import { createDatabaseIn } from './throwawayCluster'
import { DB_FILE, sqliteHoldsSchema } from './store'
import { testCluster } from '../testing'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** An empty database of the run's kind: a new PostgreSQL database, or a data folder whose SQLite file is there but empty. */
async function emptyDatabase(dir: string): Promise<Pick<ServerSettings, 'dataDir' | 'databaseUrl'>> {
  if (testCluster) return { dataDir: dir, databaseUrl: await createDatabaseIn(testCluster) }
  // SQLite takes a zero-length file as a valid database without tables, so opening it succeeds and
  // the refusal has to come from the missing schema.
  writeFileSync(join(dir, DB_FILE), '')
  return { dataDir: dir }
}

const holdsSchema = (where: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>) => (where.databaseUrl ? postgresHoldsSchema(where.databaseUrl) : sqliteHoldsSchema(where.dataDir))

/** The staff command line as an operator runs it, on the given database. */
function staff(where: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>, env: Record<string, string>, ...args: string[]) {
  // The run's own database settings are dropped so that the child cannot reach them; DATABASE_URL
  // goes back in just when the database under test has one.
  const { TEST_PG_ADMIN_URL: _admin, DATABASE_URL: _url, ...rest } = process.env
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', ...args], {
    cwd: ROOT,
    env: { ...rest, ...env, DATA_DIR: where.dataDir, ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : {}) },
    encoding: 'utf8',
  })
  // Both streams are joined, so a message is found whichever one it was printed on.
  return { code: run.status, output: run.stdout + run.stderr }
}

describe('an empty database', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is refused by a production start, which names init-db and lays nothing down, and starts once init-db has run', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mealoro-empty-'))
    const where = await emptyDatabase(dir)
    await expect(buildApp(testSettings({ ...where, demo: false }))).rejects.toThrow(/npm run staff -- init-db/)
    expect(await holdsSchema(where)).toBe(false)
    // Zero bytes shows that not even a SQLite header was written, which the schema check alone
    // would not tell.
    if (!where.databaseUrl) expect(readFileSync(join(dir, DB_FILE)).length).toBe(0)

    expect(await initDb(where)).toMatch(/已应用 \d+ 个迁移/)
    const { app, deps } = await buildApp(testSettings({ ...where, demo: false }))
    try {
      // The query succeeding proves the table exists, and the empty result that no sample cities
      // came with it.
      expect(await deps.db.selectFrom('cities').select('name').execute()).toEqual([])
    } finally {
      await app.close()
    }
  })

  const modes: [string, Record<string, string>][] = [['in production', { NODE_ENV: 'production' }]]
  if (testCluster) modes.push(['in demo mode, on PostgreSQL', { NODE_ENV: 'development' }])
  it.each(modes)('is left alone by a staff command %s, which names init-db', async (_mode, env) => {
    dir = mkdtempSync(join(tmpdir(), 'mealoro-empty-'))
    const where = await emptyDatabase(dir)
    const run = staff(where, env, 'audit')
    expect(run.code).toBe(1)
    expect(run.output).toContain('npm run staff -- init-db')
    expect(await holdsSchema(where)).toBe(false)
  }, 30000)
})
