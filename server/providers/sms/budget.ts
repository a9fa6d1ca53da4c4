import type { Kdb } from '../../db/store'
import { writeTransaction } from '../../db/store'
import { countAgainst, forgetBudgetBefore } from '../../db/smsBudget'
import { raiseAlert } from '../../db/alerts'
import { smsRefused } from '../../http/metrics'
import type { SmsBudgets, SmsPurpose } from './budgetSettings'

export type { SmsBudgetLimits, SmsBudgets, SmsPurpose } from './budgetSettings'

/** Why a send was refused; kept short and stable, so that a counter can be named by it. */
type SmsBudgetRefusal = 'service_hourly' | 'service_daily' | 'prefix_hourly' | 'prefix_daily'

type SmsBudgetVerdict = { ok: true } | { ok: false; reason: SmsBudgetRefusal }

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
/** The block a number belongs to: its network and area digits, ten thousand numbers. */
const PREFIX_DIGITS = 7

const PURPOSE_NAMES: Record<SmsPurpose, string> = { login: '登录验证码', order: '订单通知' }

/** The hour and the day of China time a moment falls in, as the counters name them. */
function periodsOf(now: number): { hour: string; day: string } {
  const china = new Date(now + CHINA_OFFSET_MS).toISOString()
  return { hour: china.slice(0, 13), day: china.slice(0, 10) }
}

/**
 * Takes one message of the purpose's budget (settings.smsBudgets) for this number, or answers why not: the whole
 * service's hour or day is spent, or the number's block's. Every counter is taken in one
 * transaction, so a refused send uses up none of them. A refusal raises a staff alert (one per
 * purpose, budget and period, counted again while it stays open). Messages taken and then not
 * delivered still count: the provider may have charged for them.
 */
export async function takeSmsBudget(db: Kdb, send: { purpose: SmsPurpose; phone: string }, budgets: SmsBudgets, now: number): Promise<SmsBudgetVerdict> {
  const limits = budgets[send.purpose]
  const { hour, day } = periodsOf(now)
  const prefix = send.phone.replace(/\D/g, '').slice(-11, -11 + PREFIX_DIGITS)
  const counters: { reason: SmsBudgetRefusal; scope: string; period: string; limit: number }[] = [
    { reason: 'prefix_hourly', scope: prefix, period: hour, limit: limits.prefixHourly },
    { reason: 'prefix_daily', scope: prefix, period: day, limit: limits.prefixDaily },
    { reason: 'service_hourly', scope: '*', period: hour, limit: limits.hourly },
    { reason: 'service_daily', scope: '*', period: day, limit: limits.daily },
  ]
  const refusal = await writeTransaction(db, async (trx) => {
    for (const c of counters) {
      if (!(await countAgainst(trx, { purpose: send.purpose, scope: c.scope, period: c.period }, c.limit))) throw new Refused(c)
    }
    return null
  }).catch((err: unknown) => {
    if (err instanceof Refused) return err.counter
    throw err
  })
  if (!refusal) {
    // Yesterday's counters are kept for the staff to look at; older ones are forgotten.
    if (hour.endsWith('T00')) await forgetBudgetBefore(db, periodsOf(now - DAY_MS).day)
    return { ok: true }
  }
  smsRefused(send.purpose, `budget:${refusal.reason}`)
  const whose = refusal.scope === '*' ? '全站' : `号段 ${refusal.scope}`
  const span = refusal.period === hour ? '每小时' : '每天'
  await raiseAlert(
    db,
    {
      kind: 'sms_budget',
      subject: `${send.purpose} ${refusal.scope} ${refusal.period}`,
      detail: `${PURPOSE_NAMES[send.purpose]}短信达到${whose}${span}上限 ${refusal.limit} 条（${refusal.period}），新的发送已被拒绝`,
    },
    now,
  )
  return { ok: false, reason: refusal.reason }
}

class Refused extends Error {
  constructor(readonly counter: { reason: SmsBudgetRefusal; scope: string; period: string; limit: number }) {
    super(counter.reason)
  }
}

/** What the customer is told when a send is refused by a budget. */
export function smsBudgetMessage(reason: SmsBudgetRefusal): string {
  return reason.endsWith('daily') ? '今日短信发送量已达上限，请明天再试' : '短信发送繁忙，请稍后再试'
}
