import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AreaDeps } from '../area'
import { buildApp } from '../app'
import { testSettings, type ServerSettings } from '../config'
import { storedTime } from '../db/clock'
import { poolUse, writeTransaction, type Kdb } from '../db/store'
import { createLoginCodeSms, createOrderSms } from '../providers/sms'
import { sendOrderMessage } from '../messages/queue'
import { reconcileDay } from '../jobs/reconcile'
import type { WechatPayClient } from '../providers/wechatpay/client'
import { writeTradeBill } from '../providers/wechatpay/tradeBill'
import type { TradeState } from '../db/trades'
import { createOutbox } from '../stand-ins/outbox'
import { createClient, loginAs, ORDER_TEMPLATE_IDS, placeOrder, testDatabase } from '../testing'
import { listenForMetrics, metricsAddress } from './metrics'

interface TestServer {
  app: FastifyInstance
  deps: AreaDeps
  db: Kdb
  baseUrl: string
  close(): Promise<void>
}

/** The value of one series in the metrics' text, 0 when it is not there. */
function figure(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

const HOUR = 60 * 60 * 1000
const TOKEN = 'scrape-token-0123456789'

describe('the metrics of a running service', () => {
  // The service's clock stands still, so the ages below are exact; the client signs with its own.
  const clock = { now: Math.floor(Date.now() / 1000) * 1000 }
  let server: TestServer
  const scrape = async () => {
    const res = await fetch(`${server.baseUrl}/metrics`)
    expect(res.status).toBe(200)
    return res.text()
  }
  beforeAll(async () => {
    const { app, deps } = await buildApp(testSettings(await testDatabase()), { now: () => clock.now, createSchema: true })
    app.post('/test/throws', async () => {
      throw new Error('a fault of the handler')
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    server = { app, deps, db: deps.db, baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() }
  })
  afterAll(() => server.close())

  it('counts each request by route and the status actually sent, a handler that threw as a 500', async () => {
    const before = await scrape()
    const thrown = await fetch(`${server.baseUrl}/test/throws`, { method: 'POST' })
    expect(thrown.status).toBe(500)
    expect(await thrown.json()).toEqual({ code: 5000, msg: '服务器开小差了，请稍后再试' })
    await createClient(server.baseUrl).api.getCsInfo({})
    const nowhere = await fetch(`${server.baseUrl}/nowhere`)
    expect(nowhere.status).toBe(404)
    const after = await scrape()
    const moved = (series: string) => figure(after, series) - figure(before, series)
    expect(moved('mealoro_http_requests_total{method="POST",route="/test/throws",status="500"}')).toBe(1)
    expect(moved('mealoro_http_requests_total{method="POST",route="/app/system/getCsInfo",status="200"}')).toBe(1)
    expect(moved('mealoro_http_requests_total{method="GET",route="-",status="404"}')).toBe(1)
    expect(moved('mealoro_http_request_duration_seconds_count{method="POST",route="/test/throws"}')).toBe(1)
    expect(moved('mealoro_http_request_duration_seconds_bucket{le="+Inf",method="POST",route="/app/system/getCsInfo"}')).toBe(1)
  })

  it('counts login codes sent and refused by the limit that held', async () => {
    const before = await scrape()
    const client = createClient(server.baseUrl)
    const send = async () => {
      const { uuid } = await client.api.getCaptcha({})
      const answer = server.deps.outbox.captchas.find((c) => c.uuid === uuid)!.answer
      return client.api.sendSmsCheckCode({ phone: '13812340001', captcha: answer, uuid })
    }
    await send()
    await expect(send()).rejects.toMatchObject({ code: 1007 })
    const after = await scrape()
    expect(figure(after, 'mealoro_sms_sent_total{purpose="login",provider="outbox"}') - figure(before, 'mealoro_sms_sent_total{purpose="login",provider="outbox"}')).toBe(1)
    expect(figure(after, 'mealoro_sms_refused_total{purpose="login",reason="resend_interval"}') - figure(before, 'mealoro_sms_refused_total{purpose="login",reason="resend_interval"}')).toBe(1)
  })

  it("reads the refund queue's length and age and the open trades past expiry from the database", async () => {
    const { db } = server
    const userId = await loginAs(server.deps, createClient(server.baseUrl))
    const orderNo = await placeOrder(db, { userId, status: 'waiting_payment' })
    const refund = (no: string, status: string, madeHoursAgo: number) => ({
      out_refund_no: no,
      order_no: orderNo,
      out_trade_no: `T${no}`,
      total_fen: 100,
      refund_fen: 100,
      reason: '订单退款',
      status,
      created_at: storedTime(clock.now - madeHoursAgo * HOUR),
      updated_at: storedTime(clock.now),
    })
    await db.insertInto('payment_refunds').values([refund('R1', 'pending', 3), refund('R2', 'pending', 1), refund('R3', 'processing', 2), refund('R4', 'success', 9)]).execute()
    const trade = async (no: string, state: TradeState, expiresHoursAgo: number) => ({
      out_trade_no: no,
      order_no: await placeOrder(db, { userId, status: 'waiting_payment' }),
      kind: 'app' as const,
      total_fen: 100,
      state,
      placed_at: storedTime(clock.now - (expiresHoursAgo + 2) * HOUR),
      expires_at: storedTime(clock.now - expiresHoursAgo * HOUR),
      updated_at: storedTime(clock.now),
    })
    await db
      .insertInto('pay_trades')
      .values(
        await Promise.all([
          trade('T1', 'open', 1), // open an hour past its expiry
          trade('T2', 'open', 0.01), // just past it
          trade('T3', 'open', -1), // still payable for an hour
          trade('T4', 'closed', 3), // closed: not open
          trade('T5', 'paid', 3), // paid: not open
        ]),
      )
      .execute()
    const text = await scrape()
    expect(figure(text, 'mealoro_refund_queue_length{status="pending"}')).toBe(2)
    expect(figure(text, 'mealoro_refund_queue_oldest_seconds{status="pending"}')).toBe(3 * 3600)
    expect(figure(text, 'mealoro_refund_queue_length{status="processing"}')).toBe(1)
    expect(figure(text, 'mealoro_refund_queue_oldest_seconds{status="processing"}')).toBe(2 * 3600)
    expect(figure(text, 'mealoro_refund_queue_length{status="failed"}')).toBe(0)
    expect(figure(text, 'mealoro_open_trades_past_expiry')).toBe(2)
    expect(figure(text, 'mealoro_db_pool_connections')).toBeGreaterThanOrEqual(1)
  })
})

describe('the counters of the reconciliation and the SMS budgets', () => {
  const clock = { now: Date.parse('2026-12-25T03:00:00Z') }
  const tight = { hourly: 1, daily: 100, prefixHourly: 100, prefixDaily: 100 }
  let server: TestServer
  const moved = async (run: () => Promise<unknown>, ...series: string[]) => {
    const read = async () => (await server.app.inject({ url: '/metrics' })).body
    const before = await read()
    await run()
    const after = await read()
    return series.map((s) => figure(after, s) - figure(before, s))
  }
  beforeAll(async () => {
    const { app, deps } = await buildApp(testSettings({ ...(await testDatabase()), smsBudgets: { login: tight, order: tight } }), { now: () => clock.now, createSchema: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    server = { app, deps, db: deps.db, baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() }
  })
  afterAll(() => server.close())

  it('counts each difference a day of reconciliation finds, by its kind', async () => {
    const { db } = server
    const userId = await loginAs(server.deps, createClient(server.baseUrl))
    await db
      .insertInto('pay_trades')
      .values({
        out_trade_no: 'T-AMOUNT',
        order_no: await placeOrder(db, { userId, status: 'paid' }),
        kind: 'app',
        total_fen: 10000,
        state: 'paid',
        paid_fen: 10000,
        paid_at: storedTime(Date.parse('2026-12-24T02:00:00Z')),
        placed_at: storedTime(Date.parse('2026-12-24T01:59:00Z')),
        expires_at: storedTime(Date.parse('2026-12-24T03:59:00Z')),
        updated_at: storedTime(Date.parse('2026-12-24T02:00:00Z')),
      })
      .execute()
    const bill = writeTradeBill([
      { 交易时间: '2026-12-24 10:00:00', 商户订单号: 'T-AMOUNT', 交易状态: 'SUCCESS', 应结订单金额: 12000, 订单金额: 12000, 退款金额: 0, 商户退款单号: '0' },
      { 交易时间: '2026-12-24 11:00:00', 商户订单号: 'T-STRANGER', 交易状态: 'SUCCESS', 应结订单金额: 5000, 订单金额: 5000, 退款金额: 0, 商户退款单号: '0' },
    ])
    // Only the bill's download is asked of WeChat Pay here.
    const client = { tradeBill: async () => bill } as Partial<WechatPayClient> as WechatPayClient
    const kinds = ['amount', 'unknown_trade', 'missing_in_bill']
    const counts = await moved(() => reconcileDay(db, client, '2026-12-24', 'system', clock.now), ...kinds.map((kind) => `mealoro_reconciliation_differences_total{kind="${kind}"}`))
    expect(Object.fromEntries(kinds.map((kind, i) => [kind, counts[i]]))).toEqual({ amount: 1, unknown_trade: 1, missing_in_bill: 0 })
  })

  it('counts a login code refused by the budget by its reason', async () => {
    const client = createClient(server.baseUrl, { now: () => clock.now })
    const send = async (phone: string) => {
      const { uuid } = await client.api.getCaptcha({})
      const answer = server.deps.outbox.captchas.find((c) => c.uuid === uuid)!.answer
      return client.api.sendSmsCheckCode({ phone, captcha: answer, uuid })
    }
    const counts = await moved(
      async () => {
        await send('13812340011')
        await expect(send('13912340012')).rejects.toMatchObject({ code: 1007, msg: '短信发送繁忙，请稍后再试' })
      },
      'mealoro_sms_sent_total{purpose="login",provider="outbox"}',
      'mealoro_sms_refused_total{purpose="login",reason="budget:service_hourly"}',
    )
    expect(counts).toEqual([1, 1])
  })

  it('counts order messages sent, refused by the budget, and without a number', async () => {
    const { db, deps } = server
    const userId = await loginAs(deps, createClient(server.baseUrl), '13700000021')
    const orderNo = await placeOrder(db, { userId, status: 'paid' })
    const messageDeps = { db, sms: createOrderSms(deps.settings.sms, { outbox: deps.outbox, log: { warn: () => {} } }), budgets: deps.settings.smsBudgets, now: deps.now }
    const message = { orderNo, kind: 'paid' as const, params: ['300.00'] }
    const counts = await moved(
      async () => {
        expect(await sendOrderMessage(messageDeps, message)).toEqual({ sent: true })
        expect(await sendOrderMessage(messageDeps, message)).toEqual({ sent: false, providerCode: 'SmsBudget.service_hourly' })
        expect(await sendOrderMessage(messageDeps, { ...message, orderNo: 'NO-SUCH-ORDER' })).toEqual({ sent: false, providerCode: 'NoPhoneNumber' })
      },
      'mealoro_sms_sent_total{purpose="order",provider="outbox"}',
      'mealoro_sms_refused_total{purpose="order",reason="budget:service_hourly"}',
      'mealoro_sms_refused_total{purpose="order",reason="no_phone"}',
    )
    expect(counts).toEqual([1, 1, 1])
  })
})

describe('the database pool use', () => {
  let built: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    built = await buildApp(testSettings())
  })
  afterAll(() => built.app.close())

  it('shows a transaction holding the connection and a query waiting for it', async () => {
    const db: Kdb = built.deps.db
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let inside = () => {}
    const entered = new Promise<void>((resolve) => (inside = resolve))
    const transaction = writeTransaction(db, async (trx) => {
      await trx.selectFrom('settings').select('key').execute()
      inside()
      await held
    })
    await entered
    expect(poolUse(db)).toEqual({ size: 1, inUse: 1, waiting: 0 })
    const waiting = db.selectFrom('settings').select('key').execute()
    await new Promise((r) => setImmediate(r))
    expect(poolUse(db)).toEqual({ size: 1, inUse: 1, waiting: 1 })
    release()
    await Promise.all([transaction, waiting])
    expect(poolUse(db)).toEqual({ size: 1, inUse: 0, waiting: 0 })
  })
})

describe('who may read the metrics', () => {
  const withSettings = async (metrics: ServerSettings['metrics'], demo = true) => (await buildApp(testSettings({ demo, metrics }))).app

  it.each([
    ['demo mode without a token: open', true, '', [200, 200]],
    ['a token: only with it', true, TOKEN, [401, 200]],
    ['production without a token: not on the service port', false, '', [404, 404]],
    ['production with a token: only with it', false, TOKEN, [401, 200]],
  ])('%s', async (_case, demo, token, [without, withToken]) => {
    const app = await withSettings({ token, port: null, host: '127.0.0.1' }, demo)
    try {
      expect((await app.inject({ url: '/metrics' })).statusCode).toBe(without)
      expect((await app.inject({ url: '/metrics', headers: { authorization: 'Bearer not-the-token-at-all' } })).statusCode).toBe(without === 200 ? 200 : without)
      expect((await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(withToken)
    } finally {
      await app.close()
    }
  })

  it('serves them on a port of their own, and nothing else there', async () => {
    const { app, deps } = await buildApp(testSettings({ demo: false, metrics: { token: '', port: 0, host: '127.0.0.1' } }))
    const server = (await listenForMetrics(deps, app.log))!
    try {
      const address = metricsAddress(server)
      const res = await fetch(address)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('# TYPE mealoro_refund_queue_length gauge')
      expect((await fetch(address.replace('/metrics', '/healthz'))).status).toBe(404)
    } finally {
      server.close()
      await app.close()
    }
  })
})

describe('the SMS counters of a provider that refuses', () => {
  it('count the refusal by the provider code', async () => {
    const sms = createLoginCodeSms(
      { provider: 'tencent', secretId: 'id', secretKey: 'key', appId: '1400000001', signName: '签名', templateId: '1', orderTemplates: ORDER_TEMPLATE_IDS, region: 'ap-guangzhou', endpoint: 'http://127.0.0.1:1/', missing: [] },
      { outbox: createOutbox(() => {}), log: { warn: () => {} } },
    )
    const { app } = await buildApp(testSettings())
    try {
      const read = async () => figure((await app.inject({ url: '/metrics' })).body, 'mealoro_sms_refused_total{purpose="login",reason="provider:RequestFailed"}')
      const before = await read()
      expect(await sms.send('13812340002', '123456', 5)).toMatchObject({ sent: false })
      expect((await read()) - before).toBe(1)
    } finally {
      await app.close()
    }
  })
})
