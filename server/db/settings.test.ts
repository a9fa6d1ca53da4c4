/*
 * Checks that settings read through one store follow its own writes, those of a second store on
 * the same database, and rollbacks. Each test opens a fresh database, on PostgreSQL when a test
 * cluster is given and otherwise on SQLite in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore, writeTransaction, type Store } from './store'
import { createDatabaseIn } from './throwawayCluster'
import { testCluster } from '../testing'
import { readSetting, writeSetting } from './settings'

describe('settings', () => {
  const opened: Store[] = []
  let dir = ''
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no store is closed twice. Closing comes
    // before the folder is removed because SQLite's file lies in it.
    for (const store of opened.splice(0)) await store.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })
  /** Two stores on one database, as two service instances (or the service and the staff command line) hold. */
  async function twoStores(): Promise<[Store, Store]> {
    dir = mkdtempSync(join(tmpdir(), 'mealoro-settings-'))
    const where = testCluster ? { dataDir: dir, databaseUrl: await createDatabaseIn(testCluster) } : { dataDir: dir }
    // This store must come first: it creates the database that the second one opens with `create:
    // false`.
    const service = await openStore(where, { create: true })
    // Noted before the next open, so this store is still closed if that one fails.
    opened.push(service)
    const staff = await openStore(where, { create: false })
    opened.push(staff)
    return [service, staff]
  }

  it('sees a change committed through another store, a key set there and one removed there', async () => {
    const [{ db: service }, { db: staff }] = await twoStores()
    await writeSetting(service, 'csInfo', { csTel: '1' })
    // Read before the other store writes, both the value and the absence below, so that anything
    // this store remembers has to be replaced later.
    expect(await readSetting(service, 'csInfo')).toEqual({ csTel: '1' })
    expect(await readSetting(service, 'paySandbox')).toBeUndefined()

    await writeSetting(staff, 'csInfo', { csTel: '2' })
    await writeSetting(staff, 'paySandbox', { mode: 'fail' })
    // Another instance's commit is seen a moment later: once its notification arrives on PostgreSQL, once SQLite's version is looked at again.
    await expect.poll(() => readSetting(service, 'csInfo')).toEqual({ csTel: '2' })
    await expect.poll(() => readSetting(service, 'paySandbox')).toEqual({ mode: 'fail' })

    // Deletes with a plain query, so the change must be noticed without help from `writeSetting`.
    await staff.deleteFrom('settings').where('key', '=', 'paySandbox').execute()
    await expect.poll(() => readSetting(service, 'paySandbox')).toBeUndefined()
  })

  it('sees its own writes at once, and forgets a write its transaction rolled back', async () => {
    const [{ db: service }] = await twoStores()
    await writeSetting(service, 'csInfo', { csTel: '1' })
    expect(await readSetting(service, 'csInfo')).toEqual({ csTel: '1' })
    await writeSetting(service, 'csInfo', { csTel: '2' })
    expect(await readSetting(service, 'csInfo')).toEqual({ csTel: '2' })

    await expect(
      writeTransaction(service, async (trx) => {
        await writeSetting(trx, 'csInfo', { csTel: 'rolled back' })
        expect(await readSetting(trx, 'csInfo')).toEqual({ csTel: 'rolled back' })
        throw new Error('abort')
      }),
    ).rejects.toThrow('abort')
    // Fails if the value read inside the transaction outlived the rollback.
    expect(await readSetting(service, 'csInfo')).toEqual({ csTel: '2' })
  })

  it('hands each reader its own copy of the value', async () => {
    const [{ db: service }] = await twoStores()
    await writeSetting(service, 'csInfo', { csTel: '1' })
    ;(await readSetting<{ csTel: string }>(service, 'csInfo'))!.csTel = 'changed by a caller'
    expect(await readSetting(service, 'csInfo')).toEqual({ csTel: '1' })
  })
})
