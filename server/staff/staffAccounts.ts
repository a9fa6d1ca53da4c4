/*
 * Creates console staff accounts and gives them one-time enrolment links, for a new account as
 * well as for a reset. Adding checks name, role and uniqueness, inserts the account and then opens
 * its enrolment; resetting finds the account and goes straight to that last step. The token leaves
 * here only in the return value and the printed link. The exported functions take the time from
 * their caller, and leave recording the change to the caller as well.
 */
import type { StaffCommand } from './command'
import type { Kdb } from '../db/store'
import { createStaff, openEnrolment, staffByName, staffById } from '../db/staffAccounts'
import { digest, newToken } from '../console/http'
import { STAFF_ROLES, type StaffRole } from '../../contract/console/roles'

/** How long an enrolment link works. */
const ENROL_VALID_MS = 72 * 60 * 60 * 1000

/**
 * Letters and digits of any script count, so Chinese names pass; spaces do not.
 */
const NAME = /^[\p{L}\p{N}_.-]{2,40}$/u

/**
 * Answers the complaint, or null when the name will do.
 */
function staffNameProblem(name: string): string | null {
  return NAME.test(name) ? null : '用户名应为2至40个字母、数字、汉字或 _ . -'
}

const isStaffRole = (role: string): role is StaffRole => (STAFF_ROLES as readonly string[]).includes(role)

/** An account as the audit records it: never its password or second factor, only whether it has them. */
export async function staffAuditState(db: Kdb, id: number): Promise<object | null> {
  const a = await staffById(db, id)
  if (!a) return null
  // enrolled needs both the password and the second factor. enrolling says only that an expiry is
  // stored, not that it still lies ahead. Only these yes-or-no answers leave the function, so the
  // hash and the secret never reach the audit.
  return { name: a.name, role: a.role, disabled: a.disabled, enrolled: a.password_hash !== null && a.totp_secret !== null, enrolling: a.enrol_expires_at !== null }
}

/** The path of the console's enrolment page for a token; the console is served at /console/. */
const enrolPath = (token: string) => `/console/#/enrol/${token}`

/** Gives an account a one-time enrolment link (new accounts, and resets): answers the token. */
export async function startEnrolment(db: Kdb, id: number, now: number): Promise<string> {
  const token = newToken()
  // The database is handed the token's digest, not the token, so the link cannot be read back
  // later; whoever loses it needs a reset. The expiry is 72 hours after now.
  await openEnrolment(db, id, digest(token), now + ENROL_VALID_MS, now)
  return token
}

/**
 * Makes the account and its first enrolment in two writes. Run it in a transaction, as the staff
 * runner does, or a failure in the second leaves an account without a link.
 */
export async function addStaff(db: Kdb, name: string, role: string, now: number): Promise<{ id: number; token: string }> {
  const problem = staffNameProblem(name)
  if (problem) throw new Error(problem)
  if (!isStaffRole(role)) throw new Error(`角色应为 ${STAFF_ROLES.join('|')}`)
  // Gives a readable refusal for a name already taken, before anything is inserted.
  if (await staffByName(db, name)) throw new Error(`已有名为 ${name} 的员工`)
  const id = await createStaff(db, name, role, now)
  return { id, token: await startEnrolment(db, id, now) }
}

/** Where the console is reached, for the printed link: CONSOLE_URL, or this machine's service. */
function consoleOrigin(): string {
  // Trailing slashes go first, then a trailing /console, because enrolPath adds that part itself:
  // a value ending in /console/ would otherwise repeat it in the link. An unset or blank value
  // falls through to localhost and the service's port.
  const given = process.env.CONSOLE_URL?.trim().replace(/\/+$/, '').replace(/\/console$/, '')
  return given || `http://localhost:${process.env.PORT?.trim() || '8080'}`
}

const enrolLine = (token: string) => `一次性开通链接（${ENROL_VALID_MS / 3600000}小时内有效，只能使用一次）：\n${consoleOrigin()}${enrolPath(token)}`

/**
 * For commands that need an existing account: a missing one ends the command with an error.
 */
const byName = async (db: Kdb, name: string) => (await staffByName(db, name)) ?? fail(`没有名为 ${name} 的员工`)
const fail = (message: string): never => {
  throw new Error(message)
}

const commands: StaffCommand[] = [
  {
    name: 'add-staff',
    usage: 'add-staff <用户名> --role admin|dispatcher|finance|editor',
    summary: '新建控制台员工账户，输出一次性开通链接（首次访问设置密码和两步验证）',
    audit: { target: ([name]) => `staff:${name ?? ''}`, state: async (db, target) => staffAuditStateByName(db, target.slice(6)) },
    async run(db, args, ctx) {
      // The role may stand before or after the name: with --role editor li, the role is editor and
      // the name li.
      const roleAt = args.indexOf('--role')
      const role = roleAt >= 0 ? args[roleAt + 1] : undefined
      const name = args.filter((_, i) => i !== roleAt && i !== roleAt + 1)[0]
      // Both are checked for presence here; whether they are valid is left to addStaff.
      if (!name) throw new Error('请给出用户名')
      if (!role) throw new Error(`请用 --role 给出角色：${STAFF_ROLES.join('|')}`)
      const { token } = await addStaff(db, name, role, ctx.now())
      return `已新建员工 ${name}（${role}）。\n${enrolLine(token)}`
    },
  },
  {
    name: 'reset-staff',
    usage: 'reset-staff <用户名>',
    summary: '重置员工的密码和两步验证，结束其登录，输出新的一次性开通链接',
    audit: { target: ([name]) => `staff:${name ?? ''}`, state: async (db, target) => staffAuditStateByName(db, target.slice(6)) },
    async run(db, [name], ctx) {
      // A missing name is looked up as an empty one and refused as unknown.
      const account = await byName(db, name ?? '')
      return `已重置 ${account.name}。\n${enrolLine(await startEnrolment(db, account.id, ctx.now()))}`
    },
  },
]

/**
 * The audit target carries the name because a new account has no id until the command has run;
 * before add-staff this gives null.
 */
async function staffAuditStateByName(db: Kdb, name: string): Promise<object | null> {
  const account = await staffByName(db, name)
  return account ? staffAuditState(db, account.id) : null
}

export default commands
