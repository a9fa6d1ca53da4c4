/*
 * Registers the endpoints for logging in by SMS code, reading the profile, closing the account and
 * reading texts. A login takes three calls: the first hands out a captcha, the second spends it
 * and sends a code, and the third spends the code and answers a token. Stored code rows link the
 * last two: they hold the hash a login is compared with, and the sending limits are counted from
 * them. A refusal leaves through fail, which does not return, so each step relies on the checks
 * before it.
 */
import { createHash, randomInt } from 'node:crypto'
import type { Area } from '../area'
import type { Kdb } from '../db/store'
import { heardEverywhere, writeTransaction } from '../db/store'
import { endpoint } from '../protocol/api'
import { CODE, fail, notFound } from '../protocol/envelope'
import { endSessions, startSession } from '../protocol/sessions'
import { grantDemoWallet } from '../db/wallet'
import { countWrongTry, forgetCodesBefore, keepNewCode, lastSentTo, newestCode, sentForClientSince, sentToSince, spendCodeOnce } from '../db/smsCodes'
import { issueCaptcha, spendCaptcha } from '../stand-ins/captcha'
import { closeUser, createUser, liveUserId, userProfile } from '../db/users'
import { textByCode, textById, textTitles } from '../db/texts'
import { accounts as contract } from '../../contract/app/accounts'
import { smsRefused } from '../http/metrics'
import { smsBudgetMessage, takeSmsBudget } from '../providers/sms/budget'
import { ACCOUNT_FAULTS, smsRefusal } from '../providers/sms'
import { raiseAlert } from '../db/alerts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const CODE_TTL_MS = 5 * MINUTE
const RESEND_MS = MINUTE
export const HOURLY_SMS_CAP = 5
export const DAILY_SMS_CAP = 10
/** One client address may ask for codes for several numbers, a household or an office behind one address. */
export const CLIENT_HOURLY_SMS_CAP = 20
export const CLIENT_DAILY_SMS_CAP = 50
export const MAX_CODE_TRIES = 5
/**
 * Added before rounding down to a whole day and taken off again afterwards. 17:00 UTC is already
 * 01:00 the next day in China, so its day starts at 16:00 UTC, one hour earlier.
 */
const CHINA_OFFSET_MS = 8 * 60 * MINUTE
const DAY = 24 * 60 * MINUTE

/**
 * Eleven digits without country code or spaces, the second from 3 to 9: 13912345678 passes,
 * 12912345678 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The number is part of the hashed text, so the same code sent to two numbers gives two different
 * hashes. Sending and login must build this text alike, or no code would match.
 */
const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex')

/** Midnight in China of the day `now` falls in: the daily caps count from there. */
const dayStart = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY) * DAY - CHINA_OFFSET_MS

function checkMobile(phone: string): void {
  if (!MOBILE.test(phone)) fail(CODE.badInput, '手机号码格式不正确')
}

/** A code not sent because a limit holds, counted by the limit. */
function refuse(limit: string, message: string): never {
  smsRefused('login', limit)
  return fail(CODE.tooMany, message)
}

/**
 * Throws at the first limit that holds. Daily limits count from midnight in China, hourly ones
 * over the last 60 minutes. The daily check comes before the hourly one, so a number that has hit
 * both is told to come back tomorrow, not in an hour.
 */
async function checkSendLimits(db: Kdb, phone: string, clientIp: string, now: number): Promise<void> {
  // The cutoff is the start of yesterday, not of today: just after midnight the hourly counts
  // still reach back into the previous day.
  await forgetCodesBefore(db, dayStart(now) - DAY)
  const last = await lastSentTo(db, phone)
  // Null means no earlier code is known, so there is nothing to wait for. At exactly 60 seconds
  // the next code is allowed.
  if (last !== null && now - last < RESEND_MS) refuse('resend_interval', '验证码发送过于频繁，请1分钟后再试')
  if ((await sentToSince(db, phone, dayStart(now))) >= DAILY_SMS_CAP) refuse('phone_daily', '今日验证码发送次数已达上限，请明天再试')
  if ((await sentToSince(db, phone, now - HOUR)) >= HOURLY_SMS_CAP) refuse('phone_hourly', '验证码发送过于频繁，请1小时后再试')
  if ((await sentForClientSince(db, clientIp, dayStart(now))) >= CLIENT_DAILY_SMS_CAP) refuse('client_daily', '当前网络今日获取验证码次数已达上限，请明天再试')
  if ((await sentForClientSince(db, clientIp, now - HOUR)) >= CLIENT_HOURLY_SMS_CAP) refuse('client_hourly', '当前网络获取验证码过于频繁，请1小时后再试')
}

/** Only the newest code of the number counts, once; five wrong tries spend it. */
async function spendCode(db: Kdb, phone: string, code: string, now: number): Promise<void> {
  const row = await newestCode(db, phone)
  // A missing, used or expired code gets one and the same answer. A code is already expired at the
  // very millisecond of expiresAt.
  if (!row || row.used || row.expiresAt <= now) fail(CODE.notAllowed, '验证码已失效，请重新获取')
  if (row!.code_hash !== codeHash(phone, code)) {
    // The row was read before this try is counted, hence the plus one: with 4 tries on the row,
    // this is the fifth, and the message asks for a new code.
    const tries = row!.tries + 1
    await countWrongTry(db, row!.id, MAX_CODE_TRIES)
    fail(CODE.notAllowed, tries >= MAX_CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // The row may have changed since it was read, for instance through a second login with the same
  // code at the same moment. The result of this call decides, not the earlier look at row.used.
  if (!(await spendCodeOnce(db, row!.id))) fail(CODE.notAllowed, '验证码已失效，请重新获取')
}

/** The live account of the number, made on its first login: empty, or with the demo wallet in demo mode. */
async function liveUser(db: Kdb, phone: string, demo: boolean, now: number): Promise<number> {
  const existing = await liveUserId(db, phone)
  if (existing !== undefined) return existing
  // Login passes its transaction as db, so the account, the demo wallet and the session are
  // written together or not at all.
  const id = await createUser(db, phone, now)
  if (demo) await grantDemoWallet(db, id, now)
  return id
}

function required(value: string, message: string): void {
  if (!value) fail(CODE.badInput, message)
}

const accounts: Area = (app, { db, now, outbox, settings, sms }) => {
  endpoint(app, '/app/login/getCaptcha', { contract: contract.getCaptcha }, async () => {
    const { uuid, answer, code } = await issueCaptcha(db, now())
    // The answer goes to the outbox only; the caller gets the uuid and the code, without it.
    outbox.noteCaptcha(uuid, answer)
    return { uuid, code }
  })

  endpoint(app, '/app/login/sendSmsCheckCode', { changes: true, contract: contract.sendSmsCheckCode }, async ({ body, ip }) => {
    required(body.phone, '请输入手机号码')
    required(body.captcha, '请输入图形验证码')
    required(body.uuid, '图形验证码已失效，请点击图片刷新')
    // Judged before the number's limits and the SMS budget, so a wrong or expired captcha touches
    // neither and sends nothing.
    const verdict = await spendCaptcha(db, body.uuid, body.captcha, now())
    if (verdict === 'expired') fail(CODE.notAllowed, '图形验证码已失效，请点击图片刷新')
    if (verdict === 'wrong') fail(CODE.notAllowed, '图形验证码错误，请点击图片刷新')
    checkMobile(body.phone)
    await checkSendLimits(db, body.phone, ip, now())
    // Taken only after the limits have passed, so a request they refuse uses none of the budget.
    const budget = await takeSmsBudget(db, { purpose: 'login', phone: body.phone }, settings.smsBudgets, now())
    if (!budget.ok) fail(CODE.tooMany, smsBudgetMessage(budget.reason))
    // The upper bound is exclusive, so the draw runs from 0 to 999999. Padding keeps six digits:
    // 42 becomes 000042, and that text is what is both sent and hashed.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Only a code the provider took counts as sent: a refused one neither logs in nor uses up the number's limits.
    const delivery = await sms.send(body.phone, code, CODE_TTL_MS / MINUTE)
    if (!delivery.sent) {
      // Only the codes in ACCOUNT_FAULTS raise an alert; the caller is refused below in either
      // case.
      if (ACCOUNT_FAULTS.has(delivery.providerCode)) {
        await raiseAlert(db, { kind: 'sms_provider', subject: delivery.providerCode, detail: `短信服务商拒绝发送登录验证码：${delivery.providerCode}` }, now())
      }
      const refusal = smsRefusal(delivery.providerCode)
      fail(refusal.code, refusal.msg)
    }
    await keepNewCode(db, { phone: body.phone, hash: codeHash(body.phone, code), clientIp: ip, sentAt: now(), expiresAt: now() + CODE_TTL_MS })
  })

  endpoint(app, '/app/login/loginByCode', { changes: true, contract: contract.loginByCode }, async ({ body }) => {
    required(body.phone, '请输入手机号码')
    required(body.checkCoe, '请输入验证码')
    checkMobile(body.phone)
    // Spent outside the transaction: a wrong try must count even though the call fails.
    await spendCode(db, body.phone, body.checkCoe, now())
    return writeTransaction(db, async (trx) => {
      const userId = await liveUser(trx, body.phone, settings.demo, now())
      return { token: await startSession(trx, userId, now()), userId }
    })
  })

  endpoint(app, '/app/user/getProfile', { login: true, contract: contract.getProfile }, ({ user }) =>
    userProfile(db, user.id),
  )

  endpoint(app, '/app/login/logOff', { changes: true, login: true, contract: contract.logOff }, async ({ user }) => {
    // Closing the user and ending the sessions share one transaction, so a failure cannot leave a
    // closed account with live sessions.
    await writeTransaction(db, async (trx) => {
      await closeUser(trx, user.id, now())
      await endSessions(trx, user.id)
    })
    // Sessions are kept in memory until a change is seen: the answer waits until every instance has seen this one.
    await heardEverywhere(db)
  })

  endpoint(app, '/app/text/list/:category', { contract: contract.textList }, ({ params }) =>
    textTitles(db, params.category),
  )

  endpoint(app, '/app/text/getByCode/:code', { contract: contract.appTextCode }, async ({ params }) => {
    return (await textByCode(db, params.code)) ?? notFound('协议')
  })

  endpoint(app, '/app/text/:textId', { contract: contract.appText }, async ({ params }) => {
    // Twelve digits convert to a number exactly. Anything else, such as "abc", is looked up as id
    // 0 instead of reaching the database as raw text.
    const id = /^\d{1,12}$/.test(params.textId) ? Number(params.textId) : 0
    return (await textById(db, id)) ?? notFound('协议')
  })
}

export default accounts
