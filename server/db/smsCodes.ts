import type { Kdb } from './store'
import { writeTransaction } from './store'
import { momentOf, storedTime } from './clock'

interface SmsCodeRow {
  id: number
  code_hash: string
  /** milliseconds */
  expiresAt: number
  tries: number
  used: number
}

/** Codes from before the given moment count for nothing any more, not even towards a cap. */
export async function forgetCodesBefore(db: Kdb, moment: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('sent_at', '<', storedTime(moment)).execute()
}

export async function lastSentTo(db: Kdb, phone: string): Promise<number | null> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.max('sent_at').as('at')).where('phone', '=', phone).executeTakeFirst()
  return row?.at ? momentOf(row.at) : null
}

export async function sentToSince(db: Kdb, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('sent_at', '>=', storedTime(since))
    .executeTakeFirstOrThrow()
  return row.n
}

export async function sentForClientSince(db: Kdb, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('sent_at', '>=', storedTime(since))
    .executeTakeFirstOrThrow()
  return row.n
}

/** Keeps a new code of a number; every older code of that number ends with it. */
export function keepNewCode(db: Kdb, code: { phone: string; hash: string; clientIp: string; sentAt: number; expiresAt: number }): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', code.phone).where('used', '=', 0).execute()
    await trx
      .insertInto('sms_codes')
      .values({ phone: code.phone, code_hash: code.hash, client_ip: code.clientIp, sent_at: storedTime(code.sentAt), expires_at: storedTime(code.expiresAt) })
      .execute()
  })
}

/** The newest code of the number, used or not: only that one can ever log in. */
export async function newestCode(db: Kdb, phone: string): Promise<SmsCodeRow | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used'])
    .where('phone', '=', phone)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row && { id: row.id, code_hash: row.code_hash, expiresAt: momentOf(row.expires_at), tries: row.tries, used: row.used }
}

/** Counts one wrong try, unless the code was spent meanwhile; the fifth spends it. */
export async function countWrongTry(db: Kdb, id: number, spendAt: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1), used: eb.case().when('tries', '>=', spendAt - 1).then(1).else(0).end() }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .execute()
}

/** Spends a code only if it is still unspent, so two logins racing on one code make one session. */
export async function spendCodeOnce(db: Kdb, id: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
