/*
 * Tests the limits on SMS codes and what a first login puts in the wallet. Each test calls start,
 * which resets a hand-driven clock and opens a fresh server, so counts never carry over. Tests
 * move time by adding to clock, and codes and captcha answers are read from the server's outbox.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { failure, startTestServer } from '../testing'
import { CLIENT_DAILY_SMS_CAP, CLIENT_HOURLY_SMS_CAP, HOURLY_SMS_CAP } from './accounts'
import { keepNewCode } from '../db/smsCodes'
import { couponCountOf, userWallet } from '../db/users'

type Server = Awaited<ReturnType<typeof startTestServer>>
let server: Server
afterEach(() => server.close())

// Half past eight in the morning in China, so a day of sends stays inside one day.
let clock = 0
/**
 * Server and client both get this function, not a value, so adding to clock moves time for both at
 * once.
 */
const now = () => clock
async function start(overrides: Parameters<typeof startTestServer>[0] = {}) {
  clock = Date.UTC(2026, 9, 8, 0, 30, 0)
  server = await startTestServer(overrides, now)
  return server.client({ now })
}
type Client = Awaited<ReturnType<typeof start>>

/**
 * Goes through the full exchange: fetch a captcha, look up its answer by uuid in the outbox, then
 * ask for the code.
 */
async function send(c: Client, phone: string): Promise<void> {
  const { uuid } = await c.api.getCaptcha({})
  const answer = server.deps.outbox.captchas.find((n) => n.uuid === uuid)!.answer
  await c.api.sendSmsCheckCode({ phone, captcha: answer, uuid })
}

/**
 * Index 0 is read again after a second send and must give the newer code, so this relies on the
 * outbox listing the newest message first.
 */
const codeOf = (phone: string, nth = 0) => /(\d{6})/.exec(server.deps.outbox.messages.filter((m) => m.phone === phone)[nth].text)![1]
/**
 * Pads to eleven digits: phone(7) is 13900000007.
 */
const phone = (n: number) => `1390000${String(n).padStart(4, '0')}`

describe('SMS codes', () => {
  it('end every older code of the number when a new one is sent', async () => {
    const c = await start()
    await send(c, '13700000001')
    const older = codeOf('13700000001')
    clock += 61_000
    await send(c, '13700000001')
    const newer = codeOf('13700000001')
    // While the newer code is live, the older one is simply wrong. Once the newer one has been
    // used no live code remains, so the same attempt is then told to fetch a new one.
    expect(await failure(c.api.loginByCode({ phone: '13700000001', checkCoe: older }))).toMatchObject({ msg: '验证码错误' })
    await c.api.loginByCode({ phone: '13700000001', checkCoe: newer })
    expect(await failure(c.api.loginByCode({ phone: '13700000001', checkCoe: older }))).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('are capped per number per hour', async () => {
    const c = await start()
    for (let i = 0; i < HOURLY_SMS_CAP; i++) {
      await send(c, '13700000002')
      clock += 61_000
    }
    expect(await failure(send(c, '13700000002'))).toMatchObject({ code: 1007, msg: '验证码发送过于频繁，请1小时后再试' })
    // Send times are kept to the second, so an hour has passed once a whole second more has.
    clock += 60 * 60_000 + 1000
    await send(c, '13700000002')
  })

  it('are capped per client address per hour and per day, whatever the numbers', async () => {
    const c = await start()
    // Each send uses a different number, so the cap per number cannot be what stops the next one.
    for (let i = 0; i < CLIENT_HOURLY_SMS_CAP; i++) await send(c, phone(i))
    expect(await failure(send(c, phone(900)))).toMatchObject({ code: 1007, msg: '当前网络获取验证码过于频繁，请1小时后再试' })
    let sent = CLIENT_HOURLY_SMS_CAP
    // Sends a full hourly quota, moves past the hour and repeats. The inner check on sent stops
    // exactly at the daily cap even when it is not a multiple of the hourly one.
    while (sent < CLIENT_DAILY_SMS_CAP) {
      clock += 60 * 60_000 + 1000
      for (let i = 0; i < CLIENT_HOURLY_SMS_CAP && sent < CLIENT_DAILY_SMS_CAP; i++) await send(c, phone(sent++))
    }
    // Another hour passes so the hourly cap is clear and only the daily one can refuse.
    clock += 60 * 60_000 + 1000
    expect(await failure(send(c, phone(901)))).toMatchObject({ code: 1007, msg: '当前网络今日获取验证码次数已达上限，请明天再试' })
    expect(server.deps.outbox.messages.some((m) => m.phone === phone(901))).toBe(false)
  })

  it('count only the sends of the same client address', async () => {
    const c = await start()
    // Fills a whole day's quota for another address directly in the database, without going
    // through the endpoint.
    for (let i = 0; i < CLIENT_DAILY_SMS_CAP; i++) await keepNewCode(server.db, { phone: phone(i), hash: 'x', clientIp: '10.0.0.9', sentAt: clock, expiresAt: clock })
    await send(c, '13700000003')
    expect(server.deps.outbox.messages[0].phone).toBe('13700000003')
  })
})

describe('first login', () => {
  // Joins the coupon count to the wallet row so one comparison covers everything granted.
  const wallet = async (userId: number) => ({
    ...(await userWallet(server.db, userId)),
    coupons: await couponCountOf(server.db, userId),
  })

  it.each([
    ['outside demo mode makes an empty wallet', false, { points: 0, balance_fen: 0, coupons: 0 }],
    ['in demo mode grants the demo wallet', true, { points: 2000, balance_fen: 5000, coupons: 8 }],
  ])('%s', async (_case, demo, expected) => {
    const c = await start({ demo })
    await send(c, '13700000004')
    const { userId } = await c.api.loginByCode({ phone: '13700000004', checkCoe: codeOf('13700000004') })
    expect(await wallet(userId)).toEqual(expected)
  })
})
