import type { SettingsPart } from '../../config'

/** What a message is for; each purpose has budgets of its own, so a burst of one never stops the other. */
export type SmsPurpose = 'login' | 'order'

export interface SmsBudgetLimits {
  /** messages the whole service may send for the purpose in an hour and in a day */
  hourly: number
  daily: number
  /** messages one number block (the first seven digits) may be sent in an hour and in a day */
  prefixHourly: number
  prefixDaily: number
}

export type SmsBudgets = Record<SmsPurpose, SmsBudgetLimits>

const DEFAULTS: SmsBudgets = {
  login: { hourly: 1000, daily: 5000, prefixHourly: 20, prefixDaily: 60 },
  order: { hourly: 2000, daily: 10000, prefixHourly: 40, prefixDaily: 120 },
}

/**
 * The budgets from SMS_LOGIN_BUDGET, SMS_LOGIN_PREFIX_BUDGET, SMS_ORDER_BUDGET and
 * SMS_ORDER_PREFIX_BUDGET, each "hourly,daily" (positive counts, the hourly no more than the daily).
 */
export function smsBudgetsFromEnv(env: NodeJS.ProcessEnv): SettingsPart<SmsBudgets> {
  const problems: string[] = []
  const pair = (name: string, fallback: [number, number]): [number, number] => {
    const text = env[name]?.trim()
    if (!text) return fallback
    const match = /^(\d{1,7})\s*,\s*(\d{1,7})$/.exec(text)
    const [hourly, daily] = match ? [Number(match[1]), Number(match[2])] : [0, 0]
    if (hourly >= 1 && daily >= hourly) return [hourly, daily]
    problems.push(`${name}：应为"每小时上限,每天上限"两个正整数，每小时不多于每天（现为"${text}"）`)
    return fallback
  }
  const budget = (purpose: 'LOGIN' | 'ORDER', d: SmsBudgetLimits): SmsBudgetLimits => {
    const [hourly, daily] = pair(`SMS_${purpose}_BUDGET`, [d.hourly, d.daily])
    const [prefixHourly, prefixDaily] = pair(`SMS_${purpose}_PREFIX_BUDGET`, [d.prefixHourly, d.prefixDaily])
    return { hourly, daily, prefixHourly, prefixDaily }
  }
  const value = { login: budget('LOGIN', DEFAULTS.login), order: budget('ORDER', DEFAULTS.order) }
  return { value, problems }
}
