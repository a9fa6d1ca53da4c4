import { raiseAlert } from '../db/alerts'
import { claimDueMessages, customerPhone, deferMessage, markFailed, markRetry, markSent, type ClaimedMessage } from '../db/orderMessages'
import type { Kdb } from '../db/store'
import type { OrderSms, SmsVerdict } from '../providers/sms'
import { outsideQuietHours } from './chinaTime'
import { takeSmsBudget } from '../providers/sms/budget'
import type { SmsBudgets } from '../providers/sms/budgetSettings'
import { smsRefused } from '../http/metrics'

interface MessageDeps {
  db: Kdb
  sms: OrderSms
  /** the service's SMS budgets: order messages take the 'order' one */
  budgets: SmsBudgets
  now: () => number
}

/** Messages one claim takes, and how long a claim keeps other senders off them: far longer than one send may take. */
const BATCH = 20
const LEASE_MS = 5 * 60 * 1000
const FIRST_RETRY_MS = 30 * 1000
const LONGEST_RETRY_MS = 60 * 60 * 1000

/** The wait before the next try after `attempts` failed ones: 30 s, 1 min, 2 min… up to an hour. */
export const retryWaitMs = (attempts: number) => Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1))

/** Refusals about the number itself: no later try can succeed. */
const HOPELESS = new Set(['InvalidParameterValue.IncorrectPhoneNumber', 'FailedOperation.PhoneNumberInBlacklist', 'NoPhoneNumber'])
/** Refusals about our own account (its keys, templates, balance): staff must act, and the message waits for them. */
const OURS = /^(AuthFailure\.|FailedOperation\.(TemplateIncorrectOrUnapproved|InsufficientBalanceInSmsPackage|SignatureIncorrectOrUnapproved|TemplateParamSetNotMatchApprovedTemplate)|InvalidParameterValue\.SdkAppIdNotExist)/

/**
 * The one way an order message leaves the service: to the order's customer, through the
 * configured provider. Whatever else must agree to a message going out is asked here. The
 * metrics count each outcome: a refusal here or by the budget where it is decided, a send or the
 * provider's refusal by the order SMS itself.
 */
export async function sendOrderMessage(deps: MessageDeps, message: Pick<ClaimedMessage, 'orderNo' | 'kind' | 'params'>): Promise<SmsVerdict> {
  const phone = await customerPhone(deps.db, message.orderNo)
  if (!phone) {
    smsRefused('order', 'no_phone')
    return { sent: false, providerCode: 'NoPhoneNumber' }
  }
  // Past the budget the message waits and is tried again; the budget raised its own alert.
  const budget = await takeSmsBudget(deps.db, { purpose: 'order', phone }, deps.budgets, deps.now())
  if (!budget.ok) return { sent: false, providerCode: `SmsBudget.${budget.reason}` }
  return deps.sms.send(phone, message.kind, message.params)
}

async function settle(deps: MessageDeps, message: ClaimedMessage, verdict: SmsVerdict): Promise<void> {
  const { db } = deps
  const now = deps.now()
  if (verdict.sent) return markSent(db, message, now)
  const code = verdict.providerCode
  const tries = message.attempts + 1
  if (OURS.test(code)) await raiseAlert(db, { kind: 'sms_provider', subject: code, detail: `短信服务商拒绝发送订单消息（${code}），请检查短信账户、签名和模板` }, now)
  const next = now + retryWaitMs(tries)
  if (HOPELESS.has(code) || next > message.expiresAt) {
    await markFailed(db, message, code)
    const why = HOPELESS.has(code) ? '号码无法接收' : `一天内${tries}次发送均未成功`
    await raiseAlert(db, { kind: 'order_message', subject: message.key, detail: `订单 ${message.orderNo} 的消息（${message.kind}）已放弃发送：${why}，最后一次为 ${code}` }, now)
    return
  }
  await markRetry(db, message, code, message.urgent ? next : outsideQuietHours(next))
}

/**
 * Sends the messages that are due, a claimed batch at a time, until none is left; answers how
 * many were tried. A message whose send or mark fails stays claimed until its claim runs out,
 * and is tried again then.
 */
export async function sendDueMessages(deps: MessageDeps): Promise<number> {
  let tried = 0
  for (;;) {
    const batch = await claimDueMessages(deps.db, deps.now(), BATCH, LEASE_MS)
    for (const message of batch) {
      const allowedFrom = message.urgent ? deps.now() : outsideQuietHours(deps.now())
      if (allowedFrom > deps.now()) await deferMessage(deps.db, message, allowedFrom)
      else await settle(deps, message, await sendOrderMessage(deps, message))
    }
    tried += batch.length
    if (batch.length < BATCH) return tried
  }
}
