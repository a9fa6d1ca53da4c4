/*
 * Runs two servers over one freshly created database and checks that what staff do through one
 * shows in what the other answers. The tests write through one instance and read through the
 * other, covering sessions, order state, failed logins and a chef's evaluation count. Both servers
 * and the helpers take their time from one clock variable, which the tests move by hand and which
 * carries on from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeOrder, startTestServer, testCluster } from '../testing'
import { createDatabaseIn } from '../db/throwawayCluster'
import { consoleClient, enrolStaff, logIn, signedInStaff } from './testing'
import { insertEvaluation } from '../db/evaluations'
import { createUser } from '../db/users'

type TestServer = Awaited<ReturnType<typeof startTestServer>>

/** Two instances behind a load balancer: a staff member's requests land on either. */
describe.skipIf(!testCluster)('the console on two instances of one database', () => {
  let a: TestServer
  let b: TestServer
  // Month 11 is December, since Date.UTC counts months from zero.
  let clock = Date.UTC(2026, 11, 20, 2, 0, 0)
  // Reads the variable at each call, so servers already running see every later step of the clock.
  const now = () => clock
  beforeAll(async () => {
    const databaseUrl = await createDatabaseIn(testCluster!)
    a = await startTestServer({ databaseUrl, trustProxy: true }, now)
    b = await startTestServer({ databaseUrl, trustProxy: true }, now)
  })
  afterAll(async () => {
    // If beforeAll fails part way, a server may never have been assigned; the optional calls still
    // close whichever one did start.
    await a?.close()
    await b?.close()
  })

  it('keeps one session, one lockout and one order state for both', async () => {
    const onA = consoleClient(a.baseUrl, { address: '203.0.113.20' })
    const secret = await enrolStaff(a.db, onA, 'two.d', 'dispatcher', now)
    clock += 30_000
    expect((await logIn(onA, 'two.d', secret, now)).status).toBe(200)
    // B never saw a login: it gets only the session that A issued.
    const onB = consoleClient(b.baseUrl, { session: onA.session() })
    expect((await onB.get('/session')).body).toMatchObject({ name: 'two.d' })

    const userId = await createUser(a.db, '13600002222', now())
    const no = await placeOrder(a.db, { userId, kind: 'custom', status: 'waiting_custom_cook', city: '杭州市', createdAt: now() })
    const chef = await a.db.selectFrom('chefs').select('code').where('city', '=', '杭州市').executeTakeFirstOrThrow()
    expect((await onA.post('/orders/assign', { orderNo: no, chefCode: chef.code })).status).toBe(200)
    expect((await onB.get('/orders/detail', { orderNo: no })).body.order).toMatchObject({ status: 'waiting_custom_dish', chefCode: chef.code })

    expect((await onB.post('/logout')).status).toBe(200)
    expect((await onA.get('/session')).status).toBe(401)

    // Failures spread over both instances lock the account on both.
    for (let i = 0; i < 5; i++) await consoleClient(i % 2 ? a.baseUrl : b.baseUrl, { address: `198.51.100.${i}` }).post('/login', { name: 'two.d', password: 'wrong-password-x', code: '000000' })
    clock += 30_000
    // Name, password and secret are right here, yet the answer is 429. B took tries 0, 2 and 4, A
    // only 1 and 3, each from its own address, so neither instance saw all five.
    expect((await logIn(consoleClient(a.baseUrl, { address: '198.51.100.99' }), 'two.d', secret, now)).status).toBe(429)
  })

  it('takes a hidden evaluation out of what the other instance answers the customers at once', async () => {
    const editor = await signedInStaff(a, 'two.e', 'editor', now, (ms) => void (clock += ms))
    const chef = await a.db.selectFrom('chefs').select(['code', 'city']).where('city', '=', '长沙市').orderBy('code').executeTakeFirstOrThrow()
    const userId = await createUser(a.db, '13600003333', now())
    const orderNo = await placeOrder(a.db, { userId, status: 'finished', chefCode: chef.code, city: chef.city, createdAt: now() })
    await insertEvaluation(a.db, { orderNo, userId, chefCode: chef.code, scores: { taste: 1, phase: 1, service: 1, whole: 5 }, tags: { taste: [], phase: [], service: [], whole: [] }, dishIds: [] }, now())
    const seenOnB = async () => {
      const { api } = b.client({ now })
      const card = (await api.chefListcook({ city: chef.city, searchKey: chef.code, pageNum: 1, pageSize: 10 }))!.rows.find((r: { code: string }) => r.code === chef.code)
      return [Number(card?.evaluatorNum), Number((await api.findEvaluateInfo({ cookCode: chef.code })).evaluatorNum)]
    }
    // Read before the hiding, so that a count B kept from this answer would show up as stale
    // below.
    const [shown] = await seenOnB()
    expect((await editor.post('/evaluations/moderate', { orderNo, hidden: true, reason: '重复评价' })).status).toBe(200)
    // The list card and the evaluation summary must both drop by one: 12 shown before means [11,
    // 11] now.
    expect(await seenOnB()).toEqual([shown - 1, shown - 1])
  })
})
