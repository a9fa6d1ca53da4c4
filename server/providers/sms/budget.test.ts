/*
 * Tests the SMS budget at three levels: the counters on a bare store, the parsing of the limits
 * from the environment, and the whole login-code request against a fake Tencent endpoint. The
 * counter tests get a new store each and pass in a fixed time, so hours and days can be crossed at
 * will. The request tests share one server and reset the fake before each case; the budget refusal
 * gets a server of its own with a tiny limit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openTestStore, startTestServer } from '../../testing'
import type { Store } from '../../db/store'
import { openAlerts } from '../../db/alerts'
import { takeSmsBudget, type SmsBudgets } from './budget'
import { smsBudgetsFromEnv } from './budgetSettings'
import { startFakeTencentSms, type FakeTencentSms } from './tencentFake'
import { MESSAGE_KINDS, type MessageKind } from '../../messages/templates'

const ORDER_TEMPLATES = Object.fromEntries(MESSAGE_KINDS.map((kind, i) => [kind, String(200001 + i)])) as Record<MessageKind, string>

const HOUR = 60 * 60 * 1000
/**
 * A quarter past ten in China, so the periods are 2027-05-01T10 and 2027-05-01. Two hours later is
 * still the same day.
 */
const AT = Date.parse('2027-05-01T10:15:00+08:00')
/**
 * A block's limits are below the service's, so numbers of one block meet their own limit first.
 * Reaching the service's limits takes numbers from several blocks.
 */
const BUDGETS: SmsBudgets = {
  login: { hourly: 4, daily: 6, prefixHourly: 2, prefixDaily: 3 },
  order: { hourly: 4, daily: 6, prefixHourly: 2, prefixDaily: 3 },
}

describe('the SMS budget', () => {
  let store: Store
  beforeEach(async () => {
    store = await openTestStore()
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => store.close()
  })

  const take = (purpose: 'login' | 'order', phone: string, at = AT) => takeSmsBudget(store.db, { purpose, phone }, BUDGETS, at)
  // Sends one after another, since each verdict depends on what the earlier ones took.
  const reasons = async (purpose: 'login' | 'order', phones: string[], at = AT) => {
    const out: string[] = []
    for (const phone of phones) {
      const verdict = await take(purpose, phone, at)
      out.push(verdict.ok ? 'ok' : verdict.reason)
    }
    return out
  }

  it('refuses past a number block\'s hour and day, and past the whole service\'s, counting what it refused for nothing', async () => {
    // All three share the block 1380000, whose hour allows two.
    expect(await reasons('login', ['13800000001', '13800000002', '13800000003'])).toEqual(['ok', 'ok', 'prefix_hourly'])
    // A new hour has a fresh hourly counter, and this is the block's third and last send of the
    // day.
    expect(await reasons('login', ['13800000004'], AT + HOUR)).toEqual(['ok'])
    expect(await reasons('login', ['13800000005'], AT + 2 * HOUR)).toEqual(['prefix_daily'])
    // Three sent so far: one more fills the service's hour of the third hour, as refused sends took nothing.
    expect(await reasons('login', ['13900000001', '13700000001', '13600000001'], AT + 2 * HOUR)).toEqual(['ok', 'ok', 'ok'])
    // Six have gone out today: two, one and three. This would be the fourth of its hour, which the
    // hourly limit of 4 allows, so the daily limit of 6 is what refuses it.
    expect(await reasons('login', ['13500000001'], AT + 2 * HOUR)).toEqual(['service_daily'])
    expect(await reasons('login', ['13500000001'], AT + 24 * HOUR)).toEqual(['ok'])
  })

  it('keeps the purposes apart: a spent login budget leaves order messages going, and the other way round', async () => {
    const numbers = ['13800000001', '13900000001', '13700000001', '13600000001', '13500000001']
    // Five different blocks, so no block limit is reached. The fifth send meets the service's
    // hourly 4 before the daily 6.
    expect(await reasons('login', numbers)).toEqual(['ok', 'ok', 'ok', 'ok', 'service_hourly'])
    expect(await reasons('order', numbers)).toEqual(['ok', 'ok', 'ok', 'ok', 'service_hourly'])
  })

  it('raises one staff alert per spent budget, counted again while it stays open', async () => {
    await reasons('login', ['13800000001', '13800000002', '13800000003', '13800000004'])
    const alerts = await openAlerts(store.db, 'sms_budget')
    // The third and fourth sends are both refused by the same block and hour. They share a
    // subject, so one alert is counted twice.
    expect(alerts).toEqual([expect.objectContaining({ subject: 'login 1380000 2027-05-01T10', times: 2 })])
    expect(alerts[0].detail).toBe('登录验证码短信达到号段 1380000每小时上限 2 条（2027-05-01T10），新的发送已被拒绝')
  })

  it('lets no more through than the budget when many take it at once', async () => {
    // All 25 numbers lie in one block, so its limits are raised to 100 and only the hourly 10 can
    // refuse.
    const wide = { ...BUDGETS, order: { hourly: 10, daily: 100, prefixHourly: 100, prefixDaily: 100 } }
    const verdicts = await Promise.all(Array.from({ length: 25 }, (_, i) => takeSmsBudget(store.db, { purpose: 'order', phone: `1380000${String(i).padStart(4, '0')}` }, wide, AT)))
    expect(verdicts.filter((v) => v.ok)).toHaveLength(10)
  })
})

describe('SMS budget settings', () => {
  // Each row gives the environment, the login limits read from it and the settings reported. A
  // pair is hourly then daily; one with the hour above the day, or with a zero, is dropped whole
  // for the defaults.
  it.each([
    [{}, { hourly: 1000, daily: 5000 }, []],
    [{ SMS_LOGIN_BUDGET: '50, 200' }, { hourly: 50, daily: 200 }, []],
    [{ SMS_LOGIN_BUDGET: '200,50' }, { hourly: 1000, daily: 5000 }, ['SMS_LOGIN_BUDGET']],
    [{ SMS_LOGIN_BUDGET: '0,10' }, { hourly: 1000, daily: 5000 }, ['SMS_LOGIN_BUDGET']],
    [{ SMS_LOGIN_PREFIX_BUDGET: 'many' }, { hourly: 1000, daily: 5000 }, ['SMS_LOGIN_PREFIX_BUDGET']],
  ])('read %o', (env, login, problems) => {
    const read = smsBudgetsFromEnv(env)
    expect(read.value.login).toMatchObject(login)
    // A problem text starts with its setting's name, up to the full-width colon.
    expect(read.problems.map((p) => p.split('：')[0])).toEqual(problems)
  })
})

describe('a login code through Tencent Cloud SMS', () => {
  const ACCOUNT = { secretId: 'AKIDtest', secretKey: 'test-secret-key', appId: '1400000001', signName: '美乐厨', templateId: '100001' }
  let fake: FakeTencentSms
  let server: Awaited<ReturnType<typeof startTestServer>>
  beforeAll(async () => {
    fake = await startFakeTencentSms(ACCOUNT)
    const sms = { provider: 'tencent' as const, region: 'ap-guangzhou', endpoint: fake.url, missing: [], orderTemplates: ORDER_TEMPLATES, ...ACCOUNT }
    // The login budget is widened so that the provider's answer decides. The table below sends
    // five codes to the block 1390000, and a block limit of 2 would refuse the third before the
    // provider was asked.
    server = await startTestServer({ sms, smsBudgets: { ...BUDGETS, login: { hourly: 50, daily: 50, prefixHourly: 50, prefixDaily: 50 } } })
  })
  afterAll(async () => {
    // Either may be unset if beforeAll failed halfway; what did start is still closed.
    await server?.close()
    await fake?.close()
  })
  beforeEach(() => fake.reset())

  // Resolves either way: a refusal becomes its code and message, and a success gets a 200 made up
  // here, so cases can compare plain objects.
  async function askForCode(phone: string) {
    const c = server.client()
    const { uuid } = await c.api.getCaptcha({})
    const answer = server.deps.outbox.captchas.find((n) => n.uuid === uuid)!.answer
    return c.api.sendSmsCheckCode({ phone, captcha: answer, uuid }).then(
      () => ({ code: 200, msg: '' }),
      (envelope: { code: number; msg: string }) => ({ code: envelope.code, msg: envelope.msg }),
    )
  }

  it.each([
    ['a number over its daily limit', 'LimitExceeded.PhoneNumberDailyLimit', 1007, '该手机号今日接收短信已达上限，请明天再试'],
    ['a number over its hourly limit', 'LimitExceeded.PhoneNumberOneHourLimit', 1007, '该手机号接收短信过于频繁，请1小时后再试'],
    ['a number that is not one', 'InvalidParameterValue.IncorrectPhoneNumber', 1004, '手机号码无效，请检查后重新输入'],
    ['a number that takes no messages', 'FailedOperation.PhoneNumberInBlacklist', 1006, '该手机号无法接收短信（已退订或被运营商拦截），请换一个号码'],
    ['a provider fault', 'InternalError.Timeout', 5000, '短信发送失败，请稍后重试'],
  ])('tells the customer of %s as what it means', async (_case, providerCode, code, msg) => {
    const phone = `1390000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`
    fake.refuse(`+86${phone}`, providerCode)
    expect(await askForCode(phone)).toEqual({ code, msg })
  })

  it('sends a code the provider takes, and alerts the staff when the fault is the account\'s own', async () => {
    expect(await askForCode('13600001111')).toEqual({ code: 200, msg: '' })
    expect(fake.sent).toEqual([{ phone: '+8613600001111', templateId: ACCOUNT.templateId, params: [expect.stringMatching(/^\d{6}$/), '5'] }])
    fake.failNext('FailedOperation.InsufficientBalanceInSmsPackage')
    expect(await askForCode('13600002222')).toEqual({ code: 5000, msg: '短信发送失败，请稍后重试' })
    // The list is compared whole, so the number refusals and the timeout in the cases above, on
    // this same database, must have left no alert of this kind.
    expect(await openAlerts(server.db, 'sms_provider')).toEqual([expect.objectContaining({ subject: 'FailedOperation.InsufficientBalanceInSmsPackage' })])
  })

  it('refuses a send past the service\'s budget in Chinese, before the provider is asked', async () => {
    // One send an hour for the whole service, with room for five in a block: the second number is
    // from another block, so only the service's hour can refuse it.
    const small = await startTestServer({ smsBudgets: { ...BUDGETS, login: { hourly: 1, daily: 5, prefixHourly: 5, prefixDaily: 5 } } })
    try {
      const c = small.client()
      const ask = async (phone: string) => {
        const { uuid } = await c.api.getCaptcha({})
        const answer = small.deps.outbox.captchas.find((n) => n.uuid === uuid)!.answer
        return c.api.sendSmsCheckCode({ phone, captcha: answer, uuid }).then(() => 'sent', (e: { code: number; msg: string }) => `${e.code} ${e.msg}`)
      }
      expect(await ask('13700001111')).toBe('sent')
      expect(await ask('13500002222')).toBe('1007 短信发送繁忙，请稍后再试')
      // No message was recorded for the refused number, so the budget stopped it before the
      // sending step.
      expect(small.deps.outbox.messages.filter((m) => m.phone === '13500002222')).toEqual([])
      expect(await openAlerts(small.db, 'sms_budget')).toHaveLength(1)
    } finally {
      await small.close()
    }
  })
})
