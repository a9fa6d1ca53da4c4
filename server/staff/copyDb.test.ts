/*
 * Copies the seeded demo data from an in-memory store into a fresh PostgreSQL database and
 * compares the two sides. It runs only where a test cluster is available. The tests share one
 * target and depend on their order: the second expects the data the first has copied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db/store'
import { createDatabaseIn } from '../db/throwawayCluster'
import { seedAll } from '../seed'
import { staffRunner, testCluster } from '../testing'
import { createUser } from '../db/users'
import commands from './copyDb'

describe.runIf(testCluster)('copy-db', () => {
  let source: Store
  let targetUrl: string
  // Builds the runner at each call, because source has no value until beforeAll has run.
  const copy = (url: string) => staffRunner(source.db, commands)('copy-db', url)

  beforeAll(async () => {
    source = await openStore({ dataDir: ':memory:' }, { create: true })
    await seedAll(source.db)
    targetUrl = await createDatabaseIn(testCluster!)
  })
  afterAll(() => source.close())

  it('moves every row of the demo data into an empty PostgreSQL database, and numbers new rows after them', async () => {
    const report = await copy(targetUrl)
    expect(report).toMatch(/chefs\s+\d+ →\s+\d+/)
    const target = await openStore({ dataDir: '', databaseUrl: targetUrl }, { create: false })
    try {
      for (const table of ['users', 'chefs', 'combos', 'orders', 'user_coupons', 'evaluations'] as const) {
        const count = (store: Store) => store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        expect(await count(target), table).toEqual(await count(source))
      }
      const chefs = (store: Store) => store.db.selectFrom('chefs').select(['code', 'score', 'extra']).orderBy('code').execute()
      // Compares values and not just counts, so a score or extra that came back as another type
      // would fail.
      expect(await chefs(target)).toEqual(await chefs(source))
      const highest = await target.db.selectFrom('users').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
      // Rows inserted with their own ids do not move a PostgreSQL sequence forward, so a new user
      // would collide with a copied one unless the numbering is advanced.
      expect(await createUser(target.db, '13500000001', Date.now())).toBeGreaterThan(Number(highest.id))
    } finally {
      await target.close()
    }
  })

  it('refuses a database that already holds data, and an address that is not PostgreSQL', async () => {
    await expect(copy(targetUrl)).rejects.toThrow('目标数据库不是空的')
    await expect(copy('mysql://somewhere/db')).rejects.toThrow('请给出目标数据库地址')
  })
})
