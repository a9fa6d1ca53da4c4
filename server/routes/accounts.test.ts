/*
 * Drives captcha, SMS code, login, account closure and agreement texts through a test client
 * against one running server. The helpers build on each other: `captcha` feeds `sendCode`, which
 * feeds `login`. The server, its database and a hand-moved clock are shared by the whole file, so
 * the tests that send codes use phone numbers of their own to keep limits and accounts apart. The
 * last group bypasses the client to send bodies it would not produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failure, placeOrder, startTestServer } from '../testing'
import { md5 } from '../../app/common/md5'
import { DAILY_SMS_CAP, MAX_CODE_TRIES } from './accounts'

// Noon in China, so a day of sends never crosses midnight.
let clock = Date.UTC(2026, 9, 8, 4, 0, 0)
/**
 * Given to the server and its clients alike, so one `advance` moves both. Time stands still
 * between calls, which lets the tests hit limits exactly.
 */
const now = () => clock
const advance = (ms: number) => (clock += ms)

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer({}, now)
})
afterAll(() => server.close())

const client = () => server.client({ now })
type Client = ReturnType<typeof client>

/**
 * Fetches a captcha and looks up its answer in the server's outbox by uuid, since `code` holds
 * just the picture.
 */
async function captcha(c: Client): Promise<{ uuid: string; answer: string; code: string }> {
  const { uuid, code } = await c.api.getCaptcha({})
  const noted = server.deps.outbox.captchas.find((n) => n.uuid === uuid)!
  return { uuid, code, answer: noted.answer }
}

/**
 * `find` stops at the first message for the number, so after a second send this relies on the
 * outbox listing the newest first.
 */
function lastCode(phone: string): string {
  const message = server.deps.outbox.messages.find((m) => m.phone === phone)!
  return /(\d{6})/.exec(message.text)![1]
}

/**
 * Answers are drawn in capitals and digits; sending them in lower case also shows that case does
 * not matter.
 */
async function sendCode(c: Client, phone: string): Promise<string> {
  const { uuid, answer } = await captcha(c)
  await c.api.sendSmsCheckCode({ phone, captcha: answer.toLowerCase(), uuid })
  return lastCode(phone)
}

/**
 * Gets a code and logs in with it, but leaves the token for the caller to store. The 61 seconds
 * let the same number request another code straight afterwards, and are well within the code's
 * five minutes.
 */
async function login(c: Client, phone: string): Promise<{ token: string; userId: number }> {
  const code = await sendCode(c, phone)
  advance(61_000)
  return c.api.loginByCode({ phone, checkCoe: code })
}

describe('captcha', () => {
  it('is a PNG made by the service, with an id', async () => {
    const { uuid, code, answer } = await captcha(client())
    const png = Buffer.from(code, 'base64')
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
    // width starts at byte 16 and height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 80])
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/)
    expect(answer).toMatch(/^[0-9A-Z]{4}$/)
  })

  it('is spent by a wrong answer, so the right one then fails too', async () => {
    const c = client()
    const { uuid, answer } = await captcha(c)
    expect(await failure(c.api.sendSmsCheckCode({ phone: '13700000001', captcha: 'ZZZZ', uuid }))).toMatchObject({ msg: '图形验证码错误，请点击图片刷新' })
    // The message changes from wrong to expired: the first try used up the uuid, so even the right
    // answer has nothing to match.
    expect(await failure(c.api.sendSmsCheckCode({ phone: '13700000001', captcha: answer, uuid }))).toMatchObject({ msg: '图形验证码已失效，请点击图片刷新' })
    expect(server.deps.outbox.messages.some((m) => m.phone === '13700000001')).toBe(false)
  })

  it('is used once and expires after five minutes', async () => {
    const c = client()
    const used = await captcha(c)
    await c.api.sendSmsCheckCode({ phone: '13700000002', captcha: used.answer, uuid: used.uuid })
    // Gets past the one-minute limit, so that the refusal can come from the used captcha.
    advance(61_000)
    expect(await failure(c.api.sendSmsCheckCode({ phone: '13700000002', captcha: used.answer, uuid: used.uuid }))).toMatchObject({ msg: '图形验证码已失效，请点击图片刷新' })
    const stale = await captcha(c)
    // Exactly five minutes is already too late; the limit itself is not included.
    advance(5 * 60_000)
    expect(await failure(c.api.sendSmsCheckCode({ phone: '13700000002', captcha: stale.answer, uuid: stale.uuid }))).toMatchObject({ msg: '图形验证码已失效，请点击图片刷新' })
  })
})

describe('SMS code', () => {
  it('sends six digits to the outbox, once a minute per number', async () => {
    const c = client()
    const code = await sendCode(c, '13700000003')
    expect(code).toMatch(/^\d{6}$/)
    // A fresh captcha, so the refusal is about the number's last send and not about a spent
    // picture.
    const again = await captcha(c)
    expect(await failure(c.api.sendSmsCheckCode({ phone: '13700000003', captcha: again.answer, uuid: again.uuid }))).toMatchObject({ code: 1007, msg: '验证码发送过于频繁，请1分钟后再试' })
    await sendCode(c, '13700000004')
    // The clock has not moved since the first send, so this shows that exactly 60 seconds is
    // enough.
    advance(60_000)
    expect(await sendCode(c, '13700000003')).toMatch(/^\d{6}$/)
  })

  it('stops at the daily cap', async () => {
    const c = client()
    // Spread over the afternoon, so the hourly cap never stops them first.
    for (let i = 0; i < DAILY_SMS_CAP; i++) {
      await sendCode(c, '13700000005')
      // At 13 minutes apart, an hour holds at most five sends (minutes 0, 13, 26, 39 and 52). The
      // pause after the last one also rules out the one-minute limit as the cause of the refusal
      // below.
      advance(13 * 60_000)
    }
    const { uuid, answer } = await captcha(c)
    expect(await failure(c.api.sendSmsCheckCode({ phone: '13700000005', captcha: answer, uuid }))).toMatchObject({ msg: '今日验证码发送次数已达上限，请明天再试' })
  })

  it('refuses a number that is not a mainland mobile', async () => {
    const c = client()
    const { uuid, answer } = await captcha(c)
    expect(await failure(c.api.sendSmsCheckCode({ phone: '1234', captcha: answer, uuid }))).toMatchObject({ msg: '手机号码格式不正确' })
  })
})

describe('login by code', () => {
  it('creates the user with the demo wallet on the first login and keeps only the token hash', async () => {
    const c = client()
    const { token, userId } = await login(c, '13700000010')
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const user = await server.db.selectFrom('users').select(['phone', 'points', 'balance_fen']).where('id', '=', userId).executeTakeFirst()
    expect(user).toEqual({ phone: '13700000010', points: 2000, balance_fen: 5000 })
    const stored = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(token)

    // The client takes its login from this store, so the profile call needs the token written
    // first.
    c.store.write('token', token)
    c.store.write('userId', userId)
    expect(await c.api.getProfile({})).toEqual({ nickname: '', phone: '13700000010', headIconUrl: '' })
    const second = await login(client(), '13700000010')
    expect(second.userId).toBe(userId)
  })

  it('takes a code once, only for its own number', async () => {
    const c = client()
    const code = await sendCode(c, '13700000011')
    // The other number has no code of its own, hence the expired message. The try does not use up
    // the code, as the next login shows.
    expect(await failure(c.api.loginByCode({ phone: '13700000012', checkCoe: code }))).toMatchObject({ msg: '验证码已失效，请重新获取' })
    await c.api.loginByCode({ phone: '13700000011', checkCoe: code })
    expect(await failure(c.api.loginByCode({ phone: '13700000011', checkCoe: code }))).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('spends the code after five wrong tries and starts no session for them', async () => {
    const c = client()
    const code = await sendCode(c, '13700000013')
    // Picks a code that is sure to differ from the one sent.
    const wrong = code === '000000' ? '111111' : '000000'
    // Starts at 1 to leave the last allowed try for after the loop: with five tries, four get the
    // plain error and the fifth gets the message that spends the code.
    for (let i = 1; i < MAX_CODE_TRIES; i++) {
      expect(await failure(c.api.loginByCode({ phone: '13700000013', checkCoe: wrong }))).toMatchObject({ msg: '验证码错误' })
    }
    expect(await failure(c.api.loginByCode({ phone: '13700000013', checkCoe: wrong }))).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
    expect(await failure(c.api.loginByCode({ phone: '13700000013', checkCoe: code }))).toMatchObject({ msg: '验证码已失效，请重新获取' })
    // Failed logins must not create an account either; the user row comes with the first
    // successful one.
    expect(await server.db.selectFrom('users').select('id').where('phone', '=', '13700000013').execute()).toEqual([])
  })

  it('lets a code expire after five minutes', async () => {
    const c = client()
    const code = await sendCode(c, '13700000014')
    advance(5 * 60_000)
    expect(await failure(c.api.loginByCode({ phone: '13700000014', checkCoe: code }))).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('keeps a session thirty days by the service clock, then asks for a login', async () => {
    const c = client()
    const { token, userId } = await login(c, '13700000015')
    c.store.write('token', token)
    c.store.write('userId', userId)
    // One second short of thirty days the session still works. That call does not extend it,
    // because one second later, at exactly thirty days, it has ended.
    advance(30 * 24 * 60 * 60_000 - 1000)
    expect(await c.api.getProfile({})).toMatchObject({ phone: '13700000015' })
    advance(1000)
    await failure(c.api.getProfile({}))
    expect(c.record).toMatchObject({ logins: 1, toasts: ['请先登录'] })
  })
})

describe('account closure', () => {
  it('ends the sessions, keeps the orders, and a new login is a new user', async () => {
    const c = client()
    const { token, userId } = await login(c, '13700000020')
    c.store.write('token', token)
    c.store.write('userId', userId)
    // Written straight to the database, so there is an order whose owner can be compared after the
    // closure.
    await placeOrder(server.db, { orderNo: 'CLOSE0001', userId, status: 'finish' })
    await c.api.logOff({})
    await failure(c.api.getProfile({}))
    expect(c.record).toMatchObject({ logins: 1, toasts: ['请先登录'] })
    expect(await server.db.selectFrom('orders').select('user_id').where('order_no', '=', 'CLOSE0001').executeTakeFirst()).toEqual({ user_id: userId })
    // The phone number can be used again, but it leads to a new user id, so the old order stays
    // with the closed account.
    const again = await login(client(), '13700000020')
    expect(again.userId).not.toBe(userId)
  })

  it('needs a login', async () => {
    const c = client()
    await failure(c.api.logOff({}))
    expect(c.record).toMatchObject({ logins: 1, toasts: ['请先登录'] })
  })
})

describe('agreement texts', () => {
  it('lists the user agreements and opens each by id', async () => {
    const c = client()
    const list = (await c.api.textList({})) as { id: number; title: string }[]
    expect(list.map((t) => t.title)).toContain('Mealoro用户协议')
    for (const entry of list) {
      const text = await c.api.appText({ textId: entry.id })
      expect(text.title).toBe(entry.title)
      expect(text.textContent).toMatch(/^<h3>/)
    }
  })

  it.each([
    ['XY_APP_USER', 'Mealoro用户协议'],
    ['XY_APP_PRIVACY', 'Mealoro隐私条款'],
    ['XY_MP_ORDER', '预约下单须知'],
    ['XY_MP_REFUND', '退订规则'],
    ['XY_MP_USER', '支付服务协议'],
  ])('opens %s by its code', async (code, title) => {
    expect(await client().api.appTextCode({ code })).toMatchObject({ title })
  })

  // The second id is text that merely starts with a valid number; it must be answered as missing
  // and not open text 1.
  it.each([
    ['appText', { textId: 9999 }],
    ['appText', { textId: '1 OR 1=1' }],
    ['appTextCode', { code: 'XY_NONE' }],
  ] as const)('answers a missing text of %s plainly', async (name, args) => {
    expect(await failure(client().api[name](args))).toMatchObject({ code: 1005, msg: '协议不存在' })
  })
})

describe('bad input', () => {
  /** Sends a body text exactly as given, signed as the app signs. */
  async function raw(path: string, body: string): Promise<{ code: number; msg: string }> {
    // The signature covers body, time and secret in that order, and the time header must be the
    // same string that was signed. A valid signature lets the request get as far as the body
    // checks.
    const time = String(now())
    const res = await fetch(server.baseUrl + path, {
      method: 'POST',
      headers: { AppSecret: 'DemoSecret000001', version: '2.0.1', time, sign: md5(body + time + 'DemoSecret000001'), 'content-type': 'application/json' },
      body,
    })
    return res.json()
  }

  // Covers absent fields, wrong types, broken JSON and JSON that is not an object. An empty body
  // counts as an object without fields, so it asks for the phone number. The body is checked even
  // where the path already names the text, as with getByCode.
  it.each([
    ['/app/login/sendSmsCheckCode', '{}', '请输入手机号码'],
    ['/app/login/sendSmsCheckCode', '{"phone":"13700000030"}', '请输入图形验证码'],
    ['/app/login/sendSmsCheckCode', '{"phone":13700000030,"captcha":"AB","uuid":"x"}', '参数错误：phone格式不正确'],
    ['/app/login/sendSmsCheckCode', '{"phone":', '请求内容不是有效的JSON'],
    ['/app/login/loginByCode', '', '请输入手机号码'],
    ['/app/login/loginByCode', '{"phone":"13700000030"}', '请输入验证码'],
    ['/app/login/loginByCode', '[1,2]', '请求内容应为JSON对象'],
    ['/app/login/getCaptcha', 'null', '请求内容应为JSON对象'],
    ['/app/text/getByCode/XY_APP_USER', '{"code":', '请求内容不是有效的JSON'],
    ['/app/text/1', '{"textId":{"a":1}}', '参数错误：textId不正确'],
    ['/app/text/list/APP_USER_AGREEMENT', 'oops', '请求内容不是有效的JSON'],
    ['/app/system/serviceCities', '"x"', '请求内容应为JSON对象'],
  ])('%s with %s answers a clear msg', async (path, body, msg) => {
    const answer = await raw(path, body)
    expect(answer).toEqual({ code: 1004, msg })
  })
})
