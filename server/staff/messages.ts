/*
 * Lets the staff see the text messages an order has sent its customer and queue one of them again.
 * The listing prints each message's number, which is what resend-message takes. Only the resend is
 * audited, with the message's state read before and after it.
 */
import type { Audited, StaffCommand } from './command'
import { orderMessage, orderMessages, resendMessage, type MessageState } from '../db/orderMessages'
import { orderRow } from '../db/orderLife'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/**
 * Adds eight hours and then prints as UTC, so the machine's own time zone plays no part: 20:30 UTC
 * on 1 January becomes 04:30 on 2 January.
 */
const chinaTime = (at: number) => new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

const STATE_TEXT: Record<MessageState, string> = { waiting: '等待发送', sent: '已发送', failed: '发送失败' }

function messageId(text: string | undefined): number {
  // Twelve digits at most keeps the number far below 2^53, so Number is exact.
  if (!text || !/^\d{1,12}$/.test(text)) throw new Error('请给出消息编号（messages 命令列出的 #编号）')
  return Number(text)
}

/** A message's state, as the audit records it before and after a resend. */
const messageAudit: Audited = {
  target: ([id]) => `message:${id ?? ''}`,
  async state(db, target) {
    // This runs before the command has checked its argument, so text that is no number must give a
    // null state here and not an error.
    const id = Number(target.slice('message:'.length))
    const m = Number.isSafeInteger(id) ? await orderMessage(db, id) : undefined
    return m ? { orderNo: m.orderNo, kind: m.kind, state: m.state, attempts: m.attempts, lastError: m.lastError } : null
  },
}

const commands: StaffCommand[] = [
  {
    name: 'messages',
    usage: 'messages <订单号>',
    summary: '列出订单发给客户的短信及其状态（等待发送、已发送、发送失败）',
    async run(db, [orderNo]) {
      if (!orderNo) throw new Error('请给出订单号')
      // Called for its refusal of an unknown order; an empty list below then means an order
      // without messages.
      await orderRow(db, orderNo)
      const messages = await orderMessages(db, orderNo)
      if (!messages.length) return `订单 ${orderNo} 没有短信`
      return messages
        .map((m) => {
          const when = m.state === 'sent' && m.sentAt !== null ? `发送于 ${chinaTime(m.sentAt)}` : m.state === 'waiting' ? `预计 ${chinaTime(m.dueAt)}` : `最后尝试 ${m.attempts} 次`
          const error = m.lastError ? `  原因 ${m.lastError}` : ''
          return `#${m.id}  ${m.kind}  ${STATE_TEXT[m.state]}  ${when}${error}\n  ${m.text}`
        })
        .join('\n')
    },
  },
  {
    name: 'resend-message',
    usage: 'resend-message <消息编号>',
    summary: '把一条订单短信重新发送给客户（夜间不急的短信等到早上8点）',
    audit: messageAudit,
    async run(db, [id], ctx) {
      const outcome = await resendMessage(db, messageId(id), ctx.now())
      if (outcome === 'missing') throw new Error(`没有这条消息：#${id}`)
      if (outcome === 'sending') throw new Error(`消息 #${id} 正在发送，请稍后再试`)
      return `消息 #${id} 已重新排队发送`
    },
  },
]

export default commands
