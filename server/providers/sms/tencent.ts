import type { LoginCodeSms, SmsLog, SmsVerdict } from './index'
import type { SmsSettings } from './settings'

type TencentSettings = Extract<SmsSettings, { provider: 'tencent' }>

/** The SDK, loaded with the first message: it is a large part of the service's start, and demo mode never sends. */
const smsClientClass = () => import('tencentcloud-sdk-nodejs-sms').then((sdk) => sdk.sms.v20210111.Client)
// Under the app's own 3-second request time-out, so the phone hears the clear failure message.
const DEFAULT_TIMEOUT_SECONDS = 2.5

/** The SDK takes a host and a protocol apart; a full URL names both, a bare host means HTTPS. */
export function endpointParts(endpoint: string): { protocol: string; host: string } {
  if (!/^https?:\/\//.test(endpoint)) return { protocol: 'https://', host: endpoint.replace(/\/+$/, '') }
  const url = new URL(endpoint)
  return { protocol: `${url.protocol}//`, host: url.host }
}

/** Last four digits only: enough to find a complaint in the log, too little to be a number. */
const phoneTail = (phone: string) => `*${phone.slice(-4)}`

/** One template's message to one number, as the provider's account sends it. */
type TemplateSender = (phone: string, templateId: string, params: string[]) => Promise<SmsVerdict>

/** SendSms through the official SDK (signed TC3-HMAC-SHA256), with the provider's verdict for the one number. */
export function tencentTemplateSender(settings: TencentSettings, log: SmsLog, options: { timeoutSeconds?: number } = {}): TemplateSender {
  const { protocol, host } = endpointParts(settings.endpoint)
  let client: Promise<InstanceType<Awaited<ReturnType<typeof smsClientClass>>>> | undefined
  const connect = () =>
    (client ??= smsClientClass().then(
      (SmsClient) =>
        new SmsClient({
          credential: { secretId: settings.secretId, secretKey: settings.secretKey },
          region: settings.region,
          profile: { httpProfile: { endpoint: host, protocol, reqTimeout: options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS } },
        }),
    ))
  return async (phone, templateId, params) => {
    const number = `+86${phone}`
    try {
      const answer = await (await connect()).SendSms({ PhoneNumberSet: [number], SmsSdkAppId: settings.appId, SignName: settings.signName, TemplateId: templateId, TemplateParamSet: params })
      const status = answer.SendStatusSet?.find((s) => s.PhoneNumber === number)
      if (status?.Code === 'Ok') return { sent: true }
      const providerCode = status?.Code ?? 'NoStatusForNumber'
      log.warn({ provider: 'tencent', providerCode, phone: phoneTail(phone), requestId: answer.RequestId }, 'SMS refused')
      return { sent: false, providerCode }
    } catch (err) {
      // A request-level refusal carries the provider's code (its message may quote the request,
      // so it stays out of the log); a network fault or a time-out has no code, only its reason.
      const e = err as { code?: string; requestId?: string; message?: string }
      const providerCode = e.code || 'RequestFailed'
      const reason = e.code ? undefined : e.message
      log.warn({ provider: 'tencent', providerCode, phone: phoneTail(phone), requestId: e.requestId, reason }, 'SMS not sent')
      return { sent: false, providerCode }
    }
  }
}

/** Tencent Cloud SMS for the login code: the template takes the code and the minutes it stays valid, in that order. */
export function tencentSms(settings: TencentSettings, log: SmsLog, options: { timeoutSeconds?: number } = {}): LoginCodeSms {
  const send = tencentTemplateSender(settings, log, options)
  return { send: (phone, code, validMinutes) => send(phone, settings.templateId, [code, String(validMinutes)]) }
}
