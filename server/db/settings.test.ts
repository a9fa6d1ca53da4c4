import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './index'
import { readSetting, writeSetting } from './settings'

describe('settings kept in memory', () => {
  const opened: Db[] = []
  let dir = ''
  afterEach(() => {
    for (const db of opened.splice(0)) db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  /** Two connections to one database file, as the service and the staff command line hold. */
  function twoConnections(): [Db, Db] {
    dir = mkdtempSync(join(tmpdir(), 'mealoro-settings-'))
    const service = openDb(dir).db
    const staff = openDb(dir).db
    opened.push(service, staff)
    return [service, staff]
  }

  it('sees a change committed through another connection, a key set there and one removed there', () => {
    const [service, staff] = twoConnections()
    writeSetting(service, 'csInfo', { csTel: '1' })
    expect(readSetting(service, 'csInfo')).toEqual({ csTel: '1' })
    expect(readSetting(service, 'paySandbox')).toBeUndefined()

    writeSetting(staff, 'csInfo', { csTel: '2' })
    writeSetting(staff, 'paySandbox', { mode: 'fail' })
    expect(readSetting(service, 'csInfo')).toEqual({ csTel: '2' })
    expect(readSetting(service, 'paySandbox')).toEqual({ mode: 'fail' })

    staff.prepare('DELETE FROM settings WHERE key = ?').run('paySandbox')
    expect(readSetting(service, 'paySandbox')).toBeUndefined()
  })

  it('sees its own writes, and forgets a write its transaction rolled back', () => {
    const [service] = twoConnections()
    writeSetting(service, 'csInfo', { csTel: '1' })
    expect(readSetting(service, 'csInfo')).toEqual({ csTel: '1' })
    writeSetting(service, 'csInfo', { csTel: '2' })
    expect(readSetting(service, 'csInfo')).toEqual({ csTel: '2' })

    expect(() =>
      service.transaction(() => {
        writeSetting(service, 'csInfo', { csTel: 'rolled back' })
        expect(readSetting(service, 'csInfo')).toEqual({ csTel: 'rolled back' })
        throw new Error('abort')
      })(),
    ).toThrow('abort')
    expect(readSetting(service, 'csInfo')).toEqual({ csTel: '2' })
  })

  it('hands each reader its own copy of the value', () => {
    const [service] = twoConnections()
    writeSetting(service, 'csInfo', { csTel: '1' })
    readSetting<{ csTel: string }>(service, 'csInfo')!.csTel = 'changed by a caller'
    expect(readSetting(service, 'csInfo')).toEqual({ csTel: '1' })
  })
})
