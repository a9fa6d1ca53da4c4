import type { WechatPayInfo } from './types'

/** WeChat's app payment, played by a sandbox sheet on the simulated phone. */
export function wechatPay(_payInfo: WechatPayInfo): Promise<void> {
  return Promise.reject({ errMsg: 'requestPayment:fail not available' })
}
