import type { StaffCommand } from './command'
import { startSession } from '../protocol/sessions'
import { grantDemoWallet } from '../db/wallet'
import type { Db } from '../db'

const MOBILE = /^1\d{10}$/

function liveUserId(db: Db, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as { id: number } | undefined)?.id
}

/** For support and for the browser journeys: a session for a number, made without an SMS. */
const commands: StaffCommand[] = [
  {
    name: 'session',
    usage: 'session <手机号>',
    summary: '为手机号建立登录会话（没有账户时新建空账户），输出 token、userId 及是否新建',
    run(db, [phone]) {
      if (!MOBILE.test(phone ?? '')) throw new Error('请给出11位手机号')
      const existing = liveUserId(db, phone)
      const userId = existing ?? Number(db.prepare('INSERT INTO users (phone) VALUES (?)').run(phone).lastInsertRowid)
      return JSON.stringify({ token: startSession(db, userId), userId, created: existing === undefined })
    },
  },
  {
    name: 'grant-demo-wallet',
    usage: 'grant-demo-wallet <手机号>',
    summary: '演示模式：把该号码账户的积分与余额设为演示值（2000点、50元），没有优惠券时发放演示优惠券',
    audit: {
      target: ([phone]) => phone ?? '',
      state(db, phone) {
        const id = liveUserId(db, phone)
        if (id === undefined) return null
        const wallet = db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(id) as object
        const coupons = (db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?').get(id) as { n: number }).n
        return { ...wallet, coupons }
      },
    },
    run(db, [phone], ctx) {
      if (!ctx.demo) throw new Error('演示钱包只在演示模式下发放')
      if (!MOBILE.test(phone ?? '')) throw new Error('请给出11位手机号')
      const id = liveUserId(db, phone) ?? fail(`手机号 ${phone} 没有账户`)
      grantDemoWallet(db, id)
      return `已为 ${phone} 发放演示钱包`
    },
  },
]

function fail(message: string): never {
  throw new Error(message)
}

export default commands
