/*
 * Runs payment from pricing to refund against test servers, with WeChat Pay played by the demo
 * sandbox or by a fake provider on a server of its own. Tests store an order, confirm how to pay
 * it, ask for a prepay id, pay as the phone would, and then read the orders, payments, trades,
 * refunds and wallet to see what moved. Results arrive by notification after the call has
 * returned, so the tests poll for them. The early groups share one demo server, whose sandbox mode
 * is a stored setting: a test that changes it must put it back. The last groups start servers
 * without the demo mode.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failure, loginAs, placeOrder, staffRunner, startTestServer } from '../testing'
import { moveOrder } from '../db/orderLife'
import type { OrderState } from '../db/orderRows'
import { setWallet, userWallet } from '../db/users'
import { grantDemoWallet } from '../db/wallet'
import { writeSetting } from '../db/settings'
import { SANDBOX_CONTROLS_KEY, type SandboxControls } from '../stand-ins/paySandbox'
import { encryptResource, signedHeaders } from '../providers/wechatpay/signing'
import { payAsCustomer, startFakeProvider, testMerchant } from '../providers/wechatpay/fakeProvider'
import staffCommands from '../staff/orders'
import { reconcileCommand } from '../staff/reconcile'
import { startReconciliation } from '../jobs/reconcile'
import { tradeDesk } from './tradeDesk'
import { wechatPayAccess } from '../providers/wechatpay/access'
import { createWechatPayClient, wechatPayKeys } from '../providers/wechatpay/client'
import { markTradePaid, recordTrade } from '../db/trades'
import { listAudit } from '../db/staffAudit'
import { orderEvents } from '../db/orderEvents'
import { openAlerts } from '../db/alerts'
import { storedTime } from '../db/clock'
import type { Ans } from '../../contract/app'

/**
 * Shared by the groups that run on the demo sandbox, so each test makes a user and orders of its
 * own.
 */
let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Counts up, so each demo user gets a phone number of their own and starts with an unspent wallet.
 */
let phoneSeq = 13900000100
let orderSeq = 1

/** A logged-in demo user with the demo wallet. */
async function demoUser() {
  const client = server.client()
  const id = await loginAs(server.deps, client, String(phoneSeq++))
  // The expected sums below rest on this wallet: 2000 points worth 20 yuan, a balance of 5000 fen,
  // and a fixed set of coupons.
  await grantDemoWallet(server.db, id, server.deps.now())
  return { ...client, id }
}

type OrderFields = { kind?: OrderState['kind']; status?: string; amountFen?: number; paidFen?: number; chef?: string | null; combo?: string | null; extra?: object }

/**
 * Writes an order straight into the database, by default an unpaid chef order of 40000 fen. The
 * counter at the end of the number keeps orders apart that are made in the same millisecond.
 */
function insertOrder(userId: number, o: OrderFields = {}): Promise<string> {
  return placeOrder(server.db, {
    orderNo: `P${Date.now()}${orderSeq++}`,
    userId,
    kind: o.kind ?? 'chef',
    status: o.status ?? 'waiting_payment',
    chefCode: o.chef ?? 'C001',
    comboCode: o.combo ?? null,
    amountFen: o.amountFen ?? 40000,
    paidFen: o.paidFen ?? 0,
    extra: o.extra ?? {},
  })
}

/** A paid order moved into refunding by the staff, with no fee kept. */
const askRefund = (no: string) => moveOrder(server.db, no, { from: ['waiting_service'], to: 'refunding', set: { refund_fee_ratio: 0 } }, server.deps.now())
const wallet = (id: number) => userWallet(server.db, id)
const orderRow = (no: string) => server.db.selectFrom('orders').select(['status', 'paid_fen']).where('order_no', '=', no).executeTakeFirst()

/** What the simulated phone's WeChat sends the sandbox: the order information under WeChat's names. */
function wechatFields(payInfo: Ans<'getAppPrepayInfo'>['payInfo']) {
  // There is no payInfo when nothing is left to pay, so a test that reaches this by mistake stops
  // with a clear message instead of sending empty fields.
  if (!payInfo) throw new Error('the order has no payment to open')
  return {
    appid: payInfo.appId,
    partnerid: payInfo.partnerId,
    prepayid: payInfo.prepayId,
    package: payInfo.packageValue,
    noncestr: payInfo.nonceStr,
    timestamp: payInfo.timeStamp,
    sign: payInfo.paySign,
  }
}

/**
 * Plays the phone's part: query shows what the sheet would show, pay approves it. The JSON answer
 * is returned as it is, refusals included, so tests can check returnCode.
 */
async function sandbox(route: 'pay' | 'query', fields: object) {
  const res = await fetch(`${server.baseUrl}/sandbox/wxpay/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  return res.json()
}

/**
 * Polls up to 150 times, 20 ms apart, which is about three seconds. The last check runs again
 * inside expect, so a state that was never reached fails the test instead of passing silently.
 */
const waitFor = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 150 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20))
  expect(await check()).toBe(true)
}

const isPaid = async (no: string) => (await orderRow(no))?.status === 'waiting_service'
/**
 * The newest payment of the order, since confirming other choices can add a further one.
 */
const paymentOf = async (no: string) => (await server.db.selectFrom('payments').selectAll().where('order_no', '=', no).orderBy('id', 'desc').executeTakeFirst()) as Record<string, any>
/** The order's trades at WeChat Pay as the ledger keeps them, oldest first. */
const tradesOf = (no: string) => server.db.selectFrom('pay_trades').selectAll().where('order_no', '=', no).orderBy('id').execute()
/**
 * Prefers the trade that can still be paid, and falls back on the newest one when none is open.
 */
const lastTrade = async (no: string) => (await tradesOf(no)).find((t) => t.state === 'open') ?? (await tradesOf(no)).at(-1)!
const controlSandbox = (controls: SandboxControls) => writeSetting(server.db, SANDBOX_CONTROLS_KEY, controls)

/** A confirmed, prepaid order of a fresh demo user, paying the given choices. */
async function prepaid(choices: { payScore?: 'Y' | 'N'; payAmount?: 'Y' | 'N' } = {}, amountFen = 40000) {
  // Choices left out are off and no coupon is passed, so plain prepaid() leaves the full amount to
  // be paid in cash. The confirmation must come first, because a prepay id is refused for an order
  // without confirmed choices.
  const u = await demoUser()
  const no = await insertOrder(u.id, { amountFen })
  await u.api.confirmOrder({ orderNo: no, payScore: choices.payScore ?? 'N', payAmount: choices.payAmount ?? 'N' })
  const { payInfo } = await u.api.getAppPrepayInfo({ orderNo: no })
  return { u, no, payInfo }
}

/** A notification signed and encrypted as WeChat Pay makes one, each part replaceable to forge it. */
function notification(resource: object, o: { eventType?: string; key?: string; keyId?: string; apiV3Key?: string; seconds?: number } = {}) {
  // Without options the result is genuine for the shared server: encrypted with its APIv3 key,
  // signed with its platform key and stamped with the current time. Each option swaps one of
  // these, so a refusal can be put down to that part.
  const pay = server.deps.settings.wechatPay
  const body = JSON.stringify({
    id: 'EV-' + Math.random().toString(16).slice(2),
    create_time: '2026-12-24T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: o.eventType ?? 'TRANSACTION.SUCCESS',
    resource: encryptResource(JSON.stringify(resource), o.apiV3Key ?? pay.apiV3Key, 'transaction', 'transaction'),
  })
  // The signature is made over the exact body text, so body and headers must be sent together and
  // unchanged.
  const headers = signedHeaders(body, o.key ?? pay.sandboxPlatformKeyPem, o.keyId ?? pay.publicKeyId, o.seconds ?? Math.floor(Date.now() / 1000))
  return { body, headers }
}

/**
 * Returns just the HTTP status, since that is how the service tells WeChat Pay whether it took the
 * notification.
 */
async function notify(n: { body: string; headers: object }) {
  const res = await fetch(`${server.baseUrl}/pay/wechat/notify`, { method: 'POST', headers: { 'content-type': 'application/json', ...n.headers }, body: n.body })
  return res.status
}

/**
 * The decrypted content of a successful payment that matches the order's current trade in number
 * and amount. Overrides replace whole top-level fields, so a changed amount has to bring its other
 * parts along.
 */
async function paidTransaction(no: string, overrides: object = {}) {
  const pay = server.deps.settings.wechatPay
  const t = await lastTrade(no)
  return {
    appid: pay.appId,
    mchid: pay.mchId,
    out_trade_no: t.out_trade_no,
    transaction_id: '4200000000202612240000000001',
    trade_state: 'SUCCESS',
    success_time: '2026-12-24T10:00:00+08:00',
    amount: { total: t.total_fen, payer_total: t.total_fen, currency: 'CNY' },
    payer: { openid: 'oTest' },
    ...overrides,
  }
}

describe('getPayInfo', () => {
  it('picks the largest fitting coupon on the first pricing and offers only the coupons that fit', async () => {
    const u = await demoUser()
    const no = await insertOrder(u.id, { amountFen: 40000 })
    const info = await u.api.getPayInfo({ orderNo: no, onLoad: 'Y', isPayScore: 'N', isPayAmount: 'N' })
    // The three coupons that fit come back in falling value, and the first is checked. 400 yuan
    // less 50 leaves the 350 to pay; points and balance are reported as available but not used.
    const offered = info.couponList.map((c: any) => [c.amount, c.isCheck])
    // 满300减50, 厨师券 满200减30, 满100减20; not the 满3000 one nor the package coupon
    expect(offered).toEqual([
      [50, 'Y'],
      [30, 'N'],
      [20, 'N'],
    ])
    expect(info).toMatchObject({ actualPrice: 400, payablePrice: 350, payScore: 'N', payAmount: 'N', scoreTotal: 2000, amountTotal: 50, agentCode: '' })
  })

  // The chosen coupon takes 30 of 400 yuan, leaving 370. The 2000 points take 20 more, leaving
  // 350, and the balance of 50 brings it to 300.
  it.each([
    ['points and balance on', { isPayScore: 'Y', isPayAmount: 'Y' }, { payScore: 'Y', scoreDeduct: 20, payAmount: 'Y', amountDeduct: 50, payablePrice: 300 }],
    ['points only', { isPayScore: 'Y', isPayAmount: 'N' }, { payScore: 'Y', scoreDeduct: 20, payAmount: 'N', amountDeduct: 0, payablePrice: 350 }],
    ['both off', { isPayScore: 'N', isPayAmount: 'N' }, { payScore: 'N', scoreDeduct: 0, payAmount: 'N', amountDeduct: 0, payablePrice: 370 }],
  ])('prices %s after the chosen coupon', async (_name, switches, expected) => {
    const u = await demoUser()
    const no = await insertOrder(u.id, { amountFen: 40000 })
    const first = await u.api.getPayInfo({ orderNo: no, onLoad: 'Y' })
    // Picks the second-largest coupon on purpose, to show that the customer's choice stands and is
    // not replaced by the largest.
    const chef = first.couponList.find((c: any) => c.amount === 30)
    const info = await u.api.getPayInfo({ orderNo: no, onLoad: 'N', couponId: chef!.couponId, ...switches })
    expect(info.couponList.find((c) => c.isCheck === 'Y')!.couponId).toBe(chef!.couponId)
    expect(info).toMatchObject(expected)
  })

  it('applies no coupon after the first pricing unless one is asked for, and ignores a coupon not its own', async () => {
    const u = await demoUser()
    const other = await demoUser()
    const no = await insertOrder(u.id)
    const foreign = (await other.api.userList({ status: 'use_wait' }))[0].couponId
    // Three ways to end without a coupon: none asked for after the first pricing, another user's
    // coupon then, and another user's coupon on the first pricing. In the last case the automatic
    // choice does not step in either, and the full 400 yuan remains.
    for (const args of [{ onLoad: 'N' }, { onLoad: 'N', couponId: foreign }, { onLoad: 'Y', couponId: foreign }]) {
      const info = await u.api.getPayInfo({ orderNo: no, ...args })
      expect(info.couponList.some((c: any) => c.isCheck === 'Y')).toBe(false)
      expect(info.payablePrice).toBe(400)
    }
  })

  it('refuses points on an agent order, refuses empty switches, and offers no coupon for a supplement charge', async () => {
    const u = await demoUser()
    // An order that carries an agent code takes no points, although the user has them and switches
    // them on.
    const agent = await insertOrder(u.id, { extra: { agentCode: 'AG01' } })
    expect(await u.api.getPayInfo({ orderNo: agent, isPayScore: 'Y' })).toMatchObject({ payScore: 'N', scoreDeduct: 0, agentCode: 'AG01' })
    // With an empty wallet both switches come back as N even though the request turned them on, so
    // the page shows what can really be spent.
    await setWallet(server.db, u.id, { points: 0, balanceFen: 0 })
    expect(await u.api.getPayInfo({ orderNo: agent, isPayScore: 'Y', isPayAmount: 'Y' })).toMatchObject({ payScore: 'N', payAmount: 'N' })
    // Of 48800 fen 40000 are already paid, so 8800 remain. The order is then priced as a
    // supplement of 88 yuan, for which no coupon is offered.
    const addition = await insertOrder(u.id, { amountFen: 48800, paidFen: 40000 })
    expect(await u.api.getPayInfo({ orderNo: addition, onLoad: 'Y' })).toMatchObject({ orderType: 'addition', couponList: [], actualPrice: 88, payablePrice: 88 })
  })

  it('matches product coupons to the kind of order', async () => {
    const u = await demoUser()
    const pack = await insertOrder(u.id, { kind: 'pack', chef: null, combo: 'K01', amountFen: 25000 })
    const info = await u.api.getPayInfo({ orderNo: pack, onLoad: 'Y' })
    // A 250 yuan pack order gets the combo coupon and the general one. The coupon for chef orders
    // is left out, as is the one that needs 300 yuan.
    expect(info.couponList.map((c: any) => [c.couponType, c.prdType, c.amount])).toEqual([
      ['product_coupon', 'combo', 40],
      ['general_coupon', '', 20],
    ])
  })

  it('answers an order that needs no payment with a clear message', async () => {
    const u = await demoUser()
    const no = await insertOrder(u.id, { status: 'cancelled' })
    expect(await failure(u.api.getPayInfo({ orderNo: no }))).toMatchObject({ code: 1006, msg: '该订单当前无需支付' })
  })
})

describe('paying', () => {
  // Follows one payment through each step. The order of the calls is the customer's own: price,
  // confirm, prepay, sheet, result.
  it('pays through the sandbox: prepay, the sheet, the notification, the result, spending exactly what was confirmed, once', async () => {
    const u = await demoUser()
    const no = await insertOrder(u.id, { amountFen: 40000 })
    const priced = await u.api.getPayInfo({ orderNo: no, onLoad: 'Y', isPayScore: 'Y' })
    const coupon = priced.couponList.find((c: any) => c.isCheck === 'Y')
    const confirmed = await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'N', couponId: coupon!.couponId })
    expect(confirmed).toEqual({ orderNo: no })
    // Confirming fixes the choices but pays nothing, so the result is refused up to the moment the
    // money has come in.
    expect(await failure(u.api.getPayResult({ orderNo: no }))).toMatchObject({ msg: '订单尚未支付成功' })
    const { payInfo } = await u.api.getAppPrepayInfo({ orderNo: no })
    const pay = server.deps.settings.wechatPay
    expect(payInfo).toMatchObject({ appId: pay.appId, partnerId: pay.mchId, packageValue: 'Sign=WXPay', prepayId: expect.stringMatching(/^wx/) })
    expect(Object.keys(payInfo!).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'paySign', 'prepayId', 'timeStamp'])
    // Asked again, the prepay id still valid is used again.
    expect((await u.api.getAppPrepayInfo({ orderNo: no })).payInfo!.prepayId).toBe(payInfo!.prepayId)
    // 400 yuan less the coupon of 50 and the points worth 20 leave 330. The sheet must show this
    // cash amount and not the price of the order.
    expect(await sandbox('query', wechatFields(payInfo))).toMatchObject({ returnCode: 'SUCCESS', amount: '330.00' })
    expect(await sandbox('pay', wechatFields(payInfo))).toMatchObject({ returnCode: 'SUCCESS' })
    await waitFor(() => isPaid(no))
    // The trade is already paid at the sandbox, so a second approval of the same prepay id is
    // turned down there.
    expect(await sandbox('pay', wechatFields(payInfo))).toMatchObject({ returnCode: 'FAIL', returnMsg: '该订单已支付' })
    expect(await u.api.getPayResult({ orderNo: no })).toEqual({ orderNo: no })
    // paid_fen records the whole 40000 that was settled, coupon and points included, and not just
    // the 33000 in cash.
    expect(await orderRow(no)).toEqual({ status: 'waiting_service', paid_fen: 40000 })
    expect(await paymentOf(no)).toMatchObject({ status: 'paid', transaction_id: expect.stringMatching(/^42000/) })
    expect((await orderEvents(server.db, no)).map((e) => [e.kind, e.line, e.actor])).toEqual([['paid', '支付成功 ￥400', 'payment']])
    // The points are gone, but the balance still holds 5000 fen, because payAmount was N.
    expect(await wallet(u.id)).toEqual({ points: 0, balance_fen: 5000 })
    // Settling also marks the coupon as used and ties it to this order; below it turns up among
    // the invalid ones.
    expect(await server.db.selectFrom('user_coupons').select(['status', 'order_no']).where('id', '=', Number(coupon!.couponId)).executeTakeFirst()).toEqual({ status: 'used', order_no: no })
    expect(await failure(u.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' }))).toMatchObject({ msg: '该订单当前无需支付' })
    const used = await u.api.userList({ status: 'invalid' })
    expect(used.filter((c: any) => c.couponId === coupon!.couponId)).toMatchObject([{ status: 'used' }])
  })

  it('settles from one query when no notification has arrived, and the late notification changes nothing', async () => {
    // Holds the notification back for a second, which leaves time to ask for the result before it
    // arrives.
    await controlSandbox({ mode: 'delay', delaySeconds: 1 })
    try {
      const { u, no, payInfo } = await prepaid({ payScore: 'Y' })
      expect(await sandbox('pay', wechatFields(payInfo))).toMatchObject({ returnCode: 'SUCCESS' })
      // The money has been taken but the service has not heard of it yet. The next call settles
      // the order by asking WeChat Pay itself.
      expect(await isPaid(no)).toBe(false)
      expect(await u.api.getPayResult({ orderNo: no })).toEqual({ orderNo: no })
      expect(await orderRow(no)).toEqual({ status: 'waiting_service', paid_fen: 40000 })
      const settled = await paymentOf(no)
      // Waits past the delay of one second, so that the late notification has arrived before the
      // payment is compared with the snapshot.
      await new Promise((r) => setTimeout(r, 1500))
      expect(await paymentOf(no)).toEqual(settled)
      expect(await wallet(u.id)).toEqual({ points: 0, balance_fen: 5000 })
    } finally {
      // The mode is stored on the shared server, so it must be put back even when the test fails,
      // or later tests would run with the delay.
      await controlSandbox({ mode: 'normal' })
    }
  })

  it('settles a zero amount at confirmation, without WeChat', async () => {
    const u = await demoUser()
    // 6000 fen are covered without cash: the points give 2000 and the balance 4000, which leaves
    // 1000 in the wallet.
    const no = await insertOrder(u.id, { amountFen: 6000 })
    await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })
    // With nothing left to pay, the answer has no payInfo, and the caller must not open the pay
    // sheet.
    expect(await u.api.getAppPrepayInfo({ orderNo: no })).toEqual({ orderNo: no })
    expect(await u.api.getPayResult({ orderNo: no })).toEqual({ orderNo: no })
    expect(await wallet(u.id)).toEqual({ points: 0, balance_fen: 1000 })
    // Pricing a paid order again shows the amounts it was settled with instead of pricing the
    // emptied wallet.
    expect(await u.api.getPayInfo({ orderNo: no, onLoad: 'N' })).toMatchObject({ payablePrice: 0, scoreDeduct: 20, amountDeduct: 40 })
  })

  it('answers a WeChat Pay failure plainly and changes nothing, then pays once it is back', async () => {
    const u = await demoUser()
    const no = await insertOrder(u.id)
    await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })
    // Switched on after the confirmation, so the failure meets the request for a prepay id.
    await controlSandbox({ mode: 'fail' })
    try {
      expect(await failure(u.api.getAppPrepayInfo({ orderNo: no }))).toMatchObject({ code: 1006, msg: '微信支付暂不可用，请稍后再试' })
      expect(await paymentOf(no)).toMatchObject({ status: 'confirmed' })
      // The trade is recorded before WeChat Pay is asked, so it stays open without a prepay id
      // after the failure. If WeChat Pay had taken the order after all, the ledger would still
      // know its number.
      expect((await tradesOf(no)).map((t) => [t.state, t.prepay_id])).toEqual([['open', null]])
      expect(await failure(u.api.getPayResult({ orderNo: no }))).toMatchObject({ msg: '订单尚未支付成功' })
    } finally {
      await controlSandbox({ mode: 'normal' })
    }
    expect(await orderRow(no)).toEqual({ status: 'waiting_payment', paid_fen: 0 })
    // Points and balance are spent when the payment settles and not at confirmation, so the failed
    // attempt cost the customer nothing.
    expect(await wallet(u.id)).toEqual({ points: 2000, balance_fen: 5000 })
    const { payInfo } = await u.api.getAppPrepayInfo({ orderNo: no })
    await sandbox('pay', wechatFields(payInfo))
    await waitFor(() => isPaid(no))
  })

  it('keeps the WeChat order for the same choices, and closes it there before other choices replace it', async () => {
    const { u, no, payInfo } = await prepaid({ payScore: 'Y' })
    await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'N' })
    // Confirming the same choices again keeps the payment, so the prepay id a phone may already
    // hold stays valid.
    expect((await u.api.getAppPrepayInfo({ orderNo: no })).payInfo!.prepayId).toBe(payInfo!.prepayId)
    // Turning the balance on changes the cash due from 380 to 330 yuan. The old trade has to be
    // closed at WeChat Pay, or the earlier sheet could still take the old amount.
    await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })
    expect(await sandbox('pay', wechatFields(payInfo))).toMatchObject({ returnCode: 'FAIL', returnMsg: '订单已关闭' })
    const again = (await u.api.getAppPrepayInfo({ orderNo: no })).payInfo
    expect(again!.prepayId).not.toBe(payInfo!.prepayId)
    expect(await sandbox('pay', wechatFields(again))).toMatchObject({ returnCode: 'SUCCESS', amount: '330.00' })
    await waitFor(() => isPaid(no))
    expect(await wallet(u.id)).toEqual({ points: 0, balance_fen: 0 })
  })

  it('places the payment anew as an app order after the phone browser’s H5 order, closing that one', async () => {
    const u = await demoUser()
    const no = await insertOrder(u.id, { amountFen: 30000 })
    await u.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' })
    const { h5_url } = await u.request(`/app/pay/getH5PayInfo/${no}`, 'post', {})
    // Read before the app order is placed, while the H5 trade is still the open one.
    const h5TradeNo = (await lastTrade(no)).out_trade_no
    const { payInfo } = await u.api.getAppPrepayInfo({ orderNo: no })
    // Both trades stay in the ledger, oldest first. The H5 one is closed with the closing
    // confirmed by WeChat Pay, which leaves a single trade that can be paid.
    expect((await tradesOf(no)).map((t) => [t.out_trade_no === h5TradeNo, t.kind, t.state, t.close_confirmed])).toEqual([
      [true, 'h5', 'closed', 1],
      [false, 'app', 'open', 0],
    ])
    expect(await (await fetch(h5_url)).text()).toContain('订单已关闭')
    await sandbox('pay', wechatFields(payInfo))
    await waitFor(() => isPaid(no))
    // Paid, the order answers without an h5_url, as the app order answers without payInfo.
    expect(await u.request(`/app/pay/getH5PayInfo/${no}`, 'post', {})).toEqual({ orderNo: no })
  })

  it('the WeChat sheet refuses order information whose signature does not hold', async () => {
    const { no, payInfo } = await prepaid()
    // The signature covers the prepay id, so changing that field alone breaks it. The next line
    // keeps the fields and replaces the signature instead.
    expect(await sandbox('pay', { ...wechatFields(payInfo), prepayid: 'wx0000' })).toMatchObject({ returnCode: 'FAIL', returnMsg: '签名错误' })
    expect(await sandbox('pay', { ...wechatFields(payInfo), sign: 'A'.repeat(344) })).toMatchObject({ returnCode: 'FAIL', returnMsg: '签名错误' })
    expect(await sandbox('query', { ...wechatFields(payInfo), partnerid: '1900000000' })).toMatchObject({ returnCode: 'FAIL', returnMsg: '商户信息不正确' })
    expect(await orderRow(no)).toEqual({ status: 'waiting_payment', paid_fen: 0 })
  })

  it('refunds the cash WeChat Pay took when the order can no longer be settled, spending nothing', async () => {
    const { u, no, payInfo } = await prepaid({ payScore: 'Y', payAmount: 'Y' })
    // Confirmed with 2000 points, but just 10 are left by the time the cash arrives, so the
    // payment cannot be settled as it was confirmed.
    await setWallet(server.db, u.id, { points: 10, balanceFen: 5000 })
    expect(await sandbox('pay', wechatFields(payInfo))).toMatchObject({ returnCode: 'SUCCESS' })
    const refund = () => server.db.selectFrom('payment_refunds').select(['status', 'refund_fen', 'completes_order']).where('order_no', '=', no).executeTakeFirst()
    await waitFor(async () => (await refund())?.status === 'success')
    // The refund returns the 33000 fen of the trade. completes_order is 0, because the order
    // itself is not being refunded and goes on waiting for payment.
    expect(await refund()).toEqual({ status: 'success', refund_fen: (await lastTrade(no)).total_fen, completes_order: 0 })
    expect(await orderRow(no)).toEqual({ status: 'waiting_payment', paid_fen: 0 })
    // Settling is all or nothing: the balance would have sufficed, but it stays untouched as the
    // points fell short. Asking for the result again below changes nothing either.
    expect(await wallet(u.id)).toEqual({ points: 10, balance_fen: 5000 })
    expect(await failure(u.api.getPayResult({ orderNo: no }))).toMatchObject({ msg: '订单尚未支付成功' })
    expect(await wallet(u.id)).toEqual({ points: 10, balance_fen: 5000 })

    // New choices replace the payment that never settled, and pay.
    await u.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' })
    const again = (await u.api.getAppPrepayInfo({ orderNo: no })).payInfo
    expect(await sandbox('pay', wechatFields(again))).toMatchObject({ returnCode: 'SUCCESS', amount: '400.00' })
    await waitFor(() => isPaid(no))
    // The earlier refund remains on record beside the new payment, which took the full 400 yuan in
    // cash.
    expect(await refund()).toMatchObject({ status: 'success' })
  })

  it('refuses a coupon that does not fit at confirmation', async () => {
    const u = await demoUser()
    const no = await insertOrder(u.id, { amountFen: 9000 })
    // The coupon worth 200 yuan does not fit an order of 90, so the confirmation is refused.
    const big = (await u.api.userList({ status: 'use_wait' })).find((c: any) => c.amount === 200)
    expect(await failure(u.api.confirmOrder({ orderNo: no, couponId: big!.couponId }))).toMatchObject({ msg: '该优惠券不可用于此订单' })
    // The refused confirmation stored no choices, so the order counts as not confirmed at all.
    expect(await failure(u.api.getAppPrepayInfo({ orderNo: no }))).toMatchObject({ msg: '请先确认支付方式' })
  })

  it('answers another user’s order exactly as a missing one on every payment endpoint', async () => {
    const owner = await demoUser()
    const stranger = await demoUser()
    const no = await insertOrder(owner.id)
    // Each call takes the number as a parameter, so the same call runs once with the owner's order
    // and once with a number that does not exist.
    const calls = [
      (no: string) => stranger.api.getPayInfo({ orderNo: no }),
      (no: string) => stranger.api.confirmOrder({ orderNo: no }),
      (no: string) => stranger.api.getAppPrepayInfo({ orderNo: no }),
      (no: string) => stranger.request(`/app/pay/getH5PayInfo/${no}`, 'post', {}),
      (no: string) => stranger.api.getPayResult({ orderNo: no }),
    ]
    for (const call of calls) {
      const theirs = await failure(call(no))
      // Comparing the whole failure, code as well as message, keeps a stranger from telling the
      // two cases apart.
      expect(theirs).toEqual(await failure(call('NO-SUCH-ORDER')))
      expect(theirs.msg).toBe('订单不存在')
    }
  })
})

describe('payment notifications', () => {
  // A second merchant with keys of its own, whose keys are well formed but do not belong to this
  // server.
  const other = testMerchant().settings
  // Each row changes one part of an otherwise genuine notification, and each must be answered 401.
  // The timestamp of the third lies 360 seconds in the past.
  it.each([
    ['signed by another key', { key: other.sandboxPlatformKeyPem }, 401],
    ['naming another key id', { keyId: 'PUB_KEY_ID_OTHER' }, 401],
    ['six minutes old', { seconds: Math.floor(Date.now() / 1000) - 360 }, 401],
    ['encrypted with another APIv3 key', { apiV3Key: other.apiV3Key }, 401],
  ])('refuses a notification %s with %i and settles nothing', async (_name, forged, status) => {
    const { u, no } = await prepaid({ payScore: 'Y' })
    expect(await notify(notification(await paidTransaction(no), forged))).toBe(status)
    expect(await orderRow(no)).toEqual({ status: 'waiting_payment', paid_fen: 0 })
    // The wallet is checked as well, since the order was confirmed with points that settling would
    // have spent.
    expect(await wallet(u.id)).toEqual({ points: 2000, balance_fen: 5000 })
  })

  it('refuses a notification whose body was altered after signing', async () => {
    const { no } = await prepaid()
    const n = notification(await paidTransaction(no))
    // The added blank leaves the body valid JSON, so it is the signature, made over the text
    // without the blank, that no longer holds.
    expect(await notify({ ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') })).toBe(401)
    expect(await isPaid(no)).toBe(false)
  })

  // These are signed and encrypted properly, so they pass the first checks and fail on their
  // content. That is why the answer is 400 here and not 401.
  it.each([
    ['an amount that is not the cash due', (tx: any) => ({ amount: { ...tx.amount, total: tx.amount.total - 1 } })],
    ['another merchant', () => ({ mchid: '1999999999' })],
    ['another app', () => ({ appid: 'wx0other000000001' })],
    ['an order number of no payment', () => ({ out_trade_no: 'NO-SUCH-TRADE' })],
  ])('answers a genuine notification with %s 400 and settles nothing', async (_name, change) => {
    const { u, no } = await prepaid({ payScore: 'Y' })
    const tx = await paidTransaction(no)
    // The change gets the genuine transaction, so the first row can lower the total by one fen and
    // keep the rest of the amount.
    expect(await notify(notification({ ...tx, ...change(tx) }))).toBe(400)
    expect(await orderRow(no)).toEqual({ status: 'waiting_payment', paid_fen: 0 })
    expect(await wallet(u.id)).toEqual({ points: 2000, balance_fen: 5000 })
  })

  it('settles on the first notification; the same payment notified again answers success and changes nothing', async () => {
    const { u, no } = await prepaid({ payScore: 'Y' })
    const tx = await paidTransaction(no)
    expect(await notify(notification(tx))).toBe(204)
    expect(await orderRow(no)).toEqual({ status: 'waiting_service', paid_fen: 40000 })
    // Payment and wallet are kept as they stand after the first notification. The second gets the
    // same 204, so that WeChat Pay stops sending, and must leave both as they were.
    const settled = await paymentOf(no)
    const afterFirst = await wallet(u.id)
    expect(await notify(notification(tx))).toBe(204)
    expect(await paymentOf(no)).toEqual(settled)
    expect(await wallet(u.id)).toEqual(afterFirst)
  })

  it('settles a payment the sandbox notifies twice only once', async () => {
    await controlSandbox({ mode: 'twice' })
    try {
      const { u, no, payInfo } = await prepaid({ payScore: 'Y', payAmount: 'Y' })
      await sandbox('pay', wechatFields(payInfo))
      await waitFor(() => isPaid(no))
      // The order is paid after the first notification; the pause gives the second time to arrive
      // before anything is counted.
      await new Promise((r) => setTimeout(r, 300))
      expect(await wallet(u.id)).toEqual({ points: 0, balance_fen: 0 })
      // One paid payment and no refund: the repeat is recognised as the same trade and not taken
      // for a second payment to give back.
      expect(await server.db.selectFrom('payments').select('id').where('order_no', '=', no).where('status', '=', 'paid').execute()).toHaveLength(1)
      expect(await server.db.selectFrom('payment_refunds').select('id').where('order_no', '=', no).execute()).toHaveLength(0)
    } finally {
      await controlSandbox({ mode: 'normal' })
    }
  })
})

describe('refunds', () => {
  // The --yes flag goes with each call, so the command runs through without a person to confirm
  // it.
  const staffStatus = (...args: string[]) => staffRunner(server.db, staffCommands)('status', ...args, '--yes')

  it('refunds the cash through WeChat Pay, and the refund notification returns the order, its points and balance', async () => {
    const { u, no, payInfo } = await prepaid({ payScore: 'Y', payAmount: 'Y' })
    await sandbox('pay', wechatFields(payInfo))
    await waitFor(() => isPaid(no))
    expect(await wallet(u.id)).toEqual({ points: 0, balance_fen: 0 })
    // The staff command below needs an order that is already refunding, and the ratio of 0 makes
    // the refund a full one.
    await askRefund(no)
    // With cash involved the command merely submits the refund. The order stays in refunding until
    // WeChat Pay reports the result, and submitting again in between is refused.
    expect(await staffStatus(no, 'refunded')).toContain('已提交微信支付退款')
    expect(await orderRow(no)).toMatchObject({ status: 'refunding' })
    await expect(staffStatus(no, 'refunded')).rejects.toThrow('该订单的微信支付退款已提交，等待退款结果')
    const refunded = async () => (await orderRow(no))?.status === 'refunded'
    await waitFor(refunded)
    // WeChat Pay returns the cash part, 33000 fen. The points and the balance go back to the
    // wallet, which is why the line for the customer below speaks of the full 400 yuan.
    expect(await server.db.selectFrom('payment_refunds').select(['status', 'refund_fen']).where('order_no', '=', no).execute()).toEqual([{ status: 'success', refund_fen: (await paymentOf(no)).cash_fen }])
    expect(await wallet(u.id)).toEqual({ points: 2000, balance_fen: 5000 })
    // Events come newest first, so the payment stands last.
    expect((await orderEvents(server.db, no)).map((e) => [e.kind, e.line])).toEqual([
      ['refund_done', '退款已到账 ￥400'],
      ['cancelled', '订单已取消，退款处理中'],
      ['paid', '支付成功 ￥400'],
    ])
    expect((await tradesOf(no)).map((t) => t.state)).toEqual(['refunded'])
  })

  it('refunds an order paid without cash at once', async () => {
    const u = await demoUser()
    // Points and balance cover the whole 60 yuan. There is nothing to return through WeChat Pay,
    // so the command itself completes the refund and no notification is awaited.
    const no = await insertOrder(u.id, { amountFen: 6000 })
    await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })
    await askRefund(no)
    expect(await staffStatus(no, 'refunded')).toContain('已改为 refunded')
    expect(await orderRow(no)).toMatchObject({ status: 'refunded' })
    expect(await wallet(u.id)).toEqual({ points: 2000, balance_fen: 5000 })
  })

  it('keeps the order being refunded when WeChat Pay refuses the refund', async () => {
    const { no, payInfo } = await prepaid()
    await sandbox('pay', wechatFields(payInfo))
    await waitFor(() => isPaid(no))
    await askRefund(no)
    // Switched on once the order is paid and refunding, so that the failure meets the refund and
    // not the payment.
    await controlSandbox({ mode: 'fail', failWith: { status: 400, code: 'NOT_ENOUGH', message: '基本账户余额不足' } })
    try {
      await staffStatus(no, 'refunded')
      const refund = () => server.db.selectFrom('payment_refunds').select(['status', 'last_error']).where('order_no', '=', no).executeTakeFirstOrThrow()
      // The command returns before the outcome is known; the refusal shows up later in the
      // refund's own row.
      await waitFor(async () => (await refund()).status === 'failed')
      expect((await refund()).last_error).toContain('NOT_ENOUGH')
      // A failed refund must not pass for a finished one: the order stays in refunding, the
      // customer is told, the staff get one alert and the trade still counts as paid.
      expect(await orderRow(no)).toMatchObject({ status: 'refunding' })
      expect((await orderEvents(server.db, no))[0]).toMatchObject({ kind: 'refund_failed', line: '退款未成功 ￥400，客服将尽快为您处理' })
      // The subject begins with the order number, which singles out this order's alert on the
      // shared server.
      expect((await openAlerts(server.db, 'refund_failed')).filter((a) => a.subject.startsWith(no))).toHaveLength(1)
      expect((await tradesOf(no)).map((t) => t.state)).toEqual(['paid'])
    } finally {
      await controlSandbox({ mode: 'normal' })
    }
  })
})

describe('the H5 order', () => {
  it('answers an h5_url whose page shows the amount and pays, coming back only to the service’s own pages', async () => {
    const u = await demoUser()
    const no = await insertOrder(u.id, { amountFen: 30000 })
    await u.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' })
    const answer = await u.request(`/app/pay/getH5PayInfo/${no}`, 'post', {})
    // The address points at the sandbox page and carries the prepay id, which the test reads from
    // it below to confirm the payment.
    expect(answer).toEqual({ orderNo: no, h5_url: expect.stringContaining(`${server.baseUrl}/sandbox/wxpay/h5?prepay_id=wx`) })
    const back = `${server.baseUrl}/#/pages/subOrder/paymentSuccess?orderNo=${no}`
    const page = await (await fetch(`${answer.h5_url}&redirect_url=${encodeURIComponent(back)}`)).text()
    expect(page).toContain('￥300.00')
    const prepayId = new URL(answer.h5_url).searchParams.get('prepay_id')!
    // Sends the page's form as a browser would. The redirect is not followed, so that the status
    // and the target can be read from the response.
    const confirm = (redirect: string) =>
      fetch(`${server.baseUrl}/sandbox/wxpay/h5/confirm`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ prepay_id: prepayId, redirect_url: redirect }).toString(),
      })
    // A return address outside the service is left off the page altogether, so the customer cannot
    // be sent there after paying.
    const foreign = await fetch(`${answer.h5_url}&redirect_url=${encodeURIComponent('https://evil.example/')}`)
    expect(await foreign.text()).not.toContain('evil.example')
    const res = await confirm(back)
    // A 303 makes the browser fetch the result page with GET instead of posting the form again.
    expect([res.status, res.headers.get('location')]).toEqual([303, back])
    await waitFor(() => isPaid(no))
    expect(await u.api.getPayResult({ orderNo: no })).toEqual({ orderNo: no })
    // The same form sent twice is refused, since the trade has been paid by then.
    expect((await confirm(back)).status).toBe(400)
  })
})

describe('userList', () => {
  it('splits the coupons into usable and unusable, counting a lapsed one as expired', async () => {
    const u = await demoUser()
    const lapsed = await server.db.selectFrom('user_coupons').select('id').where('user_id', '=', u.id).where('status', '=', 'use_wait').orderBy('id').executeTakeFirstOrThrow()
    // Just the end date is moved into the past, and the stored status stays use_wait. The list has
    // to work out for itself that the coupon has expired.
    await server.db.updateTable('user_coupons').set({ end_date: '2020-01-31' }).where('id', '=', lapsed.id).execute()
    const usable = await u.api.userList({ status: 'use_wait' })
    const invalid = await u.api.userList({ status: 'invalid' })
    expect(usable).toHaveLength(4)
    // The lapsed coupon joins the three that were invalid from the start, which makes two expired
    // ones among four.
    expect(invalid.map((c: any) => c.status).sort()).toEqual(['expired', 'expired', 'used', 'voided'])
    expect(usable[0]).toMatchObject({ couponId: expect.any(String), amount: expect.any(Number), limitAmount: expect.any(Number), useScopeRule: [expect.any(String)] })
    expect(await failure(u.api.userList({ status: 'all' }))).toMatchObject({ code: 1004 })
  })

  it('needs a login', async () => {
    const anonymous = server.client()
    await failure(anonymous.api.userList({ status: 'use_wait' }))
    // The client answers the refusal with one toast and one trip to the login page.
    expect(anonymous.record).toMatchObject({ logins: 1, toasts: ['请先登录'] })
  })
})

// Checks that a server without the demo mode talks to WeChat Pay over its configured address and
// hears back at its own notify URL.
describe('in production, against WeChat Pay on its own server', () => {
  it('pays through the provider at its base URL and its notification to the configured notify URL', async () => {
    const { settings: merchant, merchantPublicPem } = testMerchant()
    // The provider needs the merchant's public key, and has to be running before the service
    // starts, because its address is part of the service's settings.
    const provider = await startFakeProvider(merchant, merchantPublicPem)
    const production = await startTestServer({ demo: false, wechatPay: { ...merchant, baseUrl: provider.url, sandboxPlatformKeyPem: '' } })
    try {
      // Set after the start, since the server's own address is known only once it is running, and
      // before an order is placed, since the URL is sent along with each order.
      production.deps.settings.wechatPay.notifyUrl = `${production.baseUrl}/pay/wechat/notify`
      // No sandbox plays WeChat Pay on a production service.
      expect((await fetch(`${production.baseUrl}/v3/pay/transactions/app`, { method: 'POST' })).headers.get('wechatpay-serial')).toBeNull()
      const client = production.client()
      const userId = await loginAs(production.deps, client, '13900000999')
      const no = await placeOrder(production.db, { orderNo: `P${Date.now()}prod`, userId, status: 'waiting_payment', chefCode: 'C001', amountFen: 25000 })
      await client.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' })
      const { payInfo } = await client.api.getAppPrepayInfo({ orderNo: no })
      expect(payInfo).toMatchObject({ appId: merchant.appId, partnerId: merchant.mchId })
      // Trade numbers begin with the number of their order, which is how the provider's record is
      // found here.
      const order = [...provider.sandbox.orders.values()].find((o) => o.out_trade_no.startsWith(no))!
      expect(order).toMatchObject({ total: 25000, notify_url: `${production.baseUrl}/pay/wechat/notify`, prepay_id: payInfo!.prepayId })
      // Approves the payment on the provider's side, so the service can learn of it just by
      // notification or by asking.
      provider.sandbox.pay(order)
      const paid = async () => (await production.db.selectFrom('orders').select('status').where('order_no', '=', no).executeTakeFirstOrThrow()).status === 'waiting_service'
      for (let i = 0; i < 100 && !(await paid()); i++) await new Promise((r) => setTimeout(r, 20))
      expect(await paid()).toBe(true)
      expect(await client.api.getPayResult({ orderNo: no })).toEqual({ orderNo: no })
    } finally {
      // The service is closed first, so that it no longer calls a provider that is gone.
      await production.close()
      await provider.close()
    }
  })
})

describe('the demo sandbox across a restart', () => {
  it('still knows the prepay orders it issued, so a payment started before the restart is paid after it', async () => {
    // Both servers use this directory, which stands for the disk that outlives the restart.
    const dataDir = mkdtempSync(join(tmpdir(), 'mealoro-pay-'))
    try {
      const first = await startTestServer({ dataDir })
      const client = first.client()
      const userId = await loginAs(first.deps, client, '13900000998')
      const no = await placeOrder(first.db, { orderNo: `P${Date.now()}again`, userId, status: 'waiting_payment', chefCode: 'C001', amountFen: 18800 })
      await client.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' })
      const { payInfo } = await client.api.getAppPrepayInfo({ orderNo: no })
      // The first server must be closed before the second opens the same data.
      await first.close()
      const second = await startTestServer({ dataDir })
      try {
        // The payInfo was issued by the first server. The second can accept it only if the prepay
        // order and the signing keys have survived the restart.
        const res = await fetch(`${second.baseUrl}/sandbox/wxpay/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wechatFields(payInfo)) })
        expect(await res.json()).toMatchObject({ returnCode: 'SUCCESS', amount: '188.00' })
        const again = second.client()
        // Carries the login over to the new client, so that the result is asked for as the same
        // user and in the same session.
        again.store.write('token', client.store.read('token'))
        again.store.write('userId', userId)
        expect(await again.api.getPayResult({ orderNo: no })).toEqual({ orderNo: no })
      } finally {
        await second.close()
      }
    } finally {
      // Runs after both servers have let go of the directory, and also when an expectation failed.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

// Covers what can go wrong between two separate systems: taps at the same time, payments for
// trades already replaced, lost notifications, and differences between the bill and the ledger.
// The tests share one provider and one service, and the ledger and the provider's orders carry
// over from one test to the next.
describe('with WeChat Pay on its own server', () => {
  const { settings: merchant, merchantPublicPem } = testMerchant()
  // Collects the provider's lines on how its notifications were answered; refusedNotifications
  // picks out those that did not end in a 2xx status.
  const answered: string[] = []
  let provider: Awaited<ReturnType<typeof startFakeProvider>>
  let production: Awaited<ReturnType<typeof startTestServer>>
  beforeAll(async () => {
    provider = await startFakeProvider(merchant, merchantPublicPem, Date.now, undefined, (line) => answered.push(line))
    production = await startTestServer({ demo: false, wechatPay: { ...merchant, baseUrl: provider.url, sandboxPlatformKeyPem: '' } })
    production.deps.settings.wechatPay.notifyUrl = `${production.baseUrl}/pay/wechat/notify`
  })
  // The optional calls keep this from throwing as well when the setup failed before a server was
  // assigned.
  afterAll(async () => {
    await production?.close()
    await provider?.close()
  })

  let phone = 13900000900
  /** A fresh customer with the demo wallet and an order of theirs waiting for payment. */
  async function customerOrder(amountFen: number) {
    const client = production.client()
    const userId = await loginAs(production.deps, client, String(phone++))
    await grantDemoWallet(production.db, userId, Date.now())
    const no = await placeOrder(production.db, { orderNo: `P${Date.now()}${orderSeq++}`, userId, status: 'waiting_payment', chefCode: 'C001', amountFen })
    return { client, userId, no }
  }
  /** Notifications the service did not accept, which WeChat Pay would send again and again. */
  const refusedNotifications = () => answered.filter((line) => /answered (?!2\d\d)/.test(line))
  // Oldest trade first, so element 0 is the first trade an order placed.
  const ledgerOf = (no: string) => production.db.selectFrom('pay_trades').selectAll().where('order_no', '=', no).orderBy('id').execute()
  // The provider's own record of a trade, as opposed to the service's ledger; the tests compare
  // the two.
  const providerOrder = (outTradeNo: string) => provider.sandbox.orders.get(outTradeNo)!
  const refundedAtProvider = (o: { refunds: { refund: number }[] }) => o.refunds.reduce((sum, r) => sum + r.refund, 0)
  // Like waitFor, but with up to 400 rounds of 25 ms, about ten seconds. The final expect makes a
  // state that was never reached fail the test.
  const until = async (check: () => Promise<boolean> | boolean) => {
    for (let i = 0; i < 400 && !(await check()); i++) await new Promise((r) => setTimeout(r, 25))
    expect(await check()).toBe(true)
  }
  // Built anew at each call from the running service's parts, so that a test can do the work of
  // the background job at the moment it chooses.
  const desk = () => tradeDesk(production.deps, wechatPayAccess(production.app, production.deps), production.app.log)
  // Shifts the time by eight hours before taking the UTC date: 18:30 UTC is already 02:30 of the
  // next day in China. The bill goes by the Chinese day.
  const chinaToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // Speaks to the provider as the merchant but past the service, so the ledger hears nothing of
  // what it does.
  const merchantClient = () => createWechatPayClient(merchant, wechatPayKeys(merchant), provider.url, Date.now)

  // The provider's whole set of orders is examined below, so this test counts on no earlier test
  // having placed orders there.
  it('records, settles or refunds every trade WeChat Pay took money for, whatever the customer tapped at once', async () => {
  const { client, no } = await customerOrder(40000)
    const coupon = (await client.api.getPayInfo({ orderNo: no, onLoad: 'Y' })).couponList.find((c) => c.isCheck === 'Y')!
    // Double taps, the coupon switched while the pay sheet loads, two phones: 30 calls at once.
    const calls = Array.from({ length: 30 }, (_, i) => {
      // Ten calls of each sort. The confirmations alternate: an even i pays without a coupon and
      // an odd one with it, so the choices keep replacing each other while prepay ids are being
      // handed out.
      if (i % 3 === 0) return client.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N', couponId: i % 2 ? coupon.couponId : '' })
      if (i % 3 === 1) return client.request<{ h5_url?: string }>(`/app/pay/getH5PayInfo/${no}`, 'post', {})
      return client.api.getAppPrepayInfo({ orderNo: no })
    })
    // Then every page and prepay id handed out is paid, as a customer with two phones would.
    for (const answer of await Promise.allSettled(calls)) if (answer.status === 'fulfilled') await payAsCustomer(provider.url, answer.value)
    // The customer's last try, when the order still waits: one more page, paid.
    const last = await client.request(`/app/pay/getH5PayInfo/${no}`, 'post', {}).catch(() => undefined)
    if (last) await payAsCustomer(provider.url, last)

    // An order with a transaction id is one that WeChat Pay took money for.
    const taken = () => [...provider.sandbox.orders.values()].filter((o) => o.transaction_id)
    const refunded = (o: { refunds: { refund: number }[] }) => o.refunds.reduce((sum, r) => sum + r.refund, 0)
    const paidPayments = () => production.db.selectFrom('payments').select(['out_trade_no', 'cash_fen']).where('order_no', '=', no).where('status', '=', 'paid').execute()
    // Settled: one trade paid the order, and WeChat Pay gave back everything else it took.
    const settled = async () => {
      // The trades whose money was not given back in full. One must remain, it must be the trade
      // that the paid payment names, and the rest must be refunded whole, never in part.
      const kept = taken().filter((o) => refunded(o) < o.total)
      const paid = await paidPayments()
      return kept.length === 1 && paid.length === 1 && paid[0].out_trade_no === kept[0].out_trade_no && taken().every((o) => refunded(o) === 0 || refunded(o) === o.total)
    }
    for (let i = 0; i < 400 && !(await settled()); i++) await new Promise((r) => setTimeout(r, 25))
    expect(await settled()).toBe(true)
  // Even payments that could not be used must be accepted, since a refusal would make WeChat Pay
  // send them again.
  expect(refusedNotifications()).toEqual([])
    const order = await production.db.selectFrom('orders').select(['status', 'paid_fen']).where('order_no', '=', no).executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 'waiting_service', paid_fen: 40000 })
    // Every trade the provider holds is in the ledger, with its amount.
    const ledger = new Map((await production.db.selectFrom('pay_trades').select(['out_trade_no', 'total_fen', 'state']).where('order_no', '=', no).execute()).map((t) => [t.out_trade_no, t]))
    // A trade must be recorded with the amount that was sent, or money could come in that the
    // ledger cannot assign.
    for (const o of provider.sandbox.orders.values()) expect(ledger.get(o.out_trade_no)).toMatchObject({ total_fen: o.total })
    // Nothing is left open, so no page from the rush of calls can still be paid.
    expect([...ledger.values()].filter((t) => t.state === 'open')).toEqual([])
  }, 20_000)

  /** Ways WeChat Pay comes to take money for a trade that no payable order matches any more. */
  const unmatched: [string, (o: { client: ReturnType<typeof production.client>; no: string }) => Promise<string>][] = [
    [
      'a trade replaced by other choices, paid as it was closed',
      async ({ client, no }) => {
        // The first trade is placed without points; confirming with points replaces it. It is then
        // paid directly at the provider, as if the customer's payment had crossed with the
        // closing.
        await client.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' })
        await client.api.getAppPrepayInfo({ orderNo: no })
        const [first] = await ledgerOf(no)
        await client.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'N' })
        provider.sandbox.pay(providerOrder(first.out_trade_no))
        return first.out_trade_no
      },
    ],
    [
      'a trade of an order cancelled meanwhile',
      async ({ client, no }) => {
        await client.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' })
        const { payInfo } = await client.api.getAppPrepayInfo({ orderNo: no })
        // Moves the order without going through the cancel endpoint. The trade at the provider can
        // still be paid, so its money arrives for a cancelled order.
        await moveOrder(production.db, no, { from: ['waiting_payment'], to: 'cancelled' }, Date.now())
        await fetch(`${provider.url}/sandbox/wxpay/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wechatFields(payInfo)) })
        return (await ledgerOf(no))[0].out_trade_no
      },
    ],
    [
      'a second trade of an order another trade already paid',
      async ({ client, no }) => {
        // Placing the app order closes the H5 one. The app trade is paid first, and the wait makes
        // sure it has settled the order before the H5 trade brings in a second payment.
        await client.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' })
        await client.request(`/app/pay/getH5PayInfo/${no}`, 'post', {})
        const { payInfo } = await client.api.getAppPrepayInfo({ orderNo: no })
        await fetch(`${provider.url}/sandbox/wxpay/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wechatFields(payInfo)) })
        await until(async () => (await production.db.selectFrom('orders').select('status').where('order_no', '=', no).executeTakeFirstOrThrow()).status === 'waiting_service')
        // The H5 trade was placed first and so stands first in the ledger.
        const [h5] = await ledgerOf(no)
        provider.sandbox.pay(providerOrder(h5.out_trade_no))
        return h5.out_trade_no
      },
    ],
  ]
  it.each(unmatched)('accepts the payment of %s, and gives it back in full at once, audited', async (_name, pay) => {
    const { client, userId, no } = await customerOrder(30000)
    const orderBefore = async () => production.db.selectFrom('orders').select(['status', 'paid_fen']).where('order_no', '=', no).executeTakeFirstOrThrow()
    const tradeNo = await pay({ client, no })
    // Taken after the money came in, so that what is compared at the end covers the time in which
    // the refund goes through.
    const walletBefore = await userWallet(production.db, userId)
    const statusBefore = await orderBefore()
    const refund = () => production.db.selectFrom('payment_refunds').select(['status', 'refund_fen', 'completes_order']).where('out_trade_no', '=', tradeNo).execute()
    // The refund starts without staff; the test just waits for the provider to report its success.
    await until(async () => (await refund())[0]?.status === 'success')
    // All 30000 fen go back, and completes_order is 0, because the refund belongs to the trade and
    // must not move the order to refunded.
    expect(await refund()).toEqual([{ status: 'success', refund_fen: 30000, completes_order: 0 }])
    expect(refundedAtProvider(providerOrder(tradeNo))).toBe(providerOrder(tradeNo).total)
    expect(refusedNotifications()).toEqual([])
    expect((await ledgerOf(no)).find((t) => t.out_trade_no === tradeNo)).toMatchObject({ state: 'refunded', paid_fen: 30000, transaction_id: expect.stringMatching(/^42000/) })
    const audit = await listAudit(production.db, no, 10)
    // The refund is audited under the name system, with the trade number as its argument, since no
    // member of staff ordered it.
    expect(audit.filter((a) => a.command === 'refund-unmatched-payment')).toMatchObject([{ by: 'system', args: [tradeNo], after: { state: 'refunded', refundFen: 30000 } }])
    await until(async () => (await orderEvents(production.db, no)).some((e) => e.kind === 'refund_done'))
    // The customer sees a line for the refund, although the order's status does not change.
    expect((await orderEvents(production.db, no)).find((e) => e.kind === 'refund_done')).toMatchObject({ line: '退款已到账 ￥300', actor: 'payment' })
    // The order and the wallet are as they were: the refund is the trade's alone.
    expect(await orderBefore()).toEqual(statusBefore)
    // The points and the balance are not credited, since this trade had taken none.
    expect(await userWallet(production.db, userId)).toEqual(walletBefore)
  })

  it('settles or closes the trades left open past their expiry, or of orders no longer waiting for payment, as WeChat Pay says', async () => {
    // Sets up four orders for one sweep: paid but unheard of, placed and not paid, cancelled with
    // its trade still open, and recorded without ever reaching WeChat Pay.
    const paidLate = await customerOrder(20000)
    await paidLate.client.api.confirmOrder({ orderNo: paidLate.no, payScore: 'N', payAmount: 'N' })
    await paidLate.client.api.getAppPrepayInfo({ orderNo: paidLate.no })
    const unpaid = await customerOrder(20000)
    await unpaid.client.api.confirmOrder({ orderNo: unpaid.no, payScore: 'N', payAmount: 'N' })
    await unpaid.client.api.getAppPrepayInfo({ orderNo: unpaid.no })
    const cancelled = await customerOrder(20000)
    await cancelled.client.api.confirmOrder({ orderNo: cancelled.no, payScore: 'N', payAmount: 'N' })
    await cancelled.client.request(`/app/pay/getH5PayInfo/${cancelled.no}`, 'post', {})
    await moveOrder(production.db, cancelled.no, { from: ['waiting_payment'], to: 'cancelled' }, Date.now())
    const neverPlaced = await customerOrder(20000)
    await neverPlaced.client.api.confirmOrder({ orderNo: neverPlaced.no, payScore: 'N', payAmount: 'N' })
    const payment = await production.db.selectFrom('payments').select(['id', 'cash_fen']).where('order_no', '=', neverPlaced.no).executeTakeFirstOrThrow()
    // Recorded, then the instance died before WeChat Pay heard of it.
    await recordTrade(production.db, { outTradeNo: `${neverPlaced.no}Pdead0000`, orderNo: neverPlaced.no, paymentId: payment.id, kind: 'app', totalFen: payment.cash_fen }, Date.now())
    // With a delay of 60 seconds no notification arrives while the test runs, so what the sweep
    // finds it must have asked for.
    provider.controls.mode = 'delay'
    provider.controls.delaySeconds = 60
    try {
      // Paid, and its notification lost.
      provider.sandbox.pay(providerOrder((await ledgerOf(paidLate.no))[0].out_trade_no))
      const orders = [paidLate.no, unpaid.no, neverPlaced.no]
      // Moves three trades one second past their expiry. The cancelled order's trade keeps its
      // time and has to be found by the state of its order.
      await production.db.updateTable('pay_trades').set({ expires_at: storedTime(Date.now() - 1000) }).where('order_no', 'in', orders).execute()
      await desk().settleOverdue()
      const states = await production.db.selectFrom('pay_trades').select(['order_no', 'state', 'close_confirmed']).where('order_no', 'in', [...orders, cancelled.no]).execute()
      // The second number tells whether the closing was confirmed. A paid trade has 0, as it was
      // never closed; the one WeChat Pay never heard of still counts as confirmed, since there is
      // nothing there to pay.
      expect(new Map(states.map((t) => [t.order_no, [t.state, t.close_confirmed]]))).toEqual(
        new Map([
          [paidLate.no, ['paid', 0]],
          [unpaid.no, ['closed', 1]],
          [neverPlaced.no, ['closed', 1]],
          // Not yet expired, but its order was cancelled.
          [cancelled.no, ['closed', 1]],
        ]),
      )
      // The closing has reached the provider as well, and is not just noted in the ledger.
      expect(providerOrder((await ledgerOf(unpaid.no))[0].out_trade_no).trade_state).toBe('CLOSED')
      expect(await production.db.selectFrom('orders').select('status').where('order_no', '=', paidLate.no).executeTakeFirstOrThrow()).toEqual({ status: 'waiting_service' })
    } finally {
      provider.controls.mode = 'normal'
    }
  })

  // Creates one difference of each of five kinds, compares by staff command and then by the daily
  // job, and checks that both merely report.
  it('finds each kind of difference between the day’s trade bill and the ledger, alerting and auditing each, changing nothing', async () => {
    const db = production.db
    // Places and pays an order in the ordinary way, with its notification delivered, so that bill
    // and ledger start out the same.
    const pay = async (amountFen: number) => {
      const c = await customerOrder(amountFen)
      await c.client.api.confirmOrder({ orderNo: c.no, payScore: 'N', payAmount: 'N' })
      const { payInfo } = await c.client.api.getAppPrepayInfo({ orderNo: c.no })
      await fetch(`${provider.url}/sandbox/wxpay/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wechatFields(payInfo)) })
      return c
    }
    const agreed = await pay(11100)
    const misstated = await pay(22200)
    // Both trades must be settled before the ledger is altered, or a late notification could get
    // in the way of the difference made here.
    await until(async () => (await ledgerOf(agreed.no))[0].state === 'paid' && (await ledgerOf(misstated.no))[0].state === 'paid')
    const misstatedTrade = (await ledgerOf(misstated.no))[0].out_trade_no
    // The bill will say 22200 fen and the ledger 22000, which is the difference in amount reported
    // below as 222.00 against 220.00 yuan.
    await db.updateTable('pay_trades').set({ total_fen: 22000 }).where('out_trade_no', '=', misstatedTrade).execute()
    // A trade WeChat Pay took money for that the ledger never had.
    const stranger = `X${Date.now()}`
    await merchantClient().placeAppOrder({ outTradeNo: stranger, description: 'Mealoro-其他', totalFen: 5000, notifyUrl: `${production.baseUrl}/pay/wechat/notify` })
    provider.controls.mode = 'delay'
    provider.controls.delaySeconds = 60
    // Declared outside the try block, because the expected list further down needs the trade
    // number.
    let unheard: string
    try {
      provider.sandbox.pay(providerOrder(stranger))
      // A payment whose notification never came.
      const late = await customerOrder(33300)
      await late.client.api.confirmOrder({ orderNo: late.no, payScore: 'N', payAmount: 'N' })
      await late.client.api.getAppPrepayInfo({ orderNo: late.no })
      unheard = (await ledgerOf(late.no))[0].out_trade_no
      provider.sandbox.pay(providerOrder(unheard))
      // The sandbox reads its controls as it starts to send; the delay must still hold then.
      await new Promise((r) => setTimeout(r, 50))
    } finally {
      provider.controls.mode = 'normal'
    }
    // A refund made outside the service.
    const agreedTrade = (await ledgerOf(agreed.no))[0].out_trade_no
    // Goes straight from the merchant's client to the provider: 100 of the 11100 fen are returned
    // under a refund number the ledger does not hold.
    await merchantClient().refund({ outTradeNo: agreedTrade, outRefundNo: `${agreedTrade}RX`, reason: '手工退款', refundFen: 100, totalFen: 11100, notifyUrl: `${production.baseUrl}/pay/wechat/notify` })
    // A payment the ledger counts that WeChat Pay never had.
    const phantom = await customerOrder(44400)
    await phantom.client.api.confirmOrder({ orderNo: phantom.no, payScore: 'N', payAmount: 'N' })
    const phantomPayment = await db.selectFrom('payments').select('id').where('order_no', '=', phantom.no).executeTakeFirstOrThrow()
    // Recorded and marked as paid in the ledger alone. The provider has no such trade, so the bill
    // cannot list it.
    await recordTrade(db, { outTradeNo: `${phantom.no}Pghost000`, orderNo: phantom.no, paymentId: phantomPayment.id, kind: 'app', totalFen: 44400 }, Date.now())
    await markTradePaid(db, `${phantom.no}Pghost000`, { transactionId: '4200000000000000000000000000', paidFen: 44400, paidAt: Date.now() }, Date.now())

    // Taken after the differences have been made and before the comparison, so a correction made
    // by the comparison would show.
    const ledgerBefore = await db.selectFrom('pay_trades').selectAll().orderBy('id').execute()
    const date = chinaToday()
    const output = await staffRunner(db, [reconcileCommand(() => merchantClient())])('reconcile', date)
    const found = new Map((await openAlerts(db, 'reconciliation')).map((a) => [a.subject, a.detail]))
    const expected: [string, string][] = [
      [misstatedTrade, 'amount'],
      [stranger, 'unknown_trade'],
      [unheard!, 'unsettled'],
      [`${agreedTrade}RX`, 'unknown_refund'],
      [`${phantom.no}Pghost000`, 'missing_in_bill'],
    ]
    // The count is exact, so the trades of the earlier tests in this group must agree with the
    // bill too.
    expect(output).toContain(`与账本的差异 ${expected.length} 处`)
    for (const [subject, kind] of expected) {
      expect(found.get(`${date} ${subject}`)).toEqual(expect.any(String))
      // Each difference is audited under the trade or refund number, with the day and the kind of
      // difference as arguments and the name of whoever ran the command.
      expect((await listAudit(db, subject, 5)).map((a) => [a.command, a.by, a.args])).toContainEqual(['reconcile', 'tester', [date, kind]])
    }
    expect(found.get(`${date} ${misstatedTrade}`)).toBe('金额不符：账单 ￥222.00，账本 ￥220.00')
    // Reconciling reports and corrects nothing: the whole ledger is as it was, wrong amounts
    // included.
    expect(await db.selectFrom('pay_trades').selectAll().orderBy('id').execute()).toEqual(ledgerBefore)

    // The daily run, the next morning in China: the day is compared once, however often the job ticks.
    const nextMorning = Date.parse(`${date}T11:00:00+08:00`) + 24 * 3600_000
    // The clock is set to 11:00 in China on the day after the bill, and settleOverdue is replaced
    // by one that does nothing, so that the job's comparison is tested by itself.
    const job = startReconciliation(db, production.app.log, { client: merchantClient, settleOverdue: async () => undefined, now: () => nextMorning })
    try {
      // Two ticks on the same morning: the first compares the day and records it in job_runs, and
      // the second finds it done.
      await job.runNow()
      await job.runNow()
    } finally {
      await job.stop()
    }
    expect(await db.selectFrom('job_runs').select('period').where('name', '=', 'trade-bill').execute()).toEqual([{ period: date }])
    // The alert has been raised twice, once by the staff command and once by the job. A second
    // comparison by the job would have made it three.
    expect((await openAlerts(db, 'reconciliation')).find((a) => a.subject === `${date} ${stranger}`)?.times).toBe(2)
  })
})
