import { createHash, createPrivateKey, createPublicKey } from 'node:crypto'
import { authorization, signatureProblem, type Merchant, type PlatformKey } from './signing'
import type { WechatPaySettings } from './settings'

/**
 * Covers the whole exchange, since the abort signal also interrupts reading the body.
 */
const TIMEOUT_MS = 10_000

/** A call WeChat Pay refused or that did not get a trustworthy answer; `code` is WeChat Pay's own. */
export class WechatPayError extends Error {
  /**
   * Status 0 means that no complete HTTP answer was received. Besides the provider's codes, the
   * client sets NETWORK, ANSWER_NOT_SIGNED, BAD_ANSWER and, for a refusal without a code, HTTP_
   * plus the status, such as HTTP_502.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export type TradeState = 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR'

/** A transaction as WeChat Pay answers a query and sends it in a payment notification. */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: TradeState
  trade_state_desc?: string
  success_time?: string
  amount?: { total: number; payer_total?: number; currency: string }
  payer?: { openid: string }
}

/** A refund as WeChat Pay answers it and sends it in a refund notification. */
interface Refund {
  refund_id: string
  out_refund_no: string
  out_trade_no: string
  /**
   * PROCESSING means the refund was accepted, not finished; the outcome follows in a refund
   * notification.
   */
  status: 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL'
  amount: { refund: number; total: number; currency?: string }
}

export interface OrderRequest {
  outTradeNo: string
  description: string
  /**
   * Whole fen, so 35000 stands for 350.00 yuan.
   */
  totalFen: number
  notifyUrl: string
  /** RFC 3339, after which WeChat Pay takes no payment for it */
  timeExpire?: string
}

interface RefundRequest {
  outTradeNo: string
  outRefundNo: string
  reason: string
  refundFen: number
  /**
   * The original order's total, not what remains of it: returning 8000 of a 12000 order sends
   * refund 8000 and total 12000.
   */
  totalFen: number
  notifyUrl: string
}

export interface WechatPayClient {
  placeAppOrder(order: OrderRequest): Promise<{ prepay_id: string }>
  placeH5Order(order: OrderRequest, payerIp: string): Promise<{ h5_url: string }>
  queryOrder(outTradeNo: string): Promise<Transaction>
  /** Ends an unpaid order, so that it can no longer be paid. */
  closeOrder(outTradeNo: string): Promise<void>
  refund(request: RefundRequest): Promise<Refund>
  /** The trade bill of one day (yyyy-mm-dd, China time) as the CSV text WeChat Pay keeps, checked against its hash. */
  tradeBill(date: string): Promise<string>
}

/** Where a day's trade bill is to be downloaded, and the hash the file must have. */
interface BillLocation {
  hash_type: string
  hash_value: string
  download_url: string
}

export interface WechatPayKeys {
  merchant: Merchant
  platform: PlatformKey
}

export function wechatPayKeys(settings: WechatPaySettings): WechatPayKeys {
  return {
    merchant: { mchId: settings.mchId, serialNo: settings.serialNo, privateKey: createPrivateKey(settings.privateKeyPem) },
    platform: { publicKey: createPublicKey(settings.publicKeyPem), publicKeyId: settings.publicKeyId },
  }
}

/**
 * WeChat Pay APIv3 for the merchant: every call carries the merchant's signature, and every
 * answer is believed only once WeChat Pay's own signature over it verifies.
 */
export function createWechatPayClient(settings: WechatPaySettings, keys: WechatPayKeys, baseUrl: string, now: () => number): WechatPayClient {
  const seconds = () => Math.floor(now() / 1000)

  async function call<T>(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<T> {
    const body = payload ? JSON.stringify(payload) : ''
    let res: Response
    let text: string
    try {
      res = await fetch(baseUrl + pathWithQuery, {
        method,
        headers: {
          accept: 'application/json',
          'user-agent': 'mealoro-service',
          authorization: authorization(keys.merchant, method, pathWithQuery, body, seconds()),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      text = await res.text()
    } catch (err) {
      throw new WechatPayError(0, 'NETWORK', `WeChat Pay unreachable: ${(err as Error).message}`)
    }
    const answer = text ? (safeJson(text) as { code?: string; message?: string } | undefined) : {}
    if (!res.ok) {
      throw new WechatPayError(res.status, answer?.code ?? 'HTTP_' + res.status, answer?.message ?? `HTTP ${res.status}`)
    }
    const problem = signatureProblem(res.headers, text, keys.platform, seconds())
    if (problem) throw new WechatPayError(res.status, 'ANSWER_NOT_SIGNED', `WeChat Pay's answer refused: ${problem}`)
    if (answer === undefined) throw new WechatPayError(res.status, 'BAD_ANSWER', 'WeChat Pay answered no JSON')
    return answer as T
  }

  /**
   * Downloads a file WeChat Pay pointed to: a signed GET whose answer is not signed, so the file
   * is believed only when its digest is the one the signed answer gave. The address must be WeChat
   * Pay's own, so that no signed request goes anywhere else.
   */
  async function download(location: BillLocation): Promise<string> {
    let url: URL
    try {
      url = new URL(location.download_url)
    } catch {
      throw new WechatPayError(0, 'BAD_ANSWER', 'WeChat Pay gave no download address')
    }
    if (url.origin !== new URL(baseUrl).origin) throw new WechatPayError(0, 'BAD_ANSWER', `download address outside WeChat Pay: ${url.origin}`)
    if (location.hash_type.toUpperCase() !== 'SHA1') throw new WechatPayError(0, 'BAD_ANSWER', `unsupported bill hash ${location.hash_type}`)
    const pathWithQuery = url.pathname + url.search
    let res: Response
    let bytes: Buffer
    try {
      res = await fetch(url, {
        headers: { accept: '*/*', 'user-agent': 'mealoro-service', authorization: authorization(keys.merchant, 'GET', pathWithQuery, '', seconds()) },
        signal: AbortSignal.timeout(TIMEOUT_MS * 3),
      })
      bytes = Buffer.from(await res.arrayBuffer())
    } catch (err) {
      throw new WechatPayError(0, 'NETWORK', `WeChat Pay unreachable: ${(err as Error).message}`)
    }
    if (!res.ok) throw new WechatPayError(res.status, 'HTTP_' + res.status, `bill download answered HTTP ${res.status}`)
    const digest = createHash('sha1').update(bytes).digest('hex')
    if (digest.toLowerCase() !== location.hash_value.toLowerCase()) throw new WechatPayError(res.status, 'BILL_HASH_MISMATCH', 'the bill downloaded is not the one WeChat Pay described')
    return bytes.toString('utf8')
  }

  const orderBody = (o: OrderRequest) => ({
    appid: settings.appId,
    mchid: settings.mchId,
    description: o.description,
    out_trade_no: o.outTradeNo,
    notify_url: o.notifyUrl,
    amount: { total: o.totalFen, currency: 'CNY' },
    ...(o.timeExpire ? { time_expire: o.timeExpire } : {}),
  })

  return {
    placeAppOrder: (o) => call('POST', '/v3/pay/transactions/app', orderBody(o)),
    placeH5Order: (o, payerIp) =>
      call('POST', '/v3/pay/transactions/h5', { ...orderBody(o), scene_info: { payer_client_ip: payerIp, h5_info: { type: 'Wap' } } }),
    queryOrder: (outTradeNo) =>
      call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`),
    closeOrder: async (outTradeNo) => {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: settings.mchId })
    },
    refund: (r) =>
      call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        reason: r.reason,
        notify_url: r.notifyUrl,
        amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
      }),
    tradeBill: async (date) => download(await call<BillLocation>('GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(date)}&bill_type=ALL`)),
  }
}

/**
 * JSON has no undefined, so that result can only mean a parse failure, whereas null could be a
 * real value.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
