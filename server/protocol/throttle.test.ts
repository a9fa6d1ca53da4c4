import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
    expect(changeMark(server.db)).toBe(mark)
  })
})

describe.skipIf(!testCluster)('the API throttle over two instances', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    const databaseUrl = await createDatabaseIn(testCluster!)
    const throttle = { session: 6, address: 1000, geocoding: 30 }
    a = await startTestServer({ databaseUrl, throttle })
    b = await startTestServer({ databaseUrl, throttle })
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  it('counts one session\'s requests on both instances together, even sent at once', async () => {
    const onA = await loggedIn(a, '13800007101')
    const onB = b.client()
    for (const key of ['token', 'userId'] as const) onB.store.write(key, onA.store.read(key))
    const codes = await Promise.all(Array.from({ length: 10 }, (_, i) => codeOf((i % 2 ? onA : onB).api.getProfile({}))))
    expect(codes.filter((code) => code === 200)).toHaveLength(6)
    expect(codes.filter((code) => code === 1007)).toHaveLength(4)
  })
})
