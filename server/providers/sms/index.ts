import type { Outbox } from '../../stand-ins/outbox'
import type { SmsSettings } from './settings'
import { tencentSms, tencentTemplateSender } from './tencent'
import { messageText, type MessageKind } from '../../messages/templates'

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

export function createLoginCodeSms(settings: SmsSettings, deps: { outbox: Outbox; log: SmsLog }): LoginCodeSms {
  return settings.provider === 'tencent' ? tencentSms(settings, deps.log) : outboxSms(deps.outbox)
}

/** Sends one order message through its kind's approved template. */
export interface OrderSms {
  send(phone: string, kind: MessageKind, params: string[]): Promise<SmsVerdict>
}

/** The text as the outbox shows it: the platform's signature and the filled-in template. */
export const orderMessageText = (kind: MessageKind, params: string[]) => `【Mealoro】${messageText(kind, params)}`

export function createOrderSms(settings: SmsSettings, deps: { outbox: Outbox; log: SmsLog }): OrderSms {
  if (settings.provider === 'tencent') {
    const send = tencentTemplateSender(settings, deps.log)
    return { send: (phone, kind, params) => send(phone, settings.orderTemplates[kind], params) }
  }
  return {
    async send(phone, kind, params) {
      deps.outbox.send(phone, orderMessageText(kind, params), kind)
      return { sent: true }
    },
  }
}
