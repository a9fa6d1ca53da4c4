/*
 * Checks sealing on its own, then through three starts of the service on one database. The first
 * start enrols one account and leaves another with a plain secret, the second uses the same key
 * and must have sealed the plain one, and the third has a different key and must refuse the login.
 * The clock runs on across all three, so each login has a code from a later time step.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { generateSecret } from 'otplib'
import { startTestServer, testDatabase } from '../testing'
import { open, seal } from './secretBox'
import { consoleClient, enrolStaff, logIn } from './testing'
import { addStaff } from '../staff/staffAccounts'
import { listAudit } from '../db/staffAudit'

describe('a sealed second-factor secret', () => {
  const key = randomBytes(32)
  const sealed = seal(key, 7, 'JBSWY3DPEHPK3PXP')

  it('opens with its key and account, and with nothing else', () => {
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    expect(open(key, 7, sealed)).toBe('JBSWY3DPEHPK3PXP')
    // A fresh nonce each time: two seals of one secret differ.
    expect(seal(key, 7, 'JBSWY3DPEHPK3PXP')).not.toBe(sealed)
    const altered = sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA')
    // Each row changes one thing: the key, the account id, the sealed text, or the format mark.
    // The last is turned away by `isSealed` before any decryption is tried.
    for (const [k, id, value] of [[randomBytes(32), 7, sealed], [key, 8, sealed], [key, 7, altered], [key, 7, 'JBSWY3DPEHPK3PXP']] as const) {
      expect(() => open(k, id, value)).toThrow()
    }
  })
})

describe('staff second-factor secrets at rest', () => {
  const folders: string[] = []
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  let clock = Date.UTC(2026, 11, 20, 2, 0, 0)
  const now = () => clock

  /** One database that several starts of the service open in turn, each with the key given. */
  async function database() {
    // A database URL is reused as it stands. Without one, the data goes into a temporary folder so
    // that it outlives each server's close, and afterAll removes the folder.
    const where = await testDatabase()
    if (where.databaseUrl) return where
    const dir = mkdtempSync(join(tmpdir(), 'mealoro-staff-keys-'))
    folders.push(dir)
    return { dataDir: dir }
  }
  const start = (where: object, key: Buffer) => startTestServer({ ...where, staffSecretKey: { key, missing: [] } }, now)
  const stored = async (db: Awaited<ReturnType<typeof start>>['db'], name: string) =>
    db.selectFrom('staff_accounts').select(['id', 'totp_secret', 'pending_totp_secret']).where('name', '=', name).executeTakeFirstOrThrow()

  it('are stored sealed, seal those kept as plain text at the start, and refuse a login clearly under another key', async () => {
    const where = await database()
    const key = randomBytes(32)
    const first = await start(where, key)
    // Declared outside the try because the later starts need both values: one to log in with, the
    // other to compare with what was sealed.
    let secret: string
    let plain: string
    try {
      const browser = consoleClient(first.baseUrl)
      secret = await enrolStaff(first.db, browser, 'seal.d', 'dispatcher', now)
      const row = await stored(first.db, 'seal.d')
      expect(row.totp_secret).toMatch(/^v1\./)
      expect(row.totp_secret).not.toContain(secret)
      // An account enrolled before secrets were sealed: its secret sits in the column as it is.
      await addStaff(first.db, 'seal.old', 'editor', now())
      plain = generateSecret()
      // Writing the column directly goes round the sealing done at enrolment.
      await first.db.updateTable('staff_accounts').set({ totp_secret: plain }).where('name', '=', 'seal.old').execute()
    } finally {
      // Closed even when an expectation fails, and before the next start opens the same database.
      await first.close()
    }

    const again = await start(where, key)
    try {
      const old = await stored(again.db, 'seal.old')
      expect(old.totp_secret).toMatch(/^v1\./)
      // Opening needs the row's own id, because the account id is bound into the sealed value.
      expect(open(key, old.id, old.totp_secret!)).toBe(plain)
      // One time step of 30 seconds, so that the code differs from the one enrolment used up.
      clock += 30_000
      expect((await logIn(consoleClient(again.baseUrl), 'seal.d', secret, now)).status).toBe(200)
    } finally {
      await again.close()
    }

    const wrongKey = await start(where, randomBytes(32))
    try {
      // Another step on, so the refusal comes from the key and not from a code that was already
      // used.
      clock += 30_000
      const refused = await logIn(consoleClient(wrongKey.baseUrl), 'seal.d', secret, now)
      expect(refused).toMatchObject({ status: 503, body: { message: expect.stringContaining('两步验证密钥无法读取') } })
      // The service goes on answering.
      expect((await consoleClient(wrongKey.baseUrl).post('/login', { name: 'nobody', password: 'x'.repeat(12), code: '123456' })).status).toBe(401)
      // The refused login must not leave the secret readable in the account's audit records.
      expect(JSON.stringify(await listAudit(wrongKey.db, 'staff:seal.d', 10))).not.toContain(secret)
    } finally {
      await wrongKey.close()
    }
  })
})
