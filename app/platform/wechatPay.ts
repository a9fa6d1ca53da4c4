import { ask } from './deviceUi'
import type { WechatPayInfo } from './types'

interface SandboxAnswer {
  returnCode: 'SUCCESS' | 'FAIL'
  returnMsg: string
  amount?: string
}

async function sandbox(route: 'query' | 'pay', info: WechatPayInfo): Promise<SandboxAnswer> {
  try {
    const res = await fetch(`/sandbox/wxpay/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(info) })
    const answer = (await res.json()) as SandboxAnswer
    return answer.returnCode ? answer : { returnCode: 'FAIL', returnMsg: '微信支付暂不可用' }
  } catch {
    return { returnCode: 'FAIL', returnMsg: '网络异常，请稍后再试' }
  }
}

async function failed(message: string): Promise<never> {
  await ask('微信支付', message, ['返回商户'])
  throw { errMsg: `requestPayment:fail ${message}` }
}

/**
 * WeChat's app payment, played by a sandbox sheet on the simulated phone: the WeChat Pay
 * sandbox checks the order information's RSA signature with the merchant's key and shows the
 * amount of its prepay order, the person confirms or cancels, and the sandbox pays and sends
 * the service its signed notification, as WeChat Pay does.
 */
export async function wechatPay(info: WechatPayInfo): Promise<void> {
  const order = await sandbox('query', info)
  if (order.returnCode !== 'SUCCESS') return failed(order.returnMsg)
  const choice = await ask('微信支付', `向 Mealoro 付款 ￥${order.amount}`, ['取消', '确认支付'], 'sheet')
  if (choice !== 1) throw { cancelled: true, errMsg: 'requestPayment:fail cancel' }
  const paid = await sandbox('pay', info)
  if (paid.returnCode !== 'SUCCESS') return failed(paid.returnMsg)
  await ask('支付成功', `￥${order.amount}`, ['完成'])
}
