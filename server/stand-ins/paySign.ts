import type { KeyLike } from 'node:crypto'
import { CLOCK_SKEW_SECONDS, linesSigned, parseAuthorization } from '../providers/wechatpay/signing'

/** The merchant as WeChat Pay knows it: its ids, its certificate's serial and public key. */
export interface KnownMerchant {
  mchId: string
  appId: string
  serialNo: string
  publicKey: KeyLike
}

interface SignedRequest {
  method: string
  /** path with query, exactly as requested */
  url: string
  body: string
  authorization: string | undefined
}

/** WeChat Pay's refusal of a request signature, under its own code and message. */
export interface Refusal {
  status: number
  code: string
  message: string
}

/**
 * Checks a merchant's request as WeChat Pay does: the Authorization scheme and fields, the
 * merchant and certificate it names, a time within five minutes and the signature over
 * method, path, time, nonce and body.
 */
export function requestRefusal(request: SignedRequest, merchant: KnownMerchant, nowSeconds: number): Refusal | null {
  const auth = parseAuthorization(request.authorization)
  if (!auth) return { status: 401, code: 'SIGN_ERROR', message: 'Authorization不合法' }
  if (auth.mchid !== merchant.mchId) return { status: 401, code: 'SIGN_ERROR', message: '商户号不存在' }
  if (auth.serial_no !== merchant.serialNo) return { status: 401, code: 'SIGN_ERROR', message: '商户证书序列号有误' }
  if (!/^\d{1,12}$/.test(auth.timestamp) || Math.abs(nowSeconds - Number(auth.timestamp)) > CLOCK_SKEW_SECONDS) {
    return { status: 401, code: 'SIGN_ERROR', message: '请求的时间戳已过期' }
  }
  const lines = [request.method, request.url, auth.timestamp, auth.nonce_str, request.body]
  if (!linesSigned(lines, auth.signature, merchant.publicKey)) return { status: 401, code: 'SIGN_ERROR', message: '签名错误' }
  return null
}

/** The WeChat app's check of an app payment's signature before it shows the payment. */
export function appPaySigned(info: { appid: string; timestamp: string; noncestr: string; prepayid: string; sign: string }, publicKey: KeyLike): boolean {
  return linesSigned([info.appid, info.timestamp, info.noncestr, info.prepayid], info.sign, publicKey)
}
