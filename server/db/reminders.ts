import { writeTransaction, type Kdb } from './store'
import { claimRun } from './jobRuns'
import { recordOrderEvent } from './orderEvents'
import { chinaDay, shortDiningTime } from '../messages/chinaTime'
import { mealPlace } from './orderMessages'

export const REMINDER_RUN = 'dining-reminders'

/**
 * The day's reminders for the paid orders that dine tomorrow (China time): one event, and so one
 * message, for each. The day is claimed in the same transaction, so the reminders exist once
 * however many instances run this, and a run that fails leaves the day unclaimed for the next.
 * Answers how many orders were reminded; null when the day had already been claimed.
 */
export function remindTomorrowsDiners(db: Kdb, now: number): Promise<number | null> {
  const today = chinaDay(now)
  const tomorrow = chinaDay(now, 1)
  return writeTransaction(db, async (trx) => {
    if (!(await claimRun(trx, REMINDER_RUN, today, now))) return null
    const orders = await trx
      .selectFrom('orders')
      .select(['order_no', 'city', 'service_date', 'service_time', 'address'])
      .where('status', '=', 'waiting_service')
      .where('deleted', '=', 0)
      .where('service_date', '=', tomorrow)
      .orderBy('service_time')
      .orderBy('order_no')
      .execute()
    for (const order of orders) {
      const district = mealPlace(order.address, order.city)
      const diningTime = shortDiningTime(order.service_date, order.service_time)
      await recordOrderEvent(trx, { orderNo: order.order_no, kind: 'reminder', line: `用餐提醒：${diningTime}，${district}`, data: { diningTime, district }, actor: 'system' }, now)
    }
    return orders.length
  })
}
