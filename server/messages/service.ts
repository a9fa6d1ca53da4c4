import type { FastifyInstance } from 'fastify'
import type { AreaDeps } from '../area'
import { startPeriodic } from '../jobs/periodic'
import { createOrderSms } from '../providers/sms'
import { remindTomorrowsDiners, REMINDER_RUN } from '../db/reminders'
import { sendDueMessages } from './queue'
import { chinaDay, chinaHour } from './chinaTime'

const SEND_EVERY_MS = 3000
const REMINDERS_CHECKED_EVERY_MS = 60 * 1000
/** The day's reminders go out from 10:00 China time. */
const REMINDER_HOUR = 10

export interface Messaging {
  /** sends what is due now, as the next tick would */
  sendNow(): Promise<void>
  /** makes today's reminders now, if it is their time and no instance has made them */
  remindNow(): Promise<void>
}

/** The order messages' sender and the daily reminders, each on its own timer, stopped with the service. */
export function startMessaging(app: FastifyInstance, deps: AreaDeps): Messaging {
  const { db, now } = deps
  const sms = createOrderSms(deps.settings.sms, { outbox: deps.outbox, log: app.log })
  const sender = startPeriodic(db, app.log, { name: 'order-messages', everyMs: SEND_EVERY_MS, run: async () => void (await sendDueMessages({ db, sms, budgets: deps.settings.smsBudgets, now })) })
  // Once a day is handled here (made or found made elsewhere), its claim is not asked again.
  let handledDay: string | null = null
  const reminders = startPeriodic(db, app.log, {
    name: REMINDER_RUN,
    everyMs: REMINDERS_CHECKED_EVERY_MS,
    async run() {
      const at = now()
      const day = chinaDay(at)
      if (chinaHour(at) < REMINDER_HOUR || handledDay === day) return
      await remindTomorrowsDiners(db, at)
      handledDay = day
    },
  })
  app.addHook('onClose', async () => {
    await reminders.stop()
    await sender.stop()
  })
  return { sendNow: sender.runNow, remindNow: reminders.runNow }
}
