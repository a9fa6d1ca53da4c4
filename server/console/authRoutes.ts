/*
 * Signs console staff in and out, and manages their accounts from the enrolment link to roles and
 * disabling. An account first gets an enrolment token. Opening /enrol with it stores and shows a
 * pending second-factor secret, and posting to /enrol turns that secret and a password into a
 * working login. Secrets are stored sealed with the service's key and the account's id, and
 * secretOf opens them for login and enrolment alike. Account changes hand auditedChange a state
 * reader and a change function, and a rule broken inside the change is reported by throwing there.
 */
import { z } from 'zod'
import type { AreaDeps } from '../area'
import { writeTransaction } from '../db/store'
import {
  completeEnrolment,
  countLoginFailure,
  createStaffSession,
  enabledAdmins,
  endStaffSession,
  forgetLoginFailures,
  keepPendingSecret,
  listStaff,
  lockedUntil,
  setStaffDisabled,
  setStaffRole,
  staffByEnrolToken,
  staffById,
  staffByName,
  sealPlainSecrets,
  useTotpStep,
  type StaffAccount,
} from '../db/staffAccounts'
import { ConsoleError, clearSessionCookie, digest, newToken, route, setSessionCookie, type ConsoleRoute } from './http'
import { hashPassword, passwordMatches, passwordProblem } from './passwords'
import { newTotpSecret, qrDataUrl, totpStep, totpUri } from './secondFactor'
import { auditedChange } from './audit'
import { isSealed, open, seal, SealBroken } from './secretBox'
import { addStaff, staffAuditState, startEnrolment } from '../staff/staffAccounts'
import { enrolInfoRequest, enrolRequest, loginRequest } from '../../contract/console/auth'
import { staffAddRequest, staffDisableRequest, staffResetRequest, staffRoleRequest } from '../../contract/console/staff'
import type { StaffRole } from '../../contract/console/roles'

/**
 * Both counters of a login, the one for the address and the one for the account, are held to this
 * same limit.
 */
const LOGIN_FAILURE_LIMIT = 5
const LOCK_MS = 15 * 60 * 1000

/**
 * Shifts the instant by eight hours and then reads the UTC text, so the result doesn't depend on
 * the server's own time zone. For 02:00 UTC the shifted ISO text holds 10:00 at characters 11 to
 * 15.
 */
const chinaClock = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(11, 16)

/** Seals the second-factor secrets kept before they were encrypted; run once at every start, before the first login. */
export async function sealStoredSecrets({ db, settings }: AreaDeps): Promise<number> {
  const key = settings.staffSecretKey.key
  // The account id goes into seal here just as it goes into open in secretOf, so the two must keep
  // agreeing or stored secrets can't be read.
  return sealPlainSecrets(db, (id, secret) => seal(key, id, secret), isSealed)
}

export function authRoutes({ db, now, settings }: AreaDeps): ConsoleRoute[] {
  const key = settings.staffSecretKey.key
  /** The account's secret (the enrolled one, or the one its enrolment shows), opened with the service's key. */
  const secretOf = (account: StaffAccount, column: 'totp_secret' | 'pending_totp_secret'): string | null => {
    const stored = account[column]
    // No secret is an ordinary state, not an error: login then fails like any wrong code, and
    // enrolment asks for the link to be opened again.
    if (stored === null) return null
    try {
      return open(key, account.id, stored)
    } catch (error) {
      // Other errors pass through unchanged, so that only a seal that doesn't open is blamed on
      // the key.
      if (!(error instanceof SealBroken)) throw error
      // The key is not the one the secret was sealed with (STAFF_SECRET_KEY changed), or the row was altered.
      throw new ConsoleError(503, '两步验证密钥无法读取，请联系管理员检查服务的 STAFF_SECRET_KEY 设置或重置你的两步验证')
    }
  }
  // Accounts are found by the token's digest, never by the token itself. Since fail404 returns
  // never, the result here is known to be an account; it is declared below, which works because
  // neither runs before a request comes in.
  const enrolling = async (token: string) => (await staffByEnrolToken(db, digest(token), now())) ?? fail404('开通链接无效或已过期，请联系管理员重新发送')
  const fail404 = (message: string): never => {
    throw new ConsoleError(404, message)
  }

  return [
    route({
      method: 'POST',
      path: '/login',
      access: 'public',
      input: loginRequest,
      async handle({ input, request, reply }) {
        // One instant serves the lock check, the code and the new session, so they can't disagree
        // about the time.
        const at = now()
        const account = await staffByName(db, input.name)
        // An unknown name is counted against the address alone; a known one against both, such as
        // staff:7 beside the address key.
        const keys = [`addr:${request.ip}`, ...(account ? [`staff:${account.id}`] : [])]
        // Comes before any secret is opened or password checked. A locked attempt stops here, so
        // it isn't counted as a further failure.
        const locked = await lockedUntil(db, keys, at)
        if (locked !== null) throw new ConsoleError(429, `登录失败次数过多，请在 ${chinaClock(locked)} 之后再试`)
        // Opened before the password is checked, so that a refusal for the key says nothing of the password.
        const secret = account && account.disabled === 0 ? secretOf(account, 'totp_secret') : null
        // A disabled account fails here whatever its password, and gets the same answer as a wrong
        // one.
        const passwordRight = account !== undefined && account.disabled === 0 && (await passwordMatches(account.password_hash, input.password))
        // The code is looked at only once the password is right, so the message about a used code
        // further down can't appear after a wrong password.
        const step = passwordRight && secret ? await totpStep(secret, input.code, at) : null
        // Marks the code's time step as used, and succeeds only if it was still unused. It must
        // stay after the password check, or a mistyped password would spend a good code. The test
        // is against null because a step is a number.
        const fresh = step !== null && (await useTotpStep(db, account!.id, step))
        if (!fresh) {
          // This key is a counter's name and hides the sealing key of the outer scope within the
          // loop.
          for (const key of keys) await countLoginFailure(db, key, LOGIN_FAILURE_LIMIT, LOCK_MS, LOCK_MS, at)
          throw new ConsoleError(401, step !== null ? '这个验证码已用过，请等下一个' : '用户名、密码或验证码不正确')
        }
        // The token itself goes to the browser in the cookie, while the session row gets its
        // digest, so the stored row can't be used as a cookie.
        const token = newToken()
        const csrfToken = newToken(24)
        // Clears the account's count but leaves the address's, so one good login doesn't wipe out
        // failures made against other names from the same place.
        await forgetLoginFailures(db, `staff:${account!.id}`)
        await createStaffSession(db, { tokenHash: digest(token), staffId: account!.id, csrfToken }, at)
        setSessionCookie(reply, settings.demo, token)
        return { name: account!.name, role: account!.role as StaffRole, csrfToken }
      },
    }),
    route({
      method: 'POST',
      path: '/logout',
      access: 'signedIn',
      input: z.object({}),
      async handle({ staff, reply }) {
        // The row goes first: if that fails, the browser still holds its cookie and can try the
        // logout again.
        await endStaffSession(db, staff.tokenHash)
        clearSessionCookie(reply, settings.demo)
      },
    }),
    route({
      method: 'GET',
      path: '/session',
      access: 'signedIn',
      input: z.object({}),
      // Gives a signed-in page its CSRF token again, for instance after a reload, without a new
      // login.
      handle: ({ staff }) => ({ name: staff.name, role: staff.role, csrfToken: staff.csrf }),
    }),
    route({
      method: 'GET',
      path: '/enrol',
      access: 'public',
      input: enrolInfoRequest,
      async handle({ input }) {
        const account = await enrolling(input.token)
        // A secret is made on the first opening only. Opening the link again shows the same one,
        // so an authenticator that has already scanned it keeps working.
        if (!account.pending_totp_secret) await keepPendingSecret(db, account.id, seal(key, account.id, newTotpSecret()))
        // The row is read again because account was loaded before the secret was stored and may
        // still hold null.
        const secret = secretOf((await staffById(db, account.id))!, 'pending_totp_secret')!
        const uri = totpUri(account.name, secret)
        return { name: account.name, role: account.role, totpSecret: secret, totpUri: uri, qrDataUrl: await qrDataUrl(uri) }
      },
    }),
    route({
      method: 'POST',
      path: '/enrol',
      access: 'public',
      input: enrolRequest,
      async handle({ input }) {
        const account = await enrolling(input.token)
        const problem = passwordProblem(input.password, account.name)
        if (problem) throw new ConsoleError(400, problem, 'password')
        // The pending secret is created by the GET above, so a form posted without ever opening
        // the link has nothing to check the code against.
        const secret = secretOf(account, 'pending_totp_secret') ?? fail404('请重新打开开通链接')
        const step = await totpStep(secret, input.code, now())
        if (step === null) throw new ConsoleError(400, '验证码不正确，请检查手机时间后重试', 'code')
        // Hashed before the audited change begins, so the transaction isn't held open for it.
        const passwordHash = await hashPassword(input.password)
        // Nobody is signed in during enrolment, so the account is recorded as the author of its
        // own change.
        await auditedChange(db, {
          by: account.name,
          command: 'staff-enrol',
          args: [],
          target: `staff:${account.name}`,
          now: now(),
          state: (trx) => staffAuditState(trx, account.id),
          change: async (trx) => {
            // The token's digest is passed again because the link may have been used since it was
            // looked up. A false result throws, so the second of two submissions gets a 404.
            if (!(await completeEnrolment(trx, account.id, digest(input.token), passwordHash, seal(key, account.id, secret), step, now()))) fail404('开通链接已使用')
          },
        })
      },
    }),
    route({
      method: 'GET',
      path: '/staff',
      access: 'staff.manage',
      input: z.object({}),
      async handle() {
        // Picks the fields by hand, which keeps the password hash and the sealed secret out of the
        // answer. An account counts as enrolled only when it has both.
        return (await listStaff(db)).map((a) => ({
          id: a.id,
          name: a.name,
          role: a.role,
          disabled: a.disabled === 1,
          enrolled: a.password_hash !== null && a.totp_secret !== null,
          createdAt: a.created_at,
        }))
      },
    }),
    route({
      method: 'POST',
      path: '/staff/add',
      access: 'staff.manage',
      input: staffAddRequest,
      async handle({ input, staff }) {
        return writeTransaction(db, async (trx) => {
          // Filled inside the change and read after it, within one outer transaction, so the id
          // and token are returned only if the audited change went through.
          let created: { id: number; token: string } | undefined
          await auditedChange(trx, {
            by: staff.name,
            command: 'add-staff',
            args: [input.name, '--role', input.role],
            target: `staff:${input.name}`,
            now: now(),
            // Looks up by name because there is no id before the account exists: null beforehand,
            // the new account's state afterwards.
            state: async (inner) => {
              const a = await staffByName(inner, input.name)
              return a ? staffAuditState(inner, a.id) : null
            },
            change: async (inner) => {
              try {
                created = await addStaff(inner, input.name, input.role, now())
              } catch (error) {
                throw new ConsoleError(400, (error as Error).message, 'name')
              }
            },
          })
          return { id: created!.id, enrolToken: created!.token }
        })
      },
    }),
    route({
      method: 'POST',
      path: '/staff/reset',
      access: 'staff.manage',
      input: staffResetRequest,
      async handle({ input, staff }) {
        const account = (await staffById(db, input.id)) ?? fail404('没有这位员工')
        // Passes on what the change returns, here the new enrolment token for the /enrol routes.
        const token = await auditedChange(db, {
          by: staff.name,
          command: 'reset-staff',
          args: [account.name],
          target: `staff:${account.name}`,
          now: now(),
          state: (trx) => staffAuditState(trx, account.id),
          change: (trx) => startEnrolment(trx, account.id, now()),
        })
        return { enrolToken: token }
      },
    }),
    route({
      method: 'POST',
      path: '/staff/disable',
      access: 'staff.manage',
      input: staffDisableRequest,
      async handle({ input, staff }) {
        const account = (await staffById(db, input.id)) ?? fail404('没有这位员工')
        // Only disabling is refused for one's own account; the same request with disabled false
        // goes on.
        if (input.disabled && account.id === staff.id) throw new ConsoleError(409, '不能停用自己的账户')
        await auditedChange(db, {
          by: staff.name,
          command: input.disabled ? 'disable-staff' : 'enable-staff',
          args: [account.name],
          target: `staff:${account.name}`,
          now: now(),
          state: (trx) => staffAuditState(trx, account.id),
          change: async (trx) => {
            await setStaffDisabled(trx, account.id, input.disabled, now())
            // Counted after the write and in the same transaction, so the result of this very
            // change is what's judged, and the throw has to undo it. Disabling an editor can't
            // lower the number of admins, so the count is skipped.
            if (account.role === 'admin' && (await enabledAdmins(trx)) === 0) throw new ConsoleError(409, '至少要保留一位启用的管理员')
          },
        })
      },
    }),
    route({
      method: 'POST',
      path: '/staff/role',
      access: 'staff.manage',
      input: staffRoleRequest,
      async handle({ input, staff }) {
        const account = (await staffById(db, input.id)) ?? fail404('没有这位员工')
        await auditedChange(db, {
          by: staff.name,
          command: 'staff-role',
          args: [account.name, input.role],
          target: `staff:${account.name}`,
          now: now(),
          state: (trx) => staffAuditState(trx, account.id),
          change: async (trx) => {
            await setStaffRole(trx, account.id, input.role, now())
            // With two enabled admins, demoting one leaves 1 and passes; demoting the other leaves
            // 0 and is refused. The count runs whatever the old role was, since a promotion can't
            // bring it to zero.
            if ((await enabledAdmins(trx)) === 0) throw new ConsoleError(409, '至少要保留一位启用的管理员')
          },
        })
      },
    }),
  ]

}
