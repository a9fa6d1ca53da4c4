import { hash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { loggedIn, startTestServer, testCluster } from '../testing'
import { createDatabaseIn } from '../db/throwawayCluster'
import { changeMark } from '../db/store'

type TestServer = Awaited<ReturnType<typeof startTestServer>>
const MINUTE = 60_000

/** The envelope a call answered with, whether it succeeded or not. */
const codeOf = (call: Promise<unknown>) => call.then(
  () => 200,
  (envelope: { code: number }) => envelope.code,
)

describe('the API throttle', () => {
  let clock = Date.now()
  let server: TestServer
  beforeAll(async () => {
    // On PostgreSQL the change mark also moves on its own now and then; not within this test.
    server = await startTestServer({ throttle: { session: 5, address: 12, geocoding: 30 }, keptAnswersLiveMs: 600_000 }, () => clock)
  })
  afterAll(() => server.close())

  it('refuses a session past its minute\'s requests with the envelope in Chinese, and serves it again in the next minute', async () => {
    const c = await loggedIn(server, '13800007001')
    const other = await loggedIn(server, '13800007002')
    const codes = []
    for (let i = 0; i < 6; i++) codes.push(await codeOf(c.api.getProfile({})))
    expect(codes).toEqual([200, 200, 200, 200, 200, 1007])
    expect(c.record.toasts).toEqual(['请求过于频繁，请稍后再试'])
    expect(await codeOf(other.api.getProfile({}))).toBe(200)
    clock += MINUTE
    expect(await codeOf(c.api.getProfile({}))).toBe(200)
  })

  it('refuses one client address past its minute\'s requests, whatever sessions it sends', async () => {
    clock += MINUTE
    const codes = []
    for (let i = 0; i < 13; i++) codes.push(await codeOf(server.client({ now: () => clock }).api.getCsInfo({})))
    expect(codes.slice(0, 12).every((code) => code === 200)).toBe(true)
    expect(codes[12]).toBe(1007)
    // Refused before the body is read: a request that is no API request at all counts and is refused too.
    const res = await fetch(`${server.baseUrl}/app/system/getCsInfo`, { method: 'POST', body: 'not json' })
    expect([res.status, await res.json()]).toEqual([429, { code: 1007, msg: '请求过于频繁，请稍后再试' }])
  })

  it('counts without dropping the answers kept in memory', async () => {
    clock += MINUTE
    const c = server.client({ now: () => clock })
    await c.api.getCsInfo({})
    const mark = changeMark(server.db)
    for (let i = 0; i < 5; i++) await c.api.getCsInfo({})
    // Where the counts are shared with other instances, sharing them changes nothing kept either.
    await server.counters.share?.(clock)
    await c.api.getCsInfo({})
    expect(changeMark(server.db)).toBe(mark)
  })
})

describe.skipIf(!testCluster)('the API throttle over two instances', () => {
  const limit = 6
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    const databaseUrl = await createDatabaseIn(testCluster!)
    const throttle = { session: limit, address: 1000, geocoding: 30 }
    a = await startTestServer({ databaseUrl, throttle })
    b = await startTestServer({ databaseUrl, throttle })
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  /** One session, logged in on A, whose requests may go to either instance. */
  const session = async (phone: string) => {
    const onA = await loggedIn(a, phone)
    const onB = b.client()
    for (const key of ['token', 'userId'] as const) onB.store.write(key, onA.store.read(key))
    return { onA, onB }
  }
  const accepted = (codes: number[]) => codes.filter((code) => code === 200).length
  const exchange = () => Promise.all([a.counters.share!(a.deps.now()), b.counters.share!(b.deps.now())])

  it('counts one instance\'s own requests exactly, even sent at once', async () => {
    const { onA } = await session('13800007101')
    const codes = await Promise.all(Array.from({ length: 10 }, () => codeOf(onA.api.getProfile({}))))
    expect(accepted(codes)).toBe(limit)
  })

  it('refuses on one instance a session that used up its minute on the other, once they have exchanged', async () => {
    const { onA, onB } = await session('13800007102')
    for (let i = 0; i < limit; i++) expect(await codeOf(onA.api.getProfile({}))).toBe(200)
    await a.counters.share!(a.deps.now())
    // B hears of the session's count when it shares its own first hit of it.
    await codeOf(onB.api.getProfile({}))
    await b.counters.share!(b.deps.now())
    expect(await codeOf(onB.api.getProfile({}))).toBe(1007)
    expect(await codeOf(onA.api.getProfile({}))).toBe(1007)
  })

  it('accepts at most the limit on each instance from requests sent to both at once, and refuses on both after an exchange', async () => {
    const { onA, onB } = await session('13800007103')
    const codes = await Promise.all(Array.from({ length: 20 }, (_, i) => codeOf((i % 2 ? onA : onB).api.getProfile({}))))
    expect(accepted(codes)).toBeGreaterThanOrEqual(limit)
    expect(accepted(codes)).toBeLessThanOrEqual(2 * limit)
    await exchange()
    expect([await codeOf(onA.api.getProfile({})), await codeOf(onB.api.getProfile({}))]).toEqual([1007, 1007])
  })

  it('shares its last hits when it closes', async () => {
    const c = await startTestServer({ databaseUrl: a.deps.settings.databaseUrl, throttle: { session: limit, address: 1000, geocoding: 30 } })
    const onC = await loggedIn(c, '13800007104')
    for (let i = 0; i < 3; i++) await onC.api.getProfile({})
    await c.close()
    const onA = a.client()
    for (const key of ['token', 'userId'] as const) onA.store.write(key, onC.store.read(key))
    expect(await codeOf(onA.api.getProfile({}))).toBe(200)
    await a.counters.share!(a.deps.now())
    const codes = []
    for (let i = 0; i < 3; i++) codes.push(await codeOf(onA.api.getProfile({})))
    expect(codes).toEqual([200, 200, 1007])
  })
})

describe.skipIf(!testCluster)('the API throttle\'s exchange through the shared table', () => {
  const limit = 4
  let clock = Date.now()
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ throttle: { session: limit, address: 1000, geocoding: 30 } }, () => clock)
  })
  afterAll(() => server.close())

  const share = () => server.counters.share!(clock)
  const sharedHits = async (token: string) => {
    const row = await server.db.withoutPlugins().selectFrom('rate_counters').select('hits').where('key', '=', `s:${hash('sha256', token, 'hex')}`).executeTakeFirst()
    return row?.hits
  }
  /** What each of `n` profile reads in turn answered. */
  const profiles = async (c: ReturnType<TestServer['client']>, n: number) => {
    const codes = []
    for (let i = 0; i < n; i++) codes.push(await codeOf(c.api.getProfile({})))
    return codes
  }

  it('begins a shared window anew once it has run out', async () => {
    const c = await loggedIn(server, '13800007201')
    expect(await profiles(c, limit)).toEqual([200, 200, 200, 200])
    await share()
    clock += MINUTE
    expect(await profiles(c, 1)).toEqual([200])
    await share()
    expect(await sharedHits(c.store.read('token'))).toBe(1)
    expect(await profiles(c, limit)).toEqual([200, 200, 200, 1007])
  })

  it('goes on counting here while the table is away, refuses no one for it, and shares the kept hits once it is back', async () => {
    clock += MINUTE
    const c = await loggedIn(server, '13800007202')
    await sql`alter table rate_counters rename to rate_counters_away`.execute(server.db)
    try {
      expect(await profiles(c, limit + 1)).toEqual([200, 200, 200, 200, 1007])
      await expect(share()).rejects.toThrow(/rate_counters/)
    } finally {
      await sql`alter table rate_counters_away rename to rate_counters`.execute(server.db)
    }
    await share()
    expect(await sharedHits(c.store.read('token'))).toBe(limit + 1)
  })
})
