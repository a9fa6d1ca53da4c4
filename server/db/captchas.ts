import type { Db } from './index'

export function keepCaptcha(db: Db, captcha: { uuid: string; answerHash: string; expiresAt: number; now: number }): void {
  db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(captcha.now)
  db.prepare('INSERT INTO captchas (uuid, answer_hash, expires_at) VALUES (?, ?, ?)').run(captcha.uuid, captcha.answerHash, captcha.expiresAt)
}

/** Takes an unused captcha out of play and answers what it was, or undefined when there is none. */
export function spendCaptchaRow(db: Db, uuid: string): { answer_hash: string; expires_at: number } | undefined {
  const row = db.prepare('SELECT answer_hash, expires_at FROM captchas WHERE uuid = ? AND used = 0').get(uuid) as
    | { answer_hash: string; expires_at: number }
    | undefined
  if (row) db.prepare('UPDATE captchas SET used = 1 WHERE uuid = ?').run(uuid)
  return row
}
