/*
 * Runs two service instances against one throwaway database and one fake SMS provider, to show
 * that competing senders neither lose an order message nor send it twice. Both servers and the
 * direct senders read one shared clock, which stands still unless a test moves it, so the tests
 * decide when a retry falls due. The provider, the database and the clock carry over from the
 * first test to the second, which therefore starts an hour later if the first has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeOrder, startTestServer, testCluster } from '../testing'
import { createDatabaseIn } from '../db/throwawayCluster'
import { createUser } from '../db/users'
import { assignChef, recordChefCallTime } from '../db/staffOrders'
import { orderMessages } from '../db/orderMessages'
import { createOrderSms } from '../providers/sms'
import { createOutbox } from '../stand-ins/outbox'
import { startFakeTencentSms, type FakeTencentSms } from '../providers/sms/tencentFake'
import { MESSAGE_KINDS, templateParamCount, type MessageKind } from './templates'
import { sendDueMessages } from './queue'
import { orderEvents } from '../db/orderEvents'
import type { SmsSettings } from '../providers/sms/settings'
import { smsBudgetsFromEnv } from '../providers/sms/budgetSettings'

type TestServer = Awaited<ReturnType<typeof startTestServer>>

const ACCOUNT = { secretId: 'AKIDtwo', secretKey: 'two-secret', appId: '1400000010', signName: '美乐厨', templateId: '100001' }
/**
 * Ids follow the order of MESSAGE_KINDS: 'paid' gets 400001 and 'reminder', fifth in the list,
 * 400005. Since no two kinds share an id, a sent message's templateId tells its kind.
 */
const TEMPLATE_IDS = Object.fromEntries(MESSAGE_KINDS.map((kind, i) => [kind, String(400001 + i)])) as Record<MessageKind, string>
const HOUR = 60 * 60 * 1000

/** Two service instances on one PostgreSQL database, both sending order messages through one provider. */
describe.skipIf(!testCluster)('order messages from two instances on one database', () => {
  let fake: FakeTencentSms
  let a: TestServer
  let b: TestServer
  let settings: SmsSettings
  // Noon in China: every message may go out.
  let now = Date.parse('2026-12-24T04:00:00Z')
  // Reads `now` at each call, so raising the variable moves time for both servers and the direct
  // senders together.
  const clock = () => now

  beforeAll(async () => {
    fake = await startFakeTencentSms({ ...ACCOUNT, templates: Object.fromEntries(MESSAGE_KINDS.map((kind) => [TEMPLATE_IDS[kind], templateParamCount(kind)])) })
    settings = { provider: 'tencent', region: 'ap-guangzhou', endpoint: fake.url, missing: [], orderTemplates: TEMPLATE_IDS, ...ACCOUNT }
    const databaseUrl = await createDatabaseIn(testCluster!)
    a = await startTestServer({ databaseUrl, sms: settings }, clock)
    b = await startTestServer({ databaseUrl, sms: settings }, clock)
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails partway: whatever did start is still closed.
    await a?.close()
    await b?.close()
    await fake?.close()
  })

  /** Each instance's own timer run, and senders of each instance working past the timers' lock, all at once. */
  function sendEverywhere() {
    // Calls the queue without the periodic job around it, so only the claims on the messages keep
    // these senders apart.
    const direct = (server: TestServer) => sendDueMessages({ db: server.db, sms: createOrderSms(settings, { outbox: createOutbox(() => {}), log: { warn: () => {} } }), budgets: smsBudgetsFromEnv({}).value, now: clock })
    return Promise.all([a.messaging.sendNow(), b.messaging.sendNow(), direct(a), direct(b), direct(a), direct(b)])
  }

  it('sends nothing while the provider is down, then every message once when it answers again', async () => {
    const chef = await a.db.selectFrom('chefs').select(['code', 'name']).where('city', '=', '杭州市').orderBy('code').executeTakeFirstOrThrow()
    const orders: string[] = []
    fake.goDown()
    for (let i = 0; i < 10; i++) {
      const userId = await createUser(a.db, `1370000${String(6000 + i)}`, now)
      const no = await placeOrder(a.db, { userId, status: 'waiting_service', chefCode: chef.code, serviceDate: '2026-12-26', serviceTime: '18:00' })
      // Odd and even orders swap instances between the two steps, so both instances write messages
      // for the same order.
      await assignChef(i % 2 ? a.db : b.db, no, chef, 'tester', now)
      await recordChefCallTime(i % 2 ? b.db : a.db, no, '17:30', 'tester', now)
      orders.push(no)
    }
    await sendEverywhere()
    expect(fake.sent).toEqual([])
    // 'RequestFailed' is neither a hopeless number nor an account refusal, so the message is kept
    // for another try.
    for (const no of orders) expect((await orderMessages(a.db, no)).map((m) => [m.state, m.lastError])).toEqual([['waiting', 'RequestFailed'], ['waiting', 'RequestFailed']])

    fake.goDown(false)
    // The first retry waits 30 s and a claim lasts 5 min, so an hour covers both; 13:00 in China
    // still lets every message out.
    now += HOUR
    await sendEverywhere()
    await sendEverywhere()
    const byMessage = new Map<string, number>()
    // Each order has its own customer and phone, so phone plus template identifies one message.
    for (const m of fake.sent) byMessage.set(`${m.phone} ${m.templateId}`, (byMessage.get(`${m.phone} ${m.templateId}`) ?? 0) + 1)
    // 10 orders with two messages each.
    expect(fake.sent).toHaveLength(20)
    expect([...byMessage.values()].every((n) => n === 1)).toBe(true)
    for (const no of orders) expect((await orderMessages(b.db, no)).map((m) => m.state)).toEqual(['sent', 'sent'])
  })

  it('makes the day’s reminders once when both instances run them at once', async () => {
    const userId = await createUser(a.db, '13700007001', now)
    // The 25th is tomorrow on the test clock, while the first test's orders are for the 26th and
    // add no reminders to the count below.
    const diners = await Promise.all([1, 2, 3].map(() => placeOrder(a.db, { userId, status: 'waiting_service', serviceDate: '2026-12-25', serviceTime: '18:00' })))
    await Promise.all([a.messaging.remindNow(), b.messaging.remindNow(), a.messaging.remindNow(), b.messaging.remindNow()])
    for (const no of diners) expect((await orderEvents(a.db, no)).map((e) => e.kind)).toEqual(['reminder'])
    await sendEverywhere()
    // The instances' own timers may have sent some already: each reminder goes out once either way.
    expect(fake.sent.filter((m) => m.templateId === TEMPLATE_IDS.reminder)).toHaveLength(3)
  })
})
