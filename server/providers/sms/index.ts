import type { Outbox } from '../../stand-ins/outbox'
import { CODE } from '../../protocol/envelope'
import type { SmsSettings } from './settings'
import { tencentSms, tencentTemplateSender } from './tencent'
import { messageText, type MessageKind } from '../../messages/templates'
import { smsRefused, smsSent } from '../../http/metrics'
import type { SmsPurpose } from './budgetSettings'

/** The provider's verdict on one message: only `sent` means the phone will get it. */
export type SmsVerdict = { sent: true } | { sent: false; providerCode: string }

/** Sends the login code; the message text (or the provider's template) says how long it is valid. */
export interface LoginCodeSms {
  send(phone: string, code: string, validMinutes: number): Promise<SmsVerdict>
}

export interface SmsLog {
  warn(details: object, message: string): void
}

const NUMBER_LIMITS: Record<string, string> = {
  'LimitExceeded.PhoneNumberDailyLimit': '该手机号今日接收短信已达上限，请明天再试',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': '该手机号今日接收短信已达上限，请明天再试',
  'LimitExceeded.PhoneNumberOneHourLimit': '该手机号接收短信过于频繁，请1小时后再试',
  'LimitExceeded.PhoneNumberThirtySecondLimit': '该手机号接收短信过于频繁，请30秒后再试',
}

/**
 * What the customer is told when the provider did not take a message: the number's own limits,
 * a number that is not one and a number that takes no messages each as what they mean, so that
 * trying again or another number is the clear next step; anything else as a failure to retry.
 */
export function smsRefusal(providerCode: string): { code: number; msg: string } {
  const limit = NUMBER_LIMITS[providerCode]
  if (limit) return { code: CODE.tooMany, msg: limit }
  if (providerCode === 'InvalidParameterValue.IncorrectPhoneNumber') return { code: CODE.badInput, msg: '手机号码无效，请检查后重新输入' }
  if (providerCode === 'FailedOperation.PhoneNumberInBlacklist') return { code: CODE.notAllowed, msg: '该手机号无法接收短信（已退订或被运营商拦截），请换一个号码' }
  return { code: CODE.internal, msg: '短信发送失败，请稍后重试' }
}

/** Refusals that are the service's own account's fault, not the customer's: the staff must act on them. */
export const ACCOUNT_FAULTS: ReadonlySet<string> = new Set([
  'FailedOperation.InsufficientBalanceInSmsPackage',
  'FailedOperation.TemplateIncorrectOrUnapproved',
  'FailedOperation.SignatureIncorrectOrUnapproved',
  'AuthFailure.SecretIdNotFound',
  'AuthFailure.SignatureFailure',
  'InvalidParameterValue.SdkAppIdNotExist',
])

function loginCodeText(code: string, validMinutes: number): string {
  return `【Mealoro】您的登录验证码为${code}，${validMinutes}分钟内有效，请勿泄露给他人。`
}

/** Demo mode: the message lands in the outbox, where the developer reads it. */
function outboxSms(outbox: Outbox): LoginCodeSms {
  return {
    async send(phone, code, validMinutes) {
      outbox.send(phone, loginCodeText(code, validMinutes))
      return { sent: true }
    },
  }
}

/** The provider's refusal as a reason of the metrics: its code, kept to the characters codes have. */
const refusalReason = (providerCode: string) => `provider:${providerCode.replace(/[^A-Za-z0-9._]/g, '_').slice(0, 64)}`

/** Counts a message the provider took or refused. */
function count(purpose: SmsPurpose, provider: string, verdict: SmsVerdict): SmsVerdict {
  if (verdict.sent) smsSent(purpose, provider)
  else smsRefused(purpose, refusalReason(verdict.providerCode))
  return verdict
}

export function createLoginCodeSms(settings: SmsSettings, deps: { outbox: Outbox; log: SmsLog }): LoginCodeSms {
  const sms = settings.provider === 'tencent' ? tencentSms(settings, deps.log) : outboxSms(deps.outbox)
  return { send: async (phone, code, validMinutes) => count('login', settings.provider, await sms.send(phone, code, validMinutes)) }
}

/** Sends one order message through its kind's approved template. */
export interface OrderSms {
  send(phone: string, kind: MessageKind, params: string[]): Promise<SmsVerdict>
}

/** The text as the outbox shows it: the platform's signature and the filled-in template. */
const orderMessageText = (kind: MessageKind, params: string[]) => `【Mealoro】${messageText(kind, params)}`

export function createOrderSms(settings: SmsSettings, deps: { outbox: Outbox; log: SmsLog }): OrderSms {
  if (settings.provider === 'tencent') {
    const send = tencentTemplateSender(settings, deps.log)
    return { send: async (phone, kind, params) => count('order', settings.provider, await send(phone, settings.orderTemplates[kind], params)) }
  }
  return {
    async send(phone, kind, params) {
      deps.outbox.send(phone, orderMessageText(kind, params), kind)
      return count('order', settings.provider, { sent: true })
    },
  }
}
