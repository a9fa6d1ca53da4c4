import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Kdb } from '../db/store'
import { keepCaptcha, spendCaptchaRow } from '../db/captchas'
import { drawCaptcha } from './captchaPicture'

/** Characters that cannot be mistaken for one another (no 0/O, 1/I/L, 5/S, 2/Z). */
export const CAPTCHA_ALPHABET = '346789ABCDEFGHJKMNPQRTUVWXY'

const LENGTH = 4

/**
 * Four picks from 27 characters give 531,441 possible texts.
 */
export function captchaText(pick: (max: number) => number = randomInt): string {
  let text = ''
  for (let i = 0; i < LENGTH; i++) text += CAPTCHA_ALPHABET[pick(CAPTCHA_ALPHABET.length)]
  return text
}

const CAPTCHA_TTL_MS = 5 * 60 * 1000

/**
 * Trimming and upper-casing make ` ab3k ` equal to `AB3K`. Issuing and checking must both use this
 * function, or right answers would fail.
 */
const answerHash = (answer: string) => createHash('sha256').update(answer.trim().toUpperCase(), 'utf8').digest('hex')

/** A new captcha: its picture in Base64 and its id; the answer is kept only as a hash. */
export async function issueCaptcha(db: Kdb, now: number): Promise<{ uuid: string; answer: string; code: string }> {
  const answer = captchaText()
  const uuid = randomUUID()
  await keepCaptcha(db, { uuid, answerHash: answerHash(answer), expiresAt: now + CAPTCHA_TTL_MS, now })
  return { uuid, answer, code: drawCaptcha(answer).toString('base64') }
}

/** One try per captcha: it is spent whether the answer is right or wrong. */
export async function spendCaptcha(db: Kdb, uuid: string, answer: string, now: number): Promise<'ok' | 'wrong' | 'expired'> {
  const row = await spendCaptchaRow(db, uuid)
  // An id without a row gets the same answer as one that is too old.
  if (!row) return 'expired'
  // The limit itself is already too late: five minutes after issue, to the millisecond, the
  // captcha has expired.
  if (row.expiresAt <= now) return 'expired'
  const given = Buffer.from(answerHash(answer), 'hex')
  // `timingSafeEqual` throws on buffers of unequal length; both sides are SHA-256 digests of 32
  // bytes, whatever the length of the typed answer.
  return timingSafeEqual(given, Buffer.from(row.answerHash, 'hex')) ? 'ok' : 'wrong'
}
