import type { StaffCommand } from './command'
import { startSession } from '../protocol/sessions'
import { grantDemoWallet } from '../db/wallet'

/** For support and for the browser journeys: a session for a number, made without an SMS. */
const commands: StaffCommand[] = [
  {
    name: 'session',
    usage: 'session <手机号>',
    summary: '为手机号建立登录会话（没有账户时新建），输出 token 与 userId',
    run(db, [phone]) {
      if (!/^1\d{10}$/.test(phone ?? '')) throw new Error('请给出11位手机号')
      let row = db.prepare('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as { id: number } | undefined
      if (!row) {
        const id = Number(db.prepare('INSERT INTO users (phone) VALUES (?)').run(phone).lastInsertRowid)
        grantDemoWallet(db, id)
        row = { id }
      }
      return JSON.stringify({ token: startSession(db, row.id), userId: row.id })
    },
  },
]

export default commands
