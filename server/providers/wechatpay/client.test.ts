/*
 * Drives the WeChat Pay client over real HTTP against a sandbox on loopback, while a second local
 * server records the notifications the sandbox sends. Both servers must be up before an order or a
 * client is made, since their addresses are read at that moment. The sandbox, its controls and the
 * recorded notifications are shared by the tests, so each order gets a number of its own, a
 * changed control is put back in a finally block, and notifications are cleared before they are
 * awaited.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWechatPayClient, wechatPayKeys, WechatPayError, type OrderRequest } from './client'
import { startFakeProvider, testMerchant } from './fakeProvider'
import { appPaySign, authorization, decryptResource, signatureProblem } from './signing'
import { BILL_HEADER, parseTradeBill } from './tradeBill'
import { appPaySigned } from '../../stand-ins/paySign'

const { settings, merchantPublicPem } = testMerchant()
let fake: Awaited<ReturnType<typeof startFakeProvider>>
let notifications: { headers: Record<string, string | string[] | undefined>; body: string }[] = []
let notifyUrl = ''
/**
 * The body is kept as the text received, not parsed, because the signature is checked over that
 * exact text.
 */
const notifyServer = createServer((req, res) => {
  let body = ''
  req.on('data', (d) => (body += d))
  req.on('end', () => {
    notifications.push({ headers: req.headers, body })
    res.statusCode = 204
    res.end()
  })
})

beforeAll(async () => {
  fake = await startFakeProvider(settings, merchantPublicPem)
  await new Promise<void>((resolve) => notifyServer.listen(0, '127.0.0.1', resolve))
  notifyUrl = `http://127.0.0.1:${(notifyServer.address() as AddressInfo).port}/notify`
})
afterAll(async () => {
  await fake.close()
  notifyServer.close()
})

/**
 * Overrides change only the client's side; the sandbox keeps the settings it was started with,
 * which is how a test brings about a mismatch.
 */
const client = (overrides: Partial<typeof settings> = {}, now = Date.now) =>
  createWechatPayClient({ ...settings, ...overrides }, wechatPayKeys({ ...settings, ...overrides }), fake.url, now)

/**
 * Keeps order numbers apart when two orders are made within the same millisecond.
 */
let seq = 1
const order = (o: Partial<OrderRequest> = {}): OrderRequest => ({ outTradeNo: `T${Date.now()}${seq++}`, description: 'Mealoro-测试订单', totalFen: 35000, notifyUrl, ...o })

/**
 * Turns an expected rejection into its error for further checks. An error thrown in the first
 * handler of `then` does not reach the second, so a call that succeeds fails the test.
 */
async function refusal(call: Promise<unknown>): Promise<WechatPayError> {
  const err = await call.then(
    () => {
      throw new Error('the call succeeded')
    },
    (e) => e,
  )
  expect(err).toBeInstanceOf(WechatPayError)
  return err as WechatPayError
}

const waitFor = async (check: () => boolean) => {
  // Polls up to 100 times, 20 ms apart, so about two seconds; the check after the loop fails the
  // test if the condition still does not hold.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  expect(check()).toBe(true)
}

describe('the WeChat Pay adapter against the local provider', () => {
  it('places an APP order, whose prepay id the WeChat app accepts signed, and which pays with a signed, encrypted notification', async () => {
    const placed = order()
    const { prepay_id } = await client().placeAppOrder(placed)
    expect(prepay_id).toMatch(/^wx\w{30}$/)
    const sign = appPaySign(settings.appId, '1767225600', 'n0nce', prepay_id, settings.privateKeyPem)
    expect(appPaySigned({ appid: settings.appId, timestamp: '1767225600', noncestr: 'n0nce', prepayid: prepay_id, sign }, merchantPublicPem)).toBe(true)
    // The timestamp is one second later under the same signature, which must therefore no longer
    // verify.
    expect(appPaySigned({ appid: settings.appId, timestamp: '1767225601', noncestr: 'n0nce', prepayid: prepay_id, sign }, merchantPublicPem)).toBe(false)
    expect(await client().queryOrder(placed.outTradeNo)).toMatchObject({ trade_state: 'NOTPAY', amount: { total: 35000 } })

    notifications = []
    fake.sandbox.pay(fake.sandbox.orders.get(placed.outTradeNo)!)
    await waitFor(() => notifications.length === 1)
    const [note] = notifications
    const platform = wechatPayKeys(settings).platform
    expect(signatureProblem(note.headers, note.body, platform, Math.floor(Date.now() / 1000))).toBeNull()
    // One changed letter, with the length unchanged, is enough to break the signature.
    expect(signatureProblem(note.headers, note.body.replace('TRANSACTION', 'TRANSACTIOM'), platform, Math.floor(Date.now() / 1000))).toBe('bad signature')
    const body = JSON.parse(note.body)
    expect(body).toMatchObject({ event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: { algorithm: 'AEAD_AES_256_GCM' } })
    expect(JSON.parse(decryptResource(body.resource, settings.apiV3Key))).toMatchObject({
      appid: settings.appId,
      mchid: settings.mchId,
      out_trade_no: placed.outTradeNo,
      trade_state: 'SUCCESS',
      amount: { total: 35000, currency: 'CNY' },
    })
    // The wrong key also has 32 characters, so it is the GCM authentication that rejects it, not
    // the key length.
    expect(() => decryptResource(body.resource, 'x'.repeat(32))).toThrow()
    expect(await client().queryOrder(placed.outTradeNo)).toMatchObject({ trade_state: 'SUCCESS', transaction_id: expect.any(String) })
  })

  it('places an H5 order with the payer scene and refunds a paid order within what was paid', async () => {
    const placed = order({ totalFen: 12000 })
    const { h5_url } = await client().placeH5Order(placed, '203.0.113.7')
    expect(h5_url).toContain(`${fake.url}/sandbox/wxpay/h5?prepay_id=`)
    const refundOf = (fen: number, no: string) => ({ outTradeNo: placed.outTradeNo, outRefundNo: no, reason: '订单退款', refundFen: fen, totalFen: 12000, notifyUrl })
    // Nothing has been paid yet, so even a refund of the exact total is refused.
    expect((await refusal(client().refund(refundOf(12000, `${placed.outTradeNo}R0`)))).code).toBe('INVALID_REQUEST')
    fake.sandbox.pay(fake.sandbox.orders.get(placed.outTradeNo)!)
    // The payment's own notification may still arrive after this, so the wait below looks for the
    // refund event instead of counting.
    notifications = []
    expect(await client().refund(refundOf(8000, `${placed.outTradeNo}R1`))).toMatchObject({ status: 'PROCESSING', amount: { refund: 8000, total: 12000 } })
    // Of the 12000 paid, 8000 is already being refunded; 4000 is left, less than the 5000 asked
    // for.
    expect((await refusal(client().refund(refundOf(5000, `${placed.outTradeNo}R2`)))).code).toBe('NOT_ENOUGH')
    await waitFor(() => notifications.some((n) => n.body.includes('REFUND.SUCCESS')))
  })

  // The rows hold functions because the table is built before `beforeAll` has started the sandbox,
  // whose address the client needs.
  it.each([
    ['another merchant key', () => client({ privateKeyPem: testMerchant().settings.privateKeyPem }), 401, 'SIGN_ERROR'],
    ['another certificate serial', () => client({ serialNo: 'FFFF' }), 401, 'SIGN_ERROR'],
    ['a clock six minutes slow', () => client({}, () => Date.now() - 6 * 60_000), 401, 'SIGN_ERROR'],
    ['an app id of another merchant', () => client({ appId: 'wx0other000000001' }), 400, 'APPID_MCHID_NOT_MATCH'],
  ])('is refused for %s, and no order is placed', async (_name, make, status, code) => {
    const placed = order()
    const err = await refusal(make().placeAppOrder(placed))
    expect([err.status, err.code]).toEqual([status, code])
    expect(fake.sandbox.orders.has(placed.outTradeNo)).toBe(false)
  })

  it('reports the provider’s errors: an unknown order, a paid order placed again, a system error, an answer not signed by WeChat Pay', async () => {
    expect(await refusal(client().queryOrder('NO-SUCH-ORDER'))).toMatchObject({ status: 404, code: 'ORDER_NOT_EXIST' })
    const paid = order()
    await client().placeAppOrder(paid)
    fake.sandbox.pay(fake.sandbox.orders.get(paid.outTradeNo)!)
    expect(await refusal(client().placeAppOrder(paid))).toMatchObject({ status: 400, code: 'ORDERPAID' })
    try {
      fake.controls.mode = 'fail'
      expect(await refusal(client().placeAppOrder(order()))).toMatchObject({ status: 500, code: 'SYSTEM_ERROR' })
      fake.controls.mode = 'normal'
      // The client checks signatures only on successful answers, so the query names an order that
      // exists; an error status would be reported under its own code first.
      fake.controls.forgeAnswers = true
      expect(await refusal(client().queryOrder(paid.outTradeNo))).toMatchObject({ code: 'ANSWER_NOT_SIGNED' })
    } finally {
      // Resets both controls, since a failed expectation above could leave either one set for the
      // following tests.
      Object.assign(fake.controls, { mode: 'normal', forgeAnswers: false })
    }
  })

  it('sends a notification twice with the same id when told to', async () => {
    const placed = order()
    await client().placeAppOrder(placed)
    notifications = []
    fake.controls.mode = 'twice'
    try {
      fake.sandbox.pay(fake.sandbox.orders.get(placed.outTradeNo)!)
      await waitFor(() => notifications.length === 2)
    } finally {
      fake.controls.mode = 'normal'
    }
    // Two notifications with one id between them: a receiver can recognise the repeat by it.
    expect(new Set(notifications.map((n) => JSON.parse(n.body).id)).size).toBe(1)
  })

  it('reports an unreachable provider as a network failure', async () => {
    // Port 1 on loopback is expected to have no listener, so the connection fails and the client
    // reports status 0, there being no HTTP answer.
    const gone = createWechatPayClient(settings, wechatPayKeys(settings), 'http://127.0.0.1:1', Date.now)
    expect(await refusal(gone.queryOrder('X123456'))).toMatchObject({ status: 0, code: 'NETWORK' })
  })

  it('downloads the day’s trade bill with signed requests, believing it only when its digest is the one WeChat Pay gave', async () => {
    const paid = order({ totalFen: 12345 })
    await client().placeAppOrder(paid)
    fake.sandbox.pay(fake.sandbox.orders.get(paid.outTradeNo)!)
    await client().refund({ outTradeNo: paid.outTradeNo, outRefundNo: `${paid.outTradeNo}R1`, reason: '测试', refundFen: 2345, totalFen: 12345, notifyUrl })
    // The bill's day is counted in China time, UTC+8: at 17:00 UTC on the 1st, adding eight hours
    // gives 01:00 on the 2nd, and the date part of that is used.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const text = await client().tradeBill(today)
    expect(text.split('\r\n')[0]).toBe(BILL_HEADER.join(','))
    const bill = parseTradeBill(text)
    // The sandbox also holds orders paid by other tests, so only this order's lines are compared.
    const mine = bill.lines.filter((l) => l.outTradeNo === paid.outTradeNo)
    // The payment and its refund are separate lines: 12345 settled with refund number '0', then
    // 2345 refunded under its own number.
    expect(mine.map((l) => [l.state, l.settledFen, l.refundFen, l.outRefundNo || null])).toEqual([
      ['SUCCESS', 12345, 0, '0'],
      ['REFUND', 0, 2345, `${paid.outTradeNo}R1`],
    ])
    expect(bill.summary.count).toBe(bill.lines.length)
    // The refusal comes from the first request, which asks where the bill is, so no download is
    // attempted.
    expect(await refusal(client({ privateKeyPem: testMerchant().settings.privateKeyPem }).tradeBill(today))).toMatchObject({ status: 401, code: 'SIGN_ERROR' })
    try {
      // The location is still signed properly; only the digest comparison after the download can
      // notice the altered file.
      fake.controls.tamperBill = true
      expect(await refusal(client().tradeBill(today))).toMatchObject({ code: 'BILL_HASH_MISMATCH' })
    } finally {
      fake.controls.tamperBill = false
    }
    // The file itself is served only to the merchant's signed request.
    const path = `/v3/bill/tradebill?bill_date=${today}&bill_type=ALL`
    const keys = wechatPayKeys(settings)
    // Asks for the bill's location without the client, signing the same path and query that are
    // requested, to get the bare download address.
    const located = (await (await fetch(fake.url + path, { headers: { authorization: authorization(keys.merchant, 'GET', path, '', Math.floor(Date.now() / 1000)) } })).json()) as { download_url: string }
    expect((await fetch(located.download_url)).status).toBe(401)
  })
})
