import { createHmac, timingSafeEqual } from 'node:crypto'

/** The order information WeChat's app payment takes, under WeChat's own field names. */
export interface WechatOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
}

export const SANDBOX_APP_ID = 'wxsandbox0mealoro'
export const SANDBOX_PARTNER_ID = '1900000109'

/** HMAC-SHA256 over the fields in name order, as WeChat Pay signs an app payment. */
export function signOrderInfo(info: WechatOrderInfo, key: string): string {
  const text = (Object.keys(info) as (keyof WechatOrderInfo)[])
    .sort()
    .map((name) => `${name}=${info[name]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

export function orderInfoSigned(info: WechatOrderInfo, sign: string, key: string): boolean {
  const expected = Buffer.from(signOrderInfo(info, key), 'utf8')
  const given = Buffer.from(sign, 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}
