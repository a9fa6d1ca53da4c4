/*
 * Opens a login session for a phone number without an SMS, and fills an account with demo points
 * and balance. Both commands find the account by its number and are audited with a summary of that
 * account before and after. Only the session command creates a missing account; the wallet command
 * refuses one.
 */
import type { StaffCommand } from './command'
import { startSession } from '../protocol/sessions'
import { sessionCount } from '../db/sessions'
import { grantDemoWallet } from '../db/wallet'
import { couponCountOf, createUser, liveUserId, userWallet } from '../db/users'

/**
 * Eleven digits starting with 1, with no spaces or country prefix.
 */
const MOBILE = /^1\d{10}$/

/** For support and for the browser journeys: a session for a number, made without an SMS. */
const commands: StaffCommand[] = [
  {
    name: 'session',
    usage: 'session <手机号>',
    summary: '为手机号建立登录会话（没有账户时新建空账户），输出 token、userId 及是否新建；生产模式须加 --yes',
    // A session is a live login as the customer: who made one, and when, is kept (never its token).
    audit: {
      // An absent number becomes an empty target, not null, so the command stays on the audited
      // path and run refuses it.
      target: ([phone]) => phone ?? '',
      async state(db, phone) {
        const id = await liveUserId(db, phone)
        // The number of sessions makes the new login visible in the record without its token. For
        // a new account, before is null and after shows its id.
        return id === undefined ? null : { userId: id, sessions: await sessionCount(db, id) }
      },
    },
    async run(db, [phone], { now, demo, yes }) {
      if (!MOBILE.test(phone ?? '')) throw new Error('请给出11位手机号')
      // Demo mode needs no confirmation, as no real customer is behind the number there.
      if (!demo && !yes) throw new Error(`这会以 ${phone} 的身份登录真实客户的账户；确认无误请加 --yes 再执行`)
      const existing = await liveUserId(db, phone)
      const userId = existing ?? (await createUser(db, phone, now()))
      // created tells the caller whether this run made the account, judged by the lookup before
      // it.
      return JSON.stringify({ token: await startSession(db, userId, now()), userId, created: existing === undefined })
    },
  },
  {
    name: 'grant-demo-wallet',
    usage: 'grant-demo-wallet <手机号>',
    summary: '演示模式：把该号码账户的积分与余额设为演示值（2000点、50元），没有优惠券时发放演示优惠券',
    audit: {
      target: ([phone]) => phone ?? '',
      async state(db, phone) {
        const id = await liveUserId(db, phone)
        if (id === undefined) return null
        return { ...(await userWallet(db, id)), coupons: await couponCountOf(db, id) }
      },
    },
    async run(db, [phone], ctx) {
      if (!ctx.demo) throw new Error('演示钱包只在演示模式下发放')
      if (!MOBILE.test(phone ?? '')) throw new Error('请给出11位手机号')
      const id = (await liveUserId(db, phone)) ?? fail(`手机号 ${phone} 没有账户`)
      await grantDemoWallet(db, id, ctx.now())
      return `已为 ${phone} 发放演示钱包`
    },
  },
]

/**
 * Returns never, so it can stand to the right of ?? and leave the id typed as present.
 */
function fail(message: string): never {
  throw new Error(message)
}

export default commands
