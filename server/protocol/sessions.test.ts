import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedIn, startTestServer, testCluster } from '../testing'
import { createDatabaseIn } from '../db/throwawayCluster'

const DAY = 24 * 60 * 60 * 1000
type Client = Awaited<ReturnType<typeof loggedIn>>

/** Whether a request behind the login is refused as not logged in (the client then opens the login page). */
async function refused(c: Client): Promise<boolean> {
  const before = c.record.logins
  const profile = await c.api.getProfile({}).catch(() => null)
  return c.record.logins > before && profile === null
}

describe('a session', () => {
  let clock = Date.parse('2027-04-01T09:00:00+08:00')
  let server: Awaited<ReturnType<typeof startTestServer>>
  beforeAll(async () => {
    server = await startTestServer({ sessionIdleDays: 7 }, () => clock)
  })
  afterAll(() => server.close())

  it('ends once it has lain unused for the idle days, and lives on while it is used', async () => {
    const used = await loggedIn(server, '13800009001')
    const idle = await loggedIn(server, '13800009002')
    for (let day = 0; day < 3; day++) {
      clock += 6 * DAY
      expect(await refused(used)).toBe(false)
    }
    expect(await refused(idle)).toBe(true)
  })

  it('ends 30 days after it was issued however often it is used', async () => {
    const c = await loggedIn(server, '13800009003')
    for (const days of [6, 6, 6, 6, 5]) {
      clock += days * DAY
      expect(await refused(c)).toBe(false)
    }
    clock += 2 * DAY
    expect(await refused(c)).toBe(true)
  })
})

describe('closing an account', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sessions-'))
  let a: Awaited<ReturnType<typeof startTestServer>>
  let b: Awaited<ReturnType<typeof startTestServer>>
  beforeAll(async () => {
    const where = testCluster ? { databaseUrl: await createDatabaseIn(testCluster) } : { dataDir: dir }
    a = await startTestServer(where)
    b = await startTestServer(where)
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('ends its sessions on every instance with the closing answer', async () => {
    for (let round = 0; round < 5; round++) {
      const onA = await loggedIn(a, `1380000910${round}`)
      const onB = b.client()
      for (const key of ['token', 'userId'] as const) onB.store.write(key, onA.store.read(key))
      expect(await refused(onB as Client)).toBe(false)
      await onA.api.logOff({})
      expect(await refused(onB as Client)).toBe(true)
    }
  })
})
