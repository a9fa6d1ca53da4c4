import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { tencentSms, endpointParts } from './tencent'
import { startFakeTencentSms, tc3Signature, type FakeTencentSms } from './tencentFake'
import { smsSettingsFromEnv } from './settings'

const ACCOUNT = { secretId: 'AKIDtest', secretKey: 'test-secret-key', appId: '1400000001', signName: '美乐厨', templateId: '100001' }

let fake: FakeTencentSms
beforeAll(async () => {
  fake = await startFakeTencentSms(ACCOUNT)
})
afterAll(() => fake.close())
beforeEach(() => fake.reset())

function adapter(overrides: Partial<typeof ACCOUNT> & { endpoint?: string } = {}, timeoutSeconds?: number) {
  const logged: object[] = []
  const settings = { provider: 'tencent' as const, region: 'ap-guangzhou', endpoint: fake.url, missing: [], ...ACCOUNT, ...overrides }
  const sms = tencentSms(settings, { warn: (details) => void logged.push(details) }, { timeoutSeconds })
  return { sms, logged }
}

describe('Tencent Cloud SMS adapter', () => {
  it('sends the code and its minutes through the template, signed as the provider checks', async () => {
    const { sms, logged } = adapter()
    expect(await sms.send('13800138000', '123456', 5)).toEqual({ sent: true })
    expect(fake.sent).toEqual([{ phone: '+8613800138000', params: ['123456', '5'] }])
    expect(logged).toEqual([])
  })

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
    if (refusal?.startsWith('next:')) fake.failNext(refusal.slice(5))
    else if (refusal) fake.refuse(`+86${phone}`, refusal)
    const { sms, logged } = adapter(overrides)
    expect(await sms.send(phone, '654321', 5)).toEqual({ sent: false, providerCode })
    expect(fake.sent).toEqual([])
    expect(logged).toEqual([expect.objectContaining({ provider: 'tencent', providerCode, phone: '*0001' })])
    expect(JSON.stringify(logged)).not.toContain('654321')
  })

  it('gives up on a provider that answers too late, and on one that cannot be reached', async () => {
    fake.answerAfter(1500)
    const slow = adapter({}, 0.3)
    expect(await slow.sms.send('13800138001', '111111', 5)).toEqual({ sent: false, providerCode: 'RequestFailed' })
    const closed = await startFakeTencentSms(ACCOUNT)
    await closed.close()
    const gone = adapter({ endpoint: closed.url })
    expect(await gone.sms.send('13800138001', '111111', 5)).toEqual({ sent: false, providerCode: 'RequestFailed' })
    expect(gone.logged).toEqual([expect.objectContaining({ providerCode: 'RequestFailed', reason: expect.any(String) })])
  })
})

describe('the local Tencent Cloud SMS endpoint', () => {
  const body = JSON.stringify({ PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: ACCOUNT.appId, SignName: ACCOUNT.signName, TemplateId: ACCOUNT.templateId, TemplateParamSet: ['1', '5'] })

  async function call(options: { signedBody?: string; timestamp?: number; service?: string }) {
    const timestamp = options.timestamp ?? Math.floor(Date.now() / 1000)
    const service = options.service ?? '127'
    const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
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
    return ((await res.json()) as { Response: { Error?: { Code: string }; SendStatusSet?: { Code: string }[] } }).Response
  }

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
  it.each([
    ['demo mode without settings', {}, true, 'outbox', []],
    ['production without settings', {}, false, 'tencent', ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID']],
    ['production asking for the outbox', { SMS_PROVIDER: 'outbox' }, false, 'outbox', []],
    ['an unknown provider', { SMS_PROVIDER: 'pigeon' }, true, 'outbox', []],
    ['demo mode with a provider given', { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'a', SMS_SECRET_KEY: 'b', SMS_APP_ID: '1400', SMS_SIGN_NAME: 's', SMS_TEMPLATE_ID: 't' }, true, 'tencent', []],
  ])('%s', (_case, env, demo, provider, missing) => {
    const settings = smsSettingsFromEnv(env, demo)
    expect(settings.provider).toBe(provider)
    expect(settings.missing).toEqual(missing)
  })

  it.each([
    ['sms.tencentcloudapi.com', 'https://', 'sms.tencentcloudapi.com'],
    ['http://127.0.0.1:9000/', 'http://', '127.0.0.1:9000'],
  ])('reaches %s', (endpoint, protocol, host) => {
    expect(endpointParts(endpoint)).toEqual({ protocol, host })
  })
})
