/*
 * Tests the SMS sending path end to end: adapters built from settings make real HTTP requests to a
 * fake provider on the loopback address, which checks signature, account, template and number
 * before recording a message. One fake serves the whole run and is reset before each test, so
 * refusals, delays and sent messages do not carry over. Most cases compare three things: the
 * verdict returned, what the fake recorded and what was logged. The rest check the fake's own
 * signature rules with hand-signed requests, the choice of provider from environment values, and
 * the splitting of an endpoint.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { tencentSms, endpointParts } from './tencent'
import { startFakeTencentSms, tc3Signature, type FakeTencentSms } from './tencentFake'
import { smsSettingsFromEnv } from './settings'
import { MESSAGE_KINDS, TEMPLATE_SETTINGS, TEMPLATES, templateParamCount, type MessageKind } from '../../messages/templates'
import { createOrderSms } from './index'
import { createOutbox } from '../../stand-ins/outbox'
import { ORDER_TEMPLATE_IDS } from '../../testing'

const ACCOUNT = { secretId: 'AKIDtest', secretKey: 'test-secret-key', appId: '1400000001', signName: '美乐厨', templateId: '100001' }
/** Each order message's template id, approved by the fake with the number of parameters its text takes. */
const ORDER_TEMPLATES = Object.fromEntries(MESSAGE_KINDS.map((kind, i) => [kind, String(200001 + i)])) as Record<MessageKind, string>
/**
 * Maps template id to parameter count, which the fake enforces: a list of another length, or one
 * holding an empty string, is refused even when the id is approved.
 */
const APPROVED = Object.fromEntries(MESSAGE_KINDS.map((kind) => [ORDER_TEMPLATES[kind], templateParamCount(kind)]))

let fake: FakeTencentSms
beforeAll(async () => {
  fake = await startFakeTencentSms({ ...ACCOUNT, templates: APPROVED })
})
afterAll(() => fake.close())
beforeEach(() => fake.reset())

/**
 * Must be called inside a test, since the default endpoint reads `fake.url`, which exists only
 * after `beforeAll`. Overrides are spread last, so they change what the adapter sends while the
 * fake keeps expecting ACCOUNT; that mismatch is what provokes the account refusals.
 */
function adapter(overrides: Partial<typeof ACCOUNT> & { endpoint?: string } = {}, timeoutSeconds?: number) {
  const logged: object[] = []
  const settings = { provider: 'tencent' as const, region: 'ap-guangzhou', endpoint: fake.url, missing: [], orderTemplates: ORDER_TEMPLATES, ...ACCOUNT, ...overrides }
  const sms = tencentSms(settings, { warn: (details) => void logged.push(details) }, { timeoutSeconds })
  return { sms, logged }
}

describe('Tencent Cloud SMS adapter', () => {
  it('sends the code and its minutes through the template, signed as the provider checks', async () => {
    const { sms, logged } = adapter()
    expect(await sms.send('13800138000', '123456', 5)).toEqual({ sent: true })
    // The adapter adds +86 and turns the minutes into a string, because the template's parameters
    // are all strings: 5 arrives as '5'.
    expect(fake.sent).toEqual([{ phone: '+8613800138000', templateId: '100001', params: ['123456', '5'] }])
    expect(logged).toEqual([])
  })

  // The third column picks the route of the refusal: null leaves it to the overridden account, a
  // plain code becomes the number's own status inside a successful answer, and a "next:" code
  // fails the whole request. The adapter handles the last two in different branches, and both must
  // yield the same verdict shape.
  it.each([
    ['a wrong secret key', { secretKey: 'wrong' }, null, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { secretId: 'AKIDother' }, null, 'AuthFailure.SecretIdNotFound'],
    ['an unapproved template', { templateId: '999' }, null, 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['another application', { appId: '1400000002' }, null, 'InvalidParameterValue.SdkAppIdNotExist'],
    ['a number over its daily limit', {}, 'LimitExceeded.PhoneNumberDailyLimit', 'LimitExceeded.PhoneNumberDailyLimit'],
    ['an exhausted package', {}, 'next:FailedOperation.InsufficientBalanceInSmsPackage', 'FailedOperation.InsufficientBalanceInSmsPackage'],
    ['a provider fault', {}, 'next:InternalError.Timeout', 'InternalError.Timeout'],
  ])('reports %s as not sent, logging the provider code and never the code', async (_case, overrides, refusal, providerCode) => {
    const phone = '13900000001'
    // `slice(5)` drops "next:". The per-number refusal is keyed with +86 because the fake looks
    // numbers up as they arrive on the wire.
    if (refusal?.startsWith('next:')) fake.failNext(refusal.slice(5))
    else if (refusal) fake.refuse(`+86${phone}`, refusal)
    const { sms, logged } = adapter(overrides)
    expect(await sms.send(phone, '654321', 5)).toEqual({ sent: false, providerCode })
    expect(fake.sent).toEqual([])
    expect(logged).toEqual([expect.objectContaining({ provider: 'tencent', providerCode, phone: '*0001' })])
    expect(JSON.stringify(logged)).not.toContain('654321')
  })

  it('gives up on a provider that answers too late, and on one that cannot be reached', async () => {
    // The fake waits 1.5 s while the adapter allows 0.3 s, so the time-out comes first.
    fake.answerAfter(1500)
    const slow = adapter({}, 0.3)
    expect(await slow.sms.send('13800138001', '111111', 5)).toEqual({ sent: false, providerCode: 'RequestFailed' })
    // Starting a second fake and closing it yields a port that was just released, so the
    // connection fails without disturbing the shared fake.
    const closed = await startFakeTencentSms(ACCOUNT)
    await closed.close()
    const gone = adapter({ endpoint: closed.url })
    expect(await gone.sms.send('13800138001', '111111', 5)).toEqual({ sent: false, providerCode: 'RequestFailed' })
    // `reason` is filled only when the error has no provider code, as here.
    expect(gone.logged).toEqual([expect.objectContaining({ providerCode: 'RequestFailed', reason: expect.any(String) })])
  })
})

describe('order messages through Tencent Cloud SMS', () => {
  // A function rather than a constant: the describe body runs while tests are collected, before
  // `beforeAll` has assigned `fake`.
  const settings = () => ({ provider: 'tencent' as const, region: 'ap-guangzhou', endpoint: fake.url, missing: [], orderTemplates: ORDER_TEMPLATES, ...ACCOUNT })
  const source = { orderNo: '202612240930121234', data: { amountFen: 30000, chefName: '王师傅', outcome: '同意退款' }, diningTime: '12-26 18:00', diningClock: '18:00', district: '西湖区', chefName: '王师傅', amountFen: 30000, returnFen: 30000 }

  it('sends every kind through its own approved template with the parameters the template takes', async () => {
    const sms = createOrderSms(settings(), { outbox: createOutbox(() => {}), log: { warn: () => {} } })
    // Each send is awaited in turn, so the order of `fake.sent` can be compared with MESSAGE_KINDS
    // below.
    for (const kind of MESSAGE_KINDS) expect(await sms.send('13800138000', kind, TEMPLATES[kind].params(source))).toEqual({ sent: true })
    expect(fake.sent.map((m) => m.templateId)).toEqual(MESSAGE_KINDS.map((kind) => ORDER_TEMPLATES[kind]))
    expect(fake.sent.every((m) => m.params[0] === '121234')).toBe(true)
  })

  it('is refused for a template the provider has not approved, and cannot reach a provider that is down', async () => {
    // Only `paid` gets an unknown id. `arrived` keeps its approved one, so its failure further
    // down can come only from the cut connection.
    const unapproved = createOrderSms({ ...settings(), orderTemplates: { ...ORDER_TEMPLATES, paid: '999999' } }, { outbox: createOutbox(() => {}), log: { warn: () => {} } })
    expect(await unapproved.send('13800138000', 'paid', TEMPLATES.paid.params(source))).toEqual({ sent: false, providerCode: 'FailedOperation.TemplateIncorrectOrUnapproved' })
    fake.goDown()
    expect(await unapproved.send('13800138000', 'arrived', TEMPLATES.arrived.params(source))).toEqual({ sent: false, providerCode: 'RequestFailed' })
    expect(fake.sent).toEqual([])
  })

  it('puts the filled-in text into the outbox in demo mode, with its kind', async () => {
    const outbox = createOutbox(() => {})
    await createOrderSms({ provider: 'outbox', missing: [] }, { outbox, log: { warn: () => {} } }).send('13800138000', 'chef_assigned', TEMPLATES.chef_assigned.params(source))
    expect(outbox.messages).toEqual([expect.objectContaining({ phone: '13800138000', kind: 'chef_assigned', text: '【Mealoro】您的订单121234已安排厨师王师傅，用餐时间12-26 18:00，厨师将按时上门。' })])
  })
})

describe('the local Tencent Cloud SMS endpoint', () => {
  const body = JSON.stringify({ PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: ACCOUNT.appId, SignName: ACCOUNT.signName, TemplateId: ACCOUNT.templateId, TemplateParamSet: ['1', '5'] })

  async function call(options: { signedBody?: string; timestamp?: number; service?: string }) {
    const timestamp = options.timestamp ?? Math.floor(Date.now() / 1000)
    const service = options.service ?? '127'
    const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
    // Signed for the host without its port, since the fake strips the port before computing its
    // own signature. `signedBody` lets the signed text differ from the body actually posted.
    const signature = tc3Signature({ secretKey: ACCOUNT.secretKey, service, timestamp, contentType: 'application/json', host: '127.0.0.1', body: options.signedBody ?? body })
    const res = await fetch(fake.url, {
      method: 'POST',
      body,
      headers: {
        'Content-Type': 'application/json',
        'X-TC-Action': 'SendSms',
        'X-TC-Version': '2021-01-11',
        'X-TC-Region': 'ap-guangzhou',
        'X-TC-Timestamp': String(timestamp),
        Authorization: `TC3-HMAC-SHA256 Credential=${ACCOUNT.secretId}/${date}/${service}/tc3_request, SignedHeaders=content-type;host, Signature=${signature}`,
      },
    })
    // Refusals also come back as ordinary JSON answers, with the code under `Response.Error`, so
    // the HTTP status is not consulted.
    return ((await res.json()) as { Response: { Error?: { Code: string }; SendStatusSet?: { Code: string }[] } }).Response
  }

  // 600 seconds exceeds the fake's 300-second window, and age is checked before the signature,
  // hence the expiry code. The "cvm" request is signed consistently, yet refused because its scope
  // does not match the host.
  it.each([
    ['a correctly signed request', {}, undefined],
    ['a body other than the signed one', { signedBody: body.replace('"1"', '"2"') }, 'AuthFailure.SignatureFailure'],
    ['a signature ten minutes old', { timestamp: Math.floor(Date.now() / 1000) - 600 }, 'AuthFailure.SignatureExpire'],
    ['a scope naming another service', { service: 'cvm' }, 'AuthFailure.SignatureFailure'],
  ])('answers %s', async (_case, options, error) => {
    const answer = await call(options)
    if (error) expect(answer.Error?.Code).toBe(error)
    else expect(answer.SendStatusSet?.[0].Code).toBe('Ok')
  })
})

describe('SMS settings', () => {
  // Both rejected choices fall back to the outbox with nothing missing; their complaint goes into
  // `invalid`, which is not compared here. The order of the missing names matters to `toEqual`.
  it.each([
    ['demo mode without settings', {}, true, 'outbox', []],
    ['production without settings', {}, false, 'tencent', ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID', ...TEMPLATE_SETTINGS]],
    ['production asking for the outbox', { SMS_PROVIDER: 'outbox' }, false, 'outbox', []],
    ['an unknown provider', { SMS_PROVIDER: 'pigeon' }, true, 'outbox', []],
    ['demo mode with a provider given', { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'a', SMS_SECRET_KEY: 'b', SMS_APP_ID: '1400', SMS_SIGN_NAME: 's', SMS_TEMPLATE_ID: 't', ...ORDER_TEMPLATE_IDS }, true, 'tencent', []],
  ])('%s', (_case, env, demo, provider, missing) => {
    const settings = smsSettingsFromEnv(env, demo)
    expect(settings.provider).toBe(provider)
    expect(settings.missing).toEqual(missing)
  })

  // A bare host gets HTTPS, while a full URL keeps its scheme and port and loses the trailing
  // slash.
  it.each([
    ['sms.tencentcloudapi.com', 'https://', 'sms.tencentcloudapi.com'],
    ['http://127.0.0.1:9000/', 'http://', '127.0.0.1:9000'],
  ])('reaches %s', (endpoint, protocol, host) => {
    expect(endpointParts(endpoint)).toEqual({ protocol, host })
  })
})
