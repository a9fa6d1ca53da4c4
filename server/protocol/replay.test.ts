import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedIn, loginAs, placeOrder, resend, startTestServer } from '../testing'
import { listAddresses } from '../db/addresses'
import { storedTime } from '../db/clock'

const NOW = Date.parse('2027-03-10T10:00:00+08:00')
/**
 * Shared by the tests of the first group. The stale-request test moves it forward and doesn't put
 * it back, so whatever runs after that test sees the later time.
 */
let clock = NOW
const now = () => clock

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer({}, now)
})
afterAll(() => server.close())

const count = async (table: 'orders' | 'addresses' | 'sms_codes' | 'sessions') =>
  (await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
const hangzhou = { addressType: 'have_meal', province: '浙江省', city: '杭州市', district: '西湖区', addressDetail: '文三路8号', linkMan: '张三', sex: 1, linkTel: '13900001111' }

describe('replayed requests', () => {
  it('refuses an exact replay of a booking and makes one order', async () => {
    const c = await loggedIn(server, '13800000201')
    await c.api.addressSave(hangzhou)
    const [{ id: addressId }] = await listAddresses(server.db, c.userId, 'have_meal')
    const sku = await server.db.selectFrom('skus').select('id').where('city', '=', '杭州市').where('chef_code', 'is', null).executeTakeFirstOrThrow()
    await c.api.orderCreate({ productType: 'dish', skuId: String(sku.id), city: '杭州市', addressId, serviceDate: '2027-03-12', serviceTime: '18:00', servicePeopleNum: '6' })
    // Counted after the genuine booking, so an equal count later means the replays added nothing.
    const before = await count('orders')
    const original = c.sent.at(-1)!
    // Two rounds, because a refusal must not use up the record of the request: the second replay
    // has to fail like the first.
    for (let i = 0; i < 2; i++) expect(await resend(original)).toMatchObject({ code: 1008, msg: '该请求已处理过，请勿重复提交' })
    expect(await count('orders')).toBe(before)
  })

  it('refuses a replayed address save and changes nothing', async () => {
    const c = await loggedIn(server, '13800000301')
    await c.api.addressSave(hangzhou)
    const before = await count('addresses')
    expect(await resend(c.sent.at(-1)!)).toMatchObject({ code: 1008 })
    expect(await count('addresses')).toBe(before)
  })

  it('refuses a replayed SMS send and a replayed login', async () => {
    // The client gets the server's clock. Signing with real time would set its time header against
    // a server that runs on the fixed one.
    const c = server.client({ now })
    const { uuid } = await c.api.getCaptcha({})
    const answer = server.deps.outbox.captchas.find((n) => n.uuid === uuid)!.answer
    await c.api.sendSmsCheckCode({ phone: '13700000401', captcha: answer, uuid })
    const codes = await count('sms_codes')
    expect(await resend(c.sent.at(-1)!)).toMatchObject({ code: 1008 })
    expect(await count('sms_codes')).toBe(codes)
    // The code exists for the test only in the text of the outgoing message, so the six digits are
    // picked out of it there.
    const code = /(\d{6})/.exec(server.deps.outbox.messages.find((m) => m.phone === '13700000401')!.text)![1]
    await c.api.loginByCode({ phone: '13700000401', checkCoe: code })
    const sessions = await count('sessions')
    expect(await resend(c.sent.at(-1)!)).toMatchObject({ code: 1008 })
    expect(await count('sessions')).toBe(sessions)
  })

  // A read changes nothing, so the very same signed request gets 200 and the same data.
  it('answers a replayed read again', async () => {
    const c = await loggedIn(server, '13800000501')
    const first = await c.api.orderList({ status: 'waitService', pageNum: 1, pageSize: 10 })
    const again = (await resend(c.sent.at(-1)!)) as unknown as { code: number; data: unknown }
    expect(again.code).toBe(200)
    expect(again.data).toEqual(first)
  })

  it('forgets a request once its time has gone stale, which is refused anyway', async () => {
    const c = await loggedIn(server, '13800000601')
    await c.api.addressSave(hangzhou)
    // One millisecond beyond five minutes, the smallest step that makes the first save stale.
    clock += 5 * 60_000 + 1
    await c.api.addressSave({ ...hangzhou, addressDetail: '文三路9号' })
    // By the time the second save has answered, no expired row may be left. The old request then
    // fails on its time, with 1002, and needs no remembered row to be refused.
    expect(await server.db.selectFrom('seen_requests').select('request_key').where('expires_at', '<', storedTime(clock)).execute()).toEqual([])
    expect(await resend(c.sent[0])).toMatchObject({ code: 1002 })
  })

  it('refuses a replay whose address was changed in ways the endpoint does not read', async () => {
    const c = await loggedIn(server, '13800000311')
    await c.api.addressSave(hangzhou)
    const before = await count('addresses')
    const original = c.sent.at(-1)!
    const variants = [`${original.url}?x=1`, `${original.url}?`, original.url.replace('/save', '/sav%65')]
    for (const url of variants) expect(await resend({ ...original, url }), url).toMatchObject({ code: 1008 })
    expect(await count('addresses')).toBe(before)
  })

  it('tells requests apart by the query fields the endpoint reads, and by nothing else in the query', async () => {
    const c = await loggedIn(server, '13800000321')
    const orderNo = await placeOrder(server.db, { userId: c.userId, status: 'finished' })
    await c.api.orderDelete({ orderNo })
    const original = c.sent.at(-1)!
    expect(await resend({ ...original, url: `${original.url}&x=1` })).toMatchObject({ code: 1008 })
    // The same signature naming another order is another request: it reaches the endpoint, which finds no such order.
    expect(await resend({ ...original, url: original.url.replace(orderNo, 'F000000000') })).toMatchObject({ code: 1005 })
  })
})

describe('replays across restarts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'replay-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('are refused by the next process on the same database', async () => {
    // Both servers use the constant NOW, not the shared clock, which an earlier test has moved.
    // The request must still be fresh for the second server, or it would answer 1002 and prove
    // nothing about its memory.
    const first = await startTestServer({ dataDir: dir }, () => NOW)
    const c = first.client({ now: () => NOW })
    await loginAs(first.deps, c, '13800000701')
    await c.api.addressSave(hangzhou)
    await first.close()
    const second = await startTestServer({ dataDir: dir }, () => NOW)
    try {
      const original = c.sent.at(-1)!
      // Only the origin is swapped, since the second server listens at another address. The
      // signature doesn't cover the URL, so it stays valid.
      const moved = { ...original, url: original.url.replace(/^http:\/\/[^/]+/, second.baseUrl) }
      expect(await resend(moved)).toMatchObject({ code: 1008 })
      // Exactly one row shows two things: the first save survived the restart, and the replay
      // added no other.
      expect(await second.db.selectFrom('addresses').select('id').where('address_detail', '=', '文三路8号').execute()).toHaveLength(1)
    } finally {
      await second.close()
    }
  })
})
