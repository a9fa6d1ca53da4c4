import type { Outbox } from '../../stand-ins/outbox'
import type { SmsSettings } from './settings'
import { tencentSms } from './tencent'
import { smsRefused, smsSent } from '../../http/metrics'

/** The provider's verdict on one message: only `sent` means the phone will get it. */
export type SmsVerdict = { sent: true } | { sent: false; providerCode: string }

/** Sends the login code; the message text (or the provider's template) says how long it is valid. */
export interface LoginCodeSms {
  send(phone: string, code: string, validMinutes: number): Promise<SmsVerdict>
}

export interface SmsLog {
  warn(details: object, message: string): void
}

export function loginCodeText(code: string, validMinutes: number): string {
  return `【Mealoro】您的登录验证码为${code}，${validMinutes}分钟内有效，请勿泄露给他人。`
}

/** Demo mode: the message lands in the outbox, where the developer reads it. */
export function outboxSms(outbox: Outbox): LoginCodeSms {
  return {
    async send(phone, code, validMinutes) {
      outbox.send(phone, loginCodeText(code, validMinutes))
      return { sent: true }
    },
  }
}

/** The provider's refusal as a reason of the metrics: its code, kept to the characters codes have. */
const refusalReason = (providerCode: string) => `provider:${providerCode.replace(/[^A-Za-z0-9._]/g, '_').slice(0, 64)}`

/** Counts every message the provider took or refused. */
function counted(provider: string, sms: LoginCodeSms): LoginCodeSms {
  return {
    async send(phone, code, validMinutes) {
      const verdict = await sms.send(phone, code, validMinutes)
      if (verdict.sent) smsSent(provider)
      else smsRefused(refusalReason(verdict.providerCode))
      return verdict
    },
  }
}

export function createLoginCodeSms(settings: SmsSettings, deps: { outbox: Outbox; log: SmsLog }): LoginCodeSms {
  return counted(settings.provider, settings.provider === 'tencent' ? tencentSms(settings, deps.log) : outboxSms(deps.outbox))
}
