import type { Db } from './index'

export interface SmsCodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
  used: number
}

/** Codes from before the given moment count for nothing any more, not even towards a cap. */
export function forgetCodesBefore(db: Db, moment: number): void {
  db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(moment)
}

export function lastSentTo(db: Db, phone: string): number | null {
  return (db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null }).at
}

export function sentToSince(db: Db, phone: string, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?').get(phone, since) as { n: number }).n
}

export function sentForClientSince(db: Db, clientIp: string, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client_ip = ? AND sent_at >= ?').get(clientIp, since) as { n: number }).n
}

/** Keeps a new code of a number; every older code of that number ends with it. */
export function keepNewCode(db: Db, code: { phone: string; hash: string; clientIp: string; sentAt: number; expiresAt: number }): void {
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(code.phone)
    db.prepare('INSERT INTO sms_codes (phone, code_hash, client_ip, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      code.phone,
      code.hash,
      code.clientIp,
      code.sentAt,
      code.expiresAt,
    )
  })()
}

/** The newest code of the number, used or not: only that one can ever log in. */
export function newestCode(db: Db, phone: string): SmsCodeRow | undefined {
  return db
    .prepare('SELECT id, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone) as SmsCodeRow | undefined
}

export function countWrongTry(db: Db, id: number, tries: number, spent: boolean): void {
  db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, spent ? 1 : 0, id)
}

/** Spends a code only if it is still unspent, so two logins racing on one code make one session. */
export function spendCodeOnce(db: Db, id: number): boolean {
  return db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1
}
