import type { Kdb } from './store'
import { momentOf, storedTime } from './clock'

export async function keepCaptcha(db: Kdb, captcha: { uuid: string; answerHash: string; expiresAt: number; now: number }): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<=', storedTime(captcha.now)).execute()
  await db.insertInto('captchas').values({ uuid: captcha.uuid, answer_hash: captcha.answerHash, expires_at: storedTime(captcha.expiresAt) }).execute()
}

/**
 * Takes an unused captcha out of play and answers what it was, or undefined when there is none.
 * One conditional update: of two tries at once, only one gets the captcha.
 */
export async function spendCaptchaRow(db: Kdb, uuid: string): Promise<{ answerHash: string; expiresAt: number } | undefined> {
  const row = await db
    .updateTable('captchas')
    .set({ used: 1 })
    .where('uuid', '=', uuid)
    .where('used', '=', 0)
    .returning(['answer_hash', 'expires_at'])
    .executeTakeFirst()
  return row && { answerHash: row.answer_hash, expiresAt: momentOf(row.expires_at) }
}
