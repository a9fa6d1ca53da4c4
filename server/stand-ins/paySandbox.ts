import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyLike } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Area } from '../area'
import { readSetting, writeSetting } from '../db/settings'
import { encryptResource, signedHeaders } from '../providers/wechatpay/signing'
import { appPaySigned, requestRefusal, type KnownMerchant, type Refusal } from './paySign'
import { yuanText } from '../money'
import { writeTradeBill, type BillLineFields } from '../providers/wechatpay/tradeBill'

/** How the sandbox behaves, as the staff set it. */
export interface SandboxControls {
  /** fail: every API call answers WeChat Pay's system error; delay: notifications wait; twice: each is sent twice */
  mode: 'normal' | 'fail' | 'delay' | 'twice'
  delaySeconds?: number
  /** the error a failing call answers, WeChat Pay's system error by default */
  failWith?: Refusal
  /** answers signed with a key that is not WeChat Pay's, as a forged answer would be */
  forgeAnswers?: boolean
  /** serves a trade bill that is not the one its hash describes, as a download cut short or altered would be */
  tamperBill?: boolean
}

export const SANDBOX_CONTROLS_KEY = 'paySandbox'
const SANDBOX_ORDERS_KEY = 'paySandboxOrders'
const SYSTEM_ERROR: Refusal = { status: 500, code: 'SYSTEM_ERROR', message: '系统错误' }
const PREPAY_VALID_MS = 2 * 60 * 60 * 1000
const NOTIFY_RETRY_MS = [2000, 5000, 15000]
/** Orders are kept three days, so that yesterday's trade bill still holds all of them. */
const KEPT_MS = 3 * 24 * 60 * 60 * 1000
/** The sandbox's fee rate, in thousandths, as a merchant's 0.60% */
const FEE_PER_MILLE = 6

interface SandboxOptions {
  /**
   * Its public key checks the app payments handed to the sheet, and its ids must match those in
   * the orders placed.
   */
  merchant: KnownMerchant
  /**
   * The private key signs answers and notifications, and publicKeyId goes into the signature
   * headers so the merchant can tell which key to verify with.
   */
  platform: { privateKey: KeyLike; publicKeyId: string }
  /**
   * Encrypts the resource inside notifications, so the merchant must hold the same key to read
   * them.
   */
  apiV3Key: string
  /**
   * Milliseconds since the epoch. Signature timestamps, prepay expiry and the saving cutoff follow
   * this clock, while the waits in deliver run on real timers.
   */
  now: () => number
  /** read again for every call, since the staff change them from the command line */
  controls: () => SandboxControls | Promise<SandboxControls>
  /** keeps the orders across restarts; in memory only without one */
  store?: { load(): SandboxOrder[]; save(orders: SandboxOrder[]): void }
  /**
   * Receives one line per notification attempt, with status 0 when the request failed or timed
   * out.
   */
  log?: (line: string) => void
  /**
   * The merchant's registered H5 payment domain (host and port), the only one the H5 page goes
   * back to; without one, the host the page was opened from, as where the sandbox shares the service's address.
   */
  h5Domain?: string
}

interface SandboxRefund {
  refund_id: string
  out_refund_no: string
  refund: number
  notify_url: string
  /** when the refund was accepted, in milliseconds */
  at?: number
}

interface SandboxOrder {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  notify_url: string
  total: number
  prepay_id: string
  prepay_at: number
  /** the merchant's time_expire, in milliseconds, after which the order takes no payment */
  expires_at?: number
  trade_type: 'APP' | 'MWEB'
  trade_state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
  transaction_id?: string
  success_time?: string
  /** when it was paid, in milliseconds */
  success_at?: number
  refunds: SandboxRefund[]
}

/**
 * Shared by APP and H5 orders, which is why scene_info is optional here. The place handler demands
 * it for H5.
 */
const orderBody = z.object({
  appid: z.string().min(1),
  mchid: z.string().min(1),
  description: z.string().min(1).max(127),
  out_trade_no: z.string().regex(/^[A-Za-z0-9_\-|*]{6,32}$/),
  notify_url: z.string().url(),
  time_expire: z.string().optional(),
  attach: z.string().max(128).optional(),
  amount: z.object({ total: z.number().int().positive(), currency: z.literal('CNY').optional() }),
  scene_info: z.object({ payer_client_ip: z.string().min(1), h5_info: z.object({ type: z.string() }) }).optional(),
})

/**
 * Checks shapes alone. Whether total matches the order and enough is left to refund can be judged
 * only once the order is found.
 */
const refundBody = z.object({
  out_trade_no: z.string().min(1),
  out_refund_no: z.string().regex(/^[A-Za-z0-9_\-|*@]{1,64}$/),
  reason: z.string().max(80).optional(),
  notify_url: z.string().url().optional(),
  amount: z.object({ refund: z.number().int().positive(), total: z.number().int().positive(), currency: z.literal('CNY') }),
})

/**
 * The fields an app hands to the WeChat SDK. Here they need only be present as text; sheet then
 * compares the ids and checks the signature.
 */
const appPayment = z.object({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string().min(1),
  package: z.string(),
  noncestr: z.string().max(32),
  timestamp: z.string(),
  sign: z.string(),
})

const rfc3339 = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
/** A moment as the trade bill writes it: China time, "yyyy-MM-dd HH:mm:ss". */
const billTime = (ms: number) => rfc3339(ms).slice(0, 19).replace('T', ' ')
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * WeChat Pay's APIv3 as a local server: it checks the merchant's request signatures, places
 * APP and H5 orders, answers queries and refunds, signs every answer with its platform key,
 * and sends signed, encrypted notifications when a payment or refund is made. The WeChat
 * sheet of the simulated phone and the H5 payment page pay through it.
 */
export function wechatPaySandbox(options: SandboxOptions) {
  const orders = new Map<string, SandboxOrder>()
  const byPrepay = new Map<string, SandboxOrder>()
  for (const order of options.store?.load() ?? []) {
    orders.set(order.out_trade_no, order)
    byPrepay.set(order.prepay_id, order)
  }
  /** Saves the orders of the last day after each change. */
  const saved = () => options.store?.save([...orders.values()].filter((o) => options.now() - o.prepay_at < KEPT_MS))
  let forgedKey: KeyLike | undefined
  /** the controls the gate read last, which the answer to that call follows */
  let current: SandboxControls = { mode: 'normal' }
  const seconds = () => Math.floor(options.now() / 1000)
  const log = options.log ?? (() => {})

  function send(reply: FastifyReply, status: number, payload?: object) {
    const body = payload ? JSON.stringify(payload) : ''
    // A forged answer is signed by a key that is not the platform's.
    const key = current.forgeAnswers ? (forgedKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey) : options.platform.privateKey
    reply.headers({ ...signedHeaders(body, key, options.platform.publicKeyId, seconds()), ...(payload ? { 'content-type': 'application/json' } : {}) })
    return reply.code(status).send(body || undefined)
  }
  const refuse = (reply: FastifyReply, r: Refusal) => send(reply, r.status, { code: r.code, message: r.message })

  /** The checks every APIv3 call passes: the sandbox not told to fail, and the merchant's signature. */
  async function gate(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const controls = (current = await options.controls())
    if (controls.mode === 'fail') {
      refuse(reply, controls.failWith ?? SYSTEM_ERROR)
      return false
    }
    const refusal = requestRefusal(
      { method: request.method, url: request.url, body: typeof request.body === 'string' ? request.body : '', authorization: request.headers.authorization },
      options.merchant,
      seconds(),
    )
    if (refusal) refuse(reply, refusal)
    return !refusal
  }

  function parsed<T>(schema: z.ZodType<T>, request: FastifyRequest, reply: FastifyReply): T | undefined {
    let json: unknown
    try {
      json = JSON.parse(String(request.body ?? ''))
    } catch {
      refuse(reply, { status: 400, code: 'PARAM_ERROR', message: '请求体不是有效的JSON' })
      return undefined
    }
    const result = schema.safeParse(json)
    if (result.success) return result.data
    refuse(reply, { status: 400, code: 'PARAM_ERROR', message: `参数错误：${result.error.issues[0].path.join('.')}` })
    return undefined
  }

  async function deliver(url: string, eventType: string, summary: string, resource: object, originalType: string) {
    const controls = await options.controls()
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: rfc3339(options.now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: encryptResource(JSON.stringify(resource), options.apiV3Key, originalType, originalType === 'refund' ? 'refund' : 'transaction'),
    })
    if (controls.mode === 'delay') await wait((controls.delaySeconds ?? 10) * 1000)
    const post = async () => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...signedHeaders(body, options.platform.privateKey, options.platform.publicKeyId, seconds()) },
        body,
        signal: AbortSignal.timeout(5000),
      })
      return res.status
    }
    const times = controls.mode === 'twice' ? 2 : 1
    for (let n = 0; n < times; n++) {
      for (let attempt = 0; ; attempt++) {
        const status = await post().catch(() => 0)
        log(`wechatpay sandbox: ${eventType} to ${url} answered ${status}`)
        if ((status >= 200 && status < 300) || attempt >= NOTIFY_RETRY_MS.length) break
        await wait(NOTIFY_RETRY_MS[attempt])
      }
    }
  }

  const transactionOf = (o: SandboxOrder) => ({
    appid: o.appid,
    mchid: o.mchid,
    out_trade_no: o.out_trade_no,
    trade_type: o.trade_type,
    trade_state: o.trade_state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', REFUND: '转入退款', CLOSED: '已关闭' }[o.trade_state],
    ...(o.transaction_id
      ? { transaction_id: o.transaction_id, success_time: o.success_time, bank_type: 'OTHERS', payer: { openid: 'oSandboxPayer0000000000000001' } }
      : {}),
    amount: { total: o.total, currency: 'CNY', ...(o.transaction_id ? { payer_total: o.total, payer_currency: 'CNY' } : {}) },
  })

  /** Pays an order as the person confirming in WeChat would, then tells the merchant. */
  function pay(order: SandboxOrder): void {
    order.trade_state = 'SUCCESS'
    order.transaction_id = `42000${randomBytes(12).toString('hex').slice(0, 23)}`
    order.success_time = rfc3339(options.now())
    order.success_at = options.now()
    saved()
    void deliver(order.notify_url, 'TRANSACTION.SUCCESS', '支付成功', transactionOf(order), 'transaction')
  }

  /** One day's trade bill (China time): every payment made that day and every refund accepted that day. */
  function billOf(date: string): string {
    const lines: (BillLineFields & { at: number })[] = []
    const base = (o: SandboxOrder): BillLineFields => ({
      公众账号ID: o.appid,
      商户号: o.mchid,
      特约商户号: '0',
      微信订单号: o.transaction_id ?? '',
      商户订单号: o.out_trade_no,
      用户标识: 'oSandboxPayer0000000000000001',
      交易类型: o.trade_type,
      付款银行: 'OTHERS',
      货币种类: 'CNY',
      代金券金额: 0,
      充值券退款金额: 0,
      商品名称: o.description,
      费率: `${(FEE_PER_MILLE / 10).toFixed(2)}%`,
    })
    for (const o of orders.values()) {
      if (o.success_at !== undefined && billTime(o.success_at).startsWith(date)) {
        const fee = Math.round((o.total * FEE_PER_MILLE) / 1000)
        lines.push({ ...base(o), at: o.success_at, 交易时间: billTime(o.success_at), 交易状态: 'SUCCESS', 应结订单金额: o.total, 订单金额: o.total, 退款金额: 0, 申请退款金额: 0, 手续费: fee, 微信退款单号: '0', 商户退款单号: '0' })
      }
      for (const r of o.refunds) {
        if (r.at === undefined || !billTime(r.at).startsWith(date)) continue
        lines.push({ ...base(o), at: r.at, 交易时间: billTime(r.at), 交易状态: 'REFUND', 应结订单金额: 0, 订单金额: 0, 微信退款单号: r.refund_id, 商户退款单号: r.out_refund_no, 退款金额: r.refund, 申请退款金额: r.refund, 退款类型: 'ORIGINAL', 退款状态: 'SUCCESS', 手续费: 0 })
      }
    }
    return writeTradeBill(lines.sort((a, b) => a.at - b.at).map(({ at: _at, ...line }) => line))
  }
  /** Bills asked for, by their download token. */
  const bills = new Map<string, string>()

  /** What stops a prepay order from being paid now, or null. */
  function unpayable(order: SandboxOrder | undefined): string | null {
    if (!order) return '订单不存在'
    if (order.trade_state !== 'NOTPAY') return order.trade_state === 'CLOSED' ? '订单已关闭' : '该订单已支付'
    if (options.now() - order.prepay_at > PREPAY_VALID_MS || (order.expires_at !== undefined && options.now() > order.expires_at)) return '订单已过期，请重新下单'
    return null
  }

  function routes(app: FastifyInstance) {
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

    const place = (tradeType: 'APP' | 'MWEB') => async (request: FastifyRequest, reply: FastifyReply) => {
      if (!(await gate(request, reply))) return reply
      const body = parsed(orderBody, request, reply)
      if (!body) return reply
      if (body.mchid !== options.merchant.mchId || body.appid !== options.merchant.appId) {
        return refuse(reply, { status: 400, code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
      }
      if (tradeType === 'MWEB' && !body.scene_info) return refuse(reply, { status: 400, code: 'PARAM_ERROR', message: '参数错误：scene_info' })
      const known = orders.get(body.out_trade_no)
      if (known?.trade_state === 'CLOSED') return refuse(reply, { status: 400, code: 'ORDERCLOSED', message: '订单已关闭' })
      if (known && known.trade_state !== 'NOTPAY') return refuse(reply, { status: 400, code: 'ORDERPAID', message: '该订单已支付' })
      if (known && (known.total !== body.amount.total || known.trade_type !== tradeType)) {
        return refuse(reply, { status: 400, code: 'INVALID_REQUEST', message: '商户订单号重复' })
      }
      const order: SandboxOrder = known ?? {
        appid: body.appid,
        mchid: body.mchid,
        description: body.description,
        out_trade_no: body.out_trade_no,
        notify_url: body.notify_url,
        total: body.amount.total,
        prepay_id: '',
        prepay_at: 0,
        trade_type: tradeType,
        trade_state: 'NOTPAY',
        refunds: [],
      }
      if (known) byPrepay.delete(known.prepay_id)
      order.prepay_id = `wx${randomBytes(16).toString('hex').slice(0, 30)}`
      order.prepay_at = options.now()
      order.notify_url = body.notify_url
      const expires = body.time_expire ? Date.parse(body.time_expire) : NaN
      if (!Number.isNaN(expires)) order.expires_at = expires
      orders.set(order.out_trade_no, order)
      byPrepay.set(order.prepay_id, order)
      saved()
      if (tradeType === 'APP') return send(reply, 200, { prepay_id: order.prepay_id })
      const origin = `${request.protocol}://${request.host}`
      return send(reply, 200, { h5_url: `${origin}/sandbox/wxpay/h5?prepay_id=${order.prepay_id}&package=${Math.floor(options.now() / 1000)}` })
    }
    app.post('/v3/pay/transactions/app', place('APP'))
    app.post('/v3/pay/transactions/h5', place('MWEB'))

    app.get('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
      if (!(await gate(request, reply))) return reply
      const { mchid } = request.query as { mchid?: string }
      if (mchid !== options.merchant.mchId) return refuse(reply, { status: 400, code: 'PARAM_ERROR', message: 'mchid与请求商户号不符' })
      const order = orders.get((request.params as { no: string }).no)
      return order ? send(reply, 200, transactionOf(order)) : refuse(reply, { status: 404, code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    })

    app.post('/v3/pay/transactions/out-trade-no/:no/close', async (request, reply) => {
      if (!(await gate(request, reply))) return reply
      const order = orders.get((request.params as { no: string }).no)
      if (!order) return refuse(reply, { status: 404, code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (order.trade_state !== 'NOTPAY') return refuse(reply, { status: 400, code: 'ORDERPAID', message: '该订单已支付' })
      order.trade_state = 'CLOSED'
      saved()
      return send(reply, 204)
    })

    app.get('/v3/bill/tradebill', async (request, reply) => {
      if (!(await gate(request, reply))) return reply
      const q = request.query as { bill_date?: string; bill_type?: string }
      if (!/^\d{4}-\d{2}-\d{2}$/.test(q.bill_date ?? '')) return refuse(reply, { status: 400, code: 'PARAM_ERROR', message: '参数错误：bill_date' })
      if (q.bill_type !== undefined && q.bill_type !== 'ALL') return refuse(reply, { status: 400, code: 'PARAM_ERROR', message: '沙箱只提供ALL类型的账单' })
      const bill = billOf(q.bill_date!)
      const token = randomBytes(16).toString('hex')
      bills.set(token, current.tamperBill ? bill.replace(/\r\n`[^\r\n]*\r\n(?=总交易单数)/, '\r\n') + ' ' : bill)
      const origin = `${request.protocol}://${request.host}`
      return send(reply, 200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(bill, 'utf8').digest('hex'), download_url: `${origin}/v3/billdownload/file?token=${token}` })
    })

    // The file itself, as WeChat Pay serves it: asked for with a signed request, answered unsigned.
    app.get('/v3/billdownload/file', async (request, reply) => {
      if (!(await gate(request, reply))) return reply
      const bill = bills.get((request.query as { token?: string }).token ?? '')
      if (bill === undefined) return refuse(reply, { status: 404, code: 'RESOURCE_NOT_EXISTS', message: '账单文件不存在' })
      return reply.code(200).type('text/plain; charset=utf-8').send(bill)
    })

    app.post('/v3/refund/domestic/refunds', async (request, reply) => {
      if (!(await gate(request, reply))) return reply
      const body = parsed(refundBody, request, reply)
      if (!body) return reply
      const order = orders.get(body.out_trade_no)
      if (!order) return refuse(reply, { status: 404, code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      const existing = order.refunds.find((r) => r.out_refund_no === body.out_refund_no)
      const refundOf = (r: SandboxRefund, status: string) => ({
        refund_id: r.refund_id,
        out_refund_no: r.out_refund_no,
        transaction_id: order.transaction_id,
        out_trade_no: order.out_trade_no,
        channel: 'ORIGINAL',
        status,
        create_time: rfc3339(options.now()),
        amount: { refund: r.refund, total: order.total, payer_refund: r.refund, payer_total: order.total, currency: 'CNY' },
      })
      if (existing) return send(reply, 200, refundOf(existing, 'PROCESSING'))
      if (order.trade_state !== 'SUCCESS' && order.trade_state !== 'REFUND') return refuse(reply, { status: 400, code: 'INVALID_REQUEST', message: '订单未支付' })
      if (body.amount.total !== order.total) return refuse(reply, { status: 400, code: 'INVALID_REQUEST', message: '订单金额与原订单不符' })
      const refunded = order.refunds.reduce((sum, r) => sum + r.refund, 0)
      if (body.amount.refund > order.total - refunded) return refuse(reply, { status: 400, code: 'NOT_ENOUGH', message: '退款金额超过订单可退金额' })
      const refund: SandboxRefund = {
        refund_id: `50000${randomBytes(12).toString('hex').slice(0, 23)}`,
        out_refund_no: body.out_refund_no,
        refund: body.amount.refund,
        notify_url: body.notify_url ?? order.notify_url,
        at: options.now(),
      }
      order.refunds.push(refund)
      order.trade_state = 'REFUND'
      saved()
      setTimeout(() => {
        const done = { ...refundOf(refund, 'SUCCESS'), mchid: order.mchid, refund_status: 'SUCCESS', success_time: rfc3339(options.now()) }
        void deliver(refund.notify_url, 'REFUND.SUCCESS', '退款成功', done, 'refund')
      }, 200)
      return send(reply, 200, refundOf(refund, 'PROCESSING'))
    })

    /** The simulated phone's WeChat: checks the app payment it was handed, shows it, and pays it. */
    const sheet = (payNow: boolean) => async (request: FastifyRequest) => {
      let info: z.infer<typeof appPayment>
      try {
        info = appPayment.parse(JSON.parse(String(request.body ?? '')))
      } catch {
        return { returnCode: 'FAIL', returnMsg: '支付参数不完整' }
      }
      if (info.appid !== options.merchant.appId || info.partnerid !== options.merchant.mchId || info.package !== 'Sign=WXPay') {
        return { returnCode: 'FAIL', returnMsg: '商户信息不正确' }
      }
      if (!appPaySigned(info, options.merchant.publicKey)) return { returnCode: 'FAIL', returnMsg: '签名错误' }
      const order = byPrepay.get(info.prepayid)
      const problem = unpayable(order)
      if (problem || !order) return { returnCode: 'FAIL', returnMsg: problem }
      if (payNow) pay(order)
      return { returnCode: 'SUCCESS', returnMsg: 'OK', amount: yuanText(order.total), description: order.description }
    }
    app.post('/sandbox/wxpay/query', sheet(false))
    app.post('/sandbox/wxpay/pay', sheet(true))

    app.get('/sandbox/wxpay/h5.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(H5_STYLE))
    app.get('/sandbox/wxpay/h5', async (request, reply) => {
      const q = request.query as { prepay_id?: string; redirect_url?: string }
      const order = byPrepay.get(q.prepay_id ?? '')
      const back = safeRedirect(q.redirect_url, options.h5Domain ?? request.host)
      const problem = order?.trade_type === 'MWEB' ? unpayable(order) : '订单不存在'
      return reply.type('text/html; charset=utf-8').send(h5Page(order, problem, q.prepay_id ?? '', back))
    })

    app.post('/sandbox/wxpay/h5/confirm', async (request, reply) => {
      const form = new URLSearchParams(String(request.body ?? ''))
      const order = byPrepay.get(form.get('prepay_id') ?? '')
      const back = safeRedirect(form.get('redirect_url') ?? undefined, options.h5Domain ?? request.host)
      const problem = order?.trade_type === 'MWEB' ? unpayable(order) : '订单不存在'
      if (problem || !order) return reply.code(400).type('text/html; charset=utf-8').send(h5Page(order, problem, '', back))
      pay(order)
      return back ? reply.redirect(back, 303) : reply.type('text/html; charset=utf-8').send(h5Page(order, '支付成功', '', ''))
    })
  }

  return { routes, orders, pay }
}

/** The page to come back to, only on the merchant's H5 domain, as WeChat Pay holds a merchant to it. */
function safeRedirect(url: string | undefined, h5Domain: string): string {
  if (!url) return ''
  try {
    const target = new URL(url)
    // The host is compared with its port, except that URL drops a scheme's default port, so
    // h5Domain must be written without :443 for an https page. Anything that fails the test yields
    // an empty string, which callers treat as no way back.
    return (target.protocol === 'http:' || target.protocol === 'https:') && target.host === h5Domain ? target.toString() : ''
  } catch {
    return ''
  }
}

/**
 * Replaces each special character with its numeric reference, a double quote becoming number 34.
 * Both kinds of quote are covered, so the result also fits inside the quoted attributes h5Page
 * writes.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The H5 page's look, as its own file: the service's content security policy allows no inline style. */
const H5_STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f2f2f2;color:#111;text-align:center}header{background:#fff;padding:14px;font-size:17px;border-bottom:1px solid #e5e5e5}
.what{margin:40px 16px 8px;color:#555}.amount{font-size:40px;font-weight:600;margin:0 0 40px}.problem{margin:60px 16px;color:#c00}
button,.button{display:block;box-sizing:border-box;width:calc(100% - 48px);margin:0 24px;padding:14px;border:0;border-radius:8px;background:#1a7f45;color:#fff;font-size:17px;text-decoration:none}
.cancel{display:block;margin:20px;color:#576b95;text-decoration:none}`

function h5Page(order: SandboxOrder | undefined, problem: string | null, prepayId: string, back: string): string {
  const amount = order ? `￥${yuanText(order.total)}` : ''
  const main =
    problem || !order
      ? `<p class="problem">${escape(problem ?? '订单不存在')}</p>${back ? `<a class="button" href="${escape(back)}">返回商户</a>` : ''}`
      : `<p class="what">${escape(order.description)}</p><p class="amount">${amount}</p>
<form method="post" action="/sandbox/wxpay/h5/confirm"><input type="hidden" name="prepay_id" value="${escape(prepayId)}"><input type="hidden" name="redirect_url" value="${escape(back)}"><button type="submit">确认支付</button></form>
${back ? `<a class="cancel" href="${escape(back)}">取消支付</a>` : ''}`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付</title><link rel="icon" href="data:,">
<link rel="stylesheet" href="/sandbox/wxpay/h5.css"></head>
<body><header>微信支付（演示）</header>${main}</body></html>`
}

/** Demo mode: the sandbox on the service itself, with the generated platform key and the staff's controls. */
const paySandbox: Area = async (app, { db, settings, now }) => {
  const pay = settings.wechatPay
  if (!settings.demo || !pay.sandboxPlatformKeyPem) return
  // Loaded before the sandbox is built, because its store.load is synchronous and the database
  // read is not.
  const kept = (await readSetting<SandboxOrder[]>(db, SANDBOX_ORDERS_KEY)) ?? []
  let saving = Promise.resolve()
  const sandbox = wechatPaySandbox({
    merchant: { mchId: pay.mchId, appId: pay.appId, serialNo: pay.serialNo, publicKey: createPublicKey(pay.privateKeyPem) },
    platform: { privateKey: createPrivateKey(pay.sandboxPlatformKeyPem), publicKeyId: pay.publicKeyId },
    apiV3Key: pay.apiV3Key,
    now,
    controls: async () => (await readSetting<SandboxControls>(db, SANDBOX_CONTROLS_KEY)) ?? { mode: 'normal' },
    store: {
      load: () => kept,
      // One write after another, so an older list never lands over a newer one.
      save: (orders) => {
        // The catch keeps the chain resolved, so one failed write is logged and the next save
        // still runs.
        saving = saving.then(() => writeSetting(db, SANDBOX_ORDERS_KEY, orders)).catch((err) => app.log.error({ err }, 'wechatpay sandbox orders not kept'))
      },
    },
    log: (line) => app.log.info(line),
  })
  sandbox.routes(app)
  // Closing the service waits for the pending writes, so the latest orders are there after a
  // restart.
  app.addHook('onClose', () => saving)
}

export default paySandbox
