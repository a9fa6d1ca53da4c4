/*
 * Drives console enrolment, login and sessions over HTTP against a server started afresh for each
 * test. The server and the code helpers share one hand-moved clock, so advancing it ages sessions
 * and locks and also yields a new second-factor code. Enrolment hands out the secret from which
 * later logins compute their codes. Because a code works only once, tests move the clock on
 * between enrolling and logging in, and between two logins of one account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'
import { consoleClient, enrolStaff, logIn, TEST_PASSWORD, type ConsoleClient } from './testing'
import { addStaff } from '../staff/staffAccounts'
import { totpCode } from './secondFactor'
import { listAudit } from '../db/staffAudit'

/**
 * Date.UTC counts months from zero, so 11 is December and this is 2026-12-20 02:00 UTC.
 */
const START = Date.UTC(2026, 11, 20, 2, 0, 0)
const MINUTE = 60_000
let clock = START
/**
 * Passed as a function, so the running server sees each change of clock; the number itself would
 * stay at its starting value.
 */
const now = () => clock
let server: Awaited<ReturnType<typeof startTestServer>>
let client: ConsoleClient

beforeEach(async () => {
  clock = START
  // With trustProxy on, the server believes forwarded client addresses, so clients on one machine
  // can appear to come from different places. The address lock tests depend on it.
  server = await startTestServer({ trustProxy: true }, now)
  client = consoleClient(server.baseUrl, { address: '203.0.113.7' })
})
afterEach(() => server.close())

describe('enrolment', () => {
  it('sets the password and second factor once, through the one-time link, and records it', async () => {
    const { token } = await addStaff(server.db, 'wang.dispatch', 'dispatcher', now())
    const info = await client.get('/enrol', { token })
    expect(info.status).toBe(200)
    expect(info.body).toMatchObject({ name: 'wang.dispatch', role: 'dispatcher', totpUri: expect.stringContaining('otpauth://totp/'), qrDataUrl: expect.stringMatching(/^data:image\/png;base64,/) })
    // Looking again shows the same secret: the phone may have scanned it already.
    expect((await client.get('/enrol', { token })).body.totpSecret).toBe(info.body.totpSecret)
    const code = await totpCode(info.body.totpSecret, now())
    // The first post spends the link. Repeating it with the same valid password and code gives
    // 404, as does reading the link again.
    expect(await client.post('/enrol', { token, password: TEST_PASSWORD, code })).toMatchObject({ status: 200 })
    expect((await client.post('/enrol', { token, password: TEST_PASSWORD, code })).status).toBe(404)
    expect((await client.get('/enrol', { token })).status).toBe(404)
    const [record] = await listAudit(server.db, 'staff:wang.dispatch', 5)
    expect(record).toMatchObject({ by: 'wang.dispatch', command: 'staff-enrol', before: { enrolled: false }, after: { enrolled: true, enrolling: false } })
    // The audit record tells that enrolment happened but must not carry the second-factor secret.
    expect(JSON.stringify(record)).not.toContain(info.body.totpSecret)
  })

  // Apart from the 7-character first row, the passwords have at least 12 characters, so length
  // cannot be what refuses them. "Password1234" has exactly 12, and the last row contains the
  // account name li.finance.
  it.each([
    ['short', 'Ab3-xyz', '至少12个字符'],
    ['common', 'Password1234', '过于常见'],
    ['one character', 'aaaaaaaaaaaaaaa', '重复'],
    ['a sequence', 'abcdefghijklmn', '连续'],
    ['the name', 'li.finance-2026!', '用户名'],
  ])('refuses a %s password at its field and keeps the link', async (_case, password, message) => {
    const { token } = await addStaff(server.db, 'li.finance', 'finance', now())
    const info = await client.get('/enrol', { token })
    // The code is correct, which leaves the password as the only reason for the refusal.
    const refused = await client.post('/enrol', { token, password, code: await totpCode(info.body.totpSecret, now()) })
    expect(refused).toMatchObject({ status: 400, body: { field: 'password', message: expect.stringContaining(message) } })
    // A refused attempt leaves the token valid, so the person can try again with a better
    // password.
    expect((await client.get('/enrol', { token })).status).toBe(200)
  })

  it('refuses a wrong second-factor code at its field', async () => {
    const { token } = await addStaff(server.db, 'zhao', 'editor', now())
    await client.get('/enrol', { token })
    expect(await client.post('/enrol', { token, password: TEST_PASSWORD, code: '000000' })).toMatchObject({ status: 400, body: { field: 'code' } })
  })
})

describe('the production session cookie', () => {
  it('is a __Host- cookie, Secure, HttpOnly and strict', async () => {
    // This test needs its own server, since the shared one runs in demo mode, where the cookie has
    // another name.
    const production = await startTestServer({ demo: false }, now)
    try {
      const browser = consoleClient(production.baseUrl)
      const secret = await enrolStaff(production.db, browser, 'prod.admin', 'admin', now)
      // Moves on to a new code, as enrolment has already used the current one.
      clock += 30_000
      // A plain fetch is used because the test reads the raw set-cookie header.
      const res = await fetch(`${production.baseUrl}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'prod.admin', password: TEST_PASSWORD, code: await totpCode(secret, now()) }),
      })
      expect(res.status).toBe(200)
      const cookie = res.headers.get('set-cookie')!
      expect(cookie).toMatch(/^__Host-mealoro_staff=/)
      expect(cookie).toMatch(/; Secure/)
      expect(cookie).toMatch(/HttpOnly/)
      expect(cookie).toMatch(/SameSite=Strict/)
      // Browsers accept a __Host- cookie only if it is Secure and has no Domain, so either change
      // would stop logins from working.
      expect(cookie).not.toMatch(/Domain=/)
    } finally {
      // afterEach closes only the shared server; the finally block closes this one even when an
      // expectation fails.
      await production.close()
    }
  })
})

describe('login', () => {
  let secret: string
  // Runs after the outer beforeEach, so the account is enrolled on the new server. The extra
  // minute keeps the first login from reusing the enrolment's code.
  beforeEach(async () => {
    secret = await enrolStaff(server.db, client, 'chen', 'dispatcher', now)
    clock += MINUTE
  })

  it('needs the password and a fresh code, and sets a strict, http-only session cookie', async () => {
    // This is one failure, below the five that lock the account, so the correct login after it
    // still succeeds.
    const wrongCode = await client.post('/login', { name: 'chen', password: TEST_PASSWORD, code: '123456' })
    expect(wrongCode.status).toBe(401)
    const res = await fetch(`${server.baseUrl}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'chen', password: TEST_PASSWORD, code: await totpCode(secret, now()) }),
    })
    expect(res.status).toBe(200)
    const cookie = res.headers.get('set-cookie')!
    expect(cookie).toMatch(/^mealoro_staff=/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\//)
    // The same code a second time is refused even with the right password.
    expect((await logIn(client, 'chen', secret, now)).status).toBe(401)
  })

  it('asks for the CSRF token on every change, and ends the session on logout', async () => {
    expect((await logIn(client, 'chen', secret, now)).status).toBe(200)
    expect((await client.get('/session')).body).toMatchObject({ name: 'chen', role: 'dispatcher' })
    // Neither refused request ends the session: the proper logout after them still gets 200, and
    // only then does /session answer 401.
    expect((await client.post('/logout', {}, { 'x-csrf-token': 'forged' })).status).toBe(403)
    expect((await client.post('/logout', {}, { 'content-type': 'text/plain' })).status).toBe(415)
    expect((await client.post('/logout')).status).toBe(200)
    expect((await client.get('/session')).status).toBe(401)
  })

  it('ends a session idle for 8 hours, and any session after 12 hours', async () => {
    await logIn(client, 'chen', secret, now)
    // The checks fall 7, 11 and just over 12 hours after login. Each request renews the idle time,
    // so at the last one the session has been idle for only 61 minutes and the 12-hour limit alone
    // ends it.
    clock += 7 * 60 * MINUTE
    expect((await client.get('/session')).status).toBe(200)
    clock += 4 * 60 * MINUTE
    expect((await client.get('/session')).status).toBe(200)
    clock += 61 * MINUTE
    expect((await client.get('/session')).status).toBe(401)

    clock += MINUTE
    await logIn(client, 'chen', secret, now)
    // Here nothing is requested for 8 hours and 1 minute, well within 12 hours, so the idle limit
    // is what ends the session.
    clock += 8 * 60 * MINUTE + MINUTE
    expect((await client.get('/session')).status).toBe(401)
  })

  it('locks the account for 15 minutes after 5 failures, right password or not', async () => {
    for (let i = 0; i < 5; i++) expect((await client.post('/login', { name: 'chen', password: 'not-the-password', code: '111111' })).status).toBe(401)
    clock += MINUTE
    // From another address too: the lock is the account's.
    const elsewhere = consoleClient(server.baseUrl, { address: '198.51.100.2' })
    expect(await logIn(elsewhere, 'chen', secret, now)).toMatchObject({ status: 429, body: { message: expect.stringContaining('之后再试') } })
    // Now 16 minutes after the failures, so the lock has run out.
    clock += 15 * MINUTE
    expect((await logIn(elsewhere, 'chen', secret, now)).status).toBe(200)
  })

  it('locks a client address that fails against several names', async () => {
    // Each name fails once, so no account reaches five failures; the five count together against
    // the address.
    for (const name of ['a1', 'b2', 'c3', 'd4', 'e5']) await client.post('/login', { name, password: 'guessing-again', code: '111111' })
    clock += MINUTE
    expect((await logIn(client, 'chen', secret, now)).status).toBe(429)
    // The clock stands still, so this is the same code as in the locked try, which must not have
    // used it up.
    expect((await logIn(consoleClient(server.baseUrl, { address: '198.51.100.9' }), 'chen', secret, now)).status).toBe(200)
  })

  it('refuses a disabled account', async () => {
    const admin = consoleClient(server.baseUrl)
    const adminSecret = await enrolStaff(server.db, admin, 'boss', 'admin', now)
    clock += MINUTE
    await logIn(client, 'chen', secret, now)
    await logIn(admin, 'boss', adminSecret, now)
    const chen = (await admin.get('/staff')).body.find((s: { name: string }) => s.name === 'chen')
    expect((await admin.post('/staff/disable', { id: chen.id, disabled: true })).status).toBe(200)
    // Disabling ends the session already open, not just later logins.
    expect((await client.get('/session')).status).toBe(401)
    // A fresh code makes sure the refusal comes from the disabled account and not from a reused
    // code.
    clock += MINUTE
    expect((await logIn(client, 'chen', secret, now)).status).toBe(401)
    const [record] = await listAudit(server.db, 'staff:chen', 1)
    expect(record).toMatchObject({ by: 'boss', command: 'disable-staff', before: { disabled: 0 }, after: { disabled: 1 } })
  })
})
