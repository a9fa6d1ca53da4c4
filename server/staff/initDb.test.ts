/*
 * Runs initDb on a new empty database of whichever kind the test run uses, then opens the result
 * without permission to create and checks that the schema is there but holds no cities. A second
 * initDb call on the same place must be refused.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { initDb } from './initDb'
import { openStore, type Where } from '../db/store'
import { createDatabaseIn } from '../db/throwawayCluster'
import { testCluster } from '../testing'

describe('init-db', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** A new empty database of the test run's kind: a SQLite data folder, or a PostgreSQL database. */
  async function emptyDatabase(): Promise<Where> {
    dir = mkdtempSync(join(tmpdir(), 'mealoro-init-'))
    // Only the path is built here; the folder is not made, so the SQLite case starts with nothing
    // on disk.
    const dataDir = join(dir, 'data')
    return testCluster ? { dataDir, databaseUrl: await createDatabaseIn(testCluster) } : { dataDir }
  }

  it('makes the schema and no data, then refuses to touch the database it made', async () => {
    const where = await emptyDatabase()
    expect(await initDb(where)).toMatch(/已应用 \d+ 个迁移/)
    const store = await openStore(where, { create: false })
    try {
      expect(store.fresh).toBe(false)
      expect(await store.db.selectFrom('cities').select('name').execute()).toEqual([])
    } finally {
      await store.close()
    }
    // The expected words follow initDb's two branches, one for a database URL and one for a data
    // folder.
    await expect(initDb(where)).rejects.toThrow(testCluster ? /已有服务的表/ : /已有数据库/)
  })
})
