import type { StaffCommand } from './command'
import { settingsFromEnv } from '../config'
import { createWechatPayClient, wechatPayKeys, type WechatPayClient } from '../providers/wechatpay/client'
import { isBillDate, reconcileDay } from '../jobs/reconcile'

/** WeChat Pay as the service reaches it: its base URL, or in demo mode the sandbox on the service's own port. */
function serviceClient(now: () => number): WechatPayClient {
  const settings = settingsFromEnv()
  const pay = settings.wechatPay
  if (!settings.demo && pay.missing.length) throw new Error(`微信支付未配置：${pay.missing.join('、')}`)
  return createWechatPayClient(pay, wechatPayKeys(pay), pay.baseUrl || `http://127.0.0.1:${settings.port}`, now)
}

/** The reconciliation by hand, for one day, against WeChat Pay as `clientFor` reaches it. */
export function reconcileCommand(clientFor: (now: () => number) => WechatPayClient = serviceClient): StaffCommand {
  return {
    name: 'reconcile',
    usage: 'reconcile <日期 yyyy-mm-dd>',
    summary: '下载微信支付这一天的交易账单与账本核对；每处差异记为员工提醒和操作记录',
    async run(db, [date], ctx) {
      if (!isBillDate(date)) throw new Error('请给出账单日期，例如 2026-12-24')
      const done = await reconcileDay(db, clientFor(ctx.now), date, ctx.by, ctx.now())
      const lines = [`${date} 的交易账单共 ${done.lines} 行，与账本的差异 ${done.differences.length} 处`]
      for (const d of done.differences) lines.push(`  ${d.kind.padEnd(16)} ${d.subject}  ${d.detail}`)
      return lines.join('\n')
    },
  }
}

export default [reconcileCommand()]
