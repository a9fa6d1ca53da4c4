import { maskPhone } from '../logMask'

/**
 * The SMS gateway of demo mode: messages are kept here (and printed) instead of being sent,
 * so a developer can log in with any number. Captcha answers are listed beside them.
 */
export interface OutboxMessage {
  phone: string
  text: string
  at: string
  /** an order message's kind; login codes have none */
  kind?: string
}

export interface Outbox {
  messages: OutboxMessage[]
  captchas: { uuid: string; answer: string; at: string }[]
  send(phone: string, text: string, kind?: string): void
  noteCaptcha(uuid: string, answer: string): void
}

const KEEP = 200

export function createOutbox(print: (line: string) => void): Outbox {
  const outbox: Outbox = {
    messages: [],
    captchas: [],
    send(phone, text, kind) {
      outbox.messages.unshift({ phone, text, at: new Date().toISOString(), ...(kind ? { kind } : {}) })
      outbox.messages.length = Math.min(outbox.messages.length, KEEP)
      print(`[短信] ${maskPhone(phone)}: ${text}`)
    },
    noteCaptcha(uuid, answer) {
      outbox.captchas.unshift({ uuid, answer, at: new Date().toISOString() })
      outbox.captchas.length = Math.min(outbox.captchas.length, KEEP)
    },
  }
  return outbox
}
