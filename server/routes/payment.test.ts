import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, startTestServer } from '../testing'
import { grantDemoWallet } from '../db/wallet'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

let phoneSeq = 13900000100
let orderSeq = 1

/** A logged-in demo user with the demo wallet. */
function demoUser() {
  const client = server.client()
  const id = loginAs(server.db, client, String(phoneSeq++))
  grantDemoWallet(server.db, id)
  return { ...client, id }
}

type OrderFields = { kind?: string; status?: string; amountFen?: number; paidFen?: number; chef?: string | null; combo?: string | null; extra?: object }

function insertOrder(userId: number, o: OrderFields = {}): string {
  const no = `P${Date.now()}${orderSeq++}`
  server.db
    .prepare(
      `INSERT INTO orders (order_no, user_id, kind, status, city, chef_code, combo_code, amount_fen, paid_fen, extra)
       VALUES (?, ?, ?, ?, '杭州市', ?, ?, ?, ?, ?)`,
    )
    .run(no, userId, o.kind ?? 'chef', o.status ?? 'waiting_payment', o.chef ?? 'C001', o.combo ?? null, o.amountFen ?? 40000, o.paidFen ?? 0, JSON.stringify(o.extra ?? {}))
  return no
}

async function failure(call: Promise<unknown>): Promise<{ code: number; msg: string }> {
  return call.then(
    () => {
      throw new Error('the call succeeded')
    },
    (err) => err,
  )
}

const wallet = (id: number) => server.db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(id)
const orderRow = (no: string) => server.db.prepare('SELECT status, paid_fen FROM orders WHERE order_no = ?').get(no)

/** What the simulated phone's WeChat sends the sandbox: the order information under WeChat's names. */
function wechatFields(payInfo: Record<string, string>) {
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

async function sandbox(route: 'pay' | 'query', fields: object) {
  const res = await fetch(`${server.baseUrl}/sandbox/wxpay/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  return res.json()
}

describe('getPayInfo', () => {
  it('picks the largest fitting coupon on the first pricing and offers only the coupons that fit', async () => {
    const u = demoUser()
    const no = insertOrder(u.id, { amountFen: 40000 })
    const info = await u.api.getPayInfo({ orderNo: no, onLoad: 'Y', isPayScore: 'N', isPayAmount: 'N' })
    const offered = info.couponList.map((c: any) => [c.amount, c.isCheck])
    // 满300减50, 厨师券 满200减30, 满100减20; not the 满3000 one nor the package coupon
    expect(offered).toEqual([
      [50, 'Y'],
      [30, 'N'],
      [20, 'N'],
    ])
    expect(info).toMatchObject({ actualPrice: 400, payablePrice: 350, payScore: 'N', payAmount: 'N', scoreTotal: 2000, amountTotal: 50, agentCode: '' })
  })

  it.each([
    ['points and balance on', { isPayScore: 'Y', isPayAmount: 'Y' }, { payScore: 'Y', scoreDeduct: 20, payAmount: 'Y', amountDeduct: 50, payablePrice: 300 }],
    ['points only', { isPayScore: 'Y', isPayAmount: 'N' }, { payScore: 'Y', scoreDeduct: 20, payAmount: 'N', amountDeduct: 0, payablePrice: 350 }],
    ['both off', { isPayScore: 'N', isPayAmount: 'N' }, { payScore: 'N', scoreDeduct: 0, payAmount: 'N', amountDeduct: 0, payablePrice: 370 }],
  ])('prices %s after the chosen coupon', async (_name, switches, expected) => {
    const u = demoUser()
    const no = insertOrder(u.id, { amountFen: 40000 })
    const first = await u.api.getPayInfo({ orderNo: no, onLoad: 'Y' })
    const chef = first.couponList.find((c: any) => c.amount === 30)
    const info = await u.api.getPayInfo({ orderNo: no, onLoad: 'N', couponId: chef.couponId, ...switches })
    expect(info.couponList.find((c: any) => c.isCheck === 'Y').couponId).toBe(chef.couponId)
    expect(info).toMatchObject(expected)
  })

  it('applies no coupon after the first pricing unless one is asked for, and ignores a coupon not its own', async () => {
    const u = demoUser()
    const other = demoUser()
    const no = insertOrder(u.id)
    const foreign = (await other.api.userList({ status: 'use_wait' }))[0].couponId
    for (const args of [{ onLoad: 'N' }, { onLoad: 'N', couponId: foreign }, { onLoad: 'Y', couponId: foreign }]) {
      const info = await u.api.getPayInfo({ orderNo: no, ...args })
      expect(info.couponList.some((c: any) => c.isCheck === 'Y')).toBe(false)
      expect(info.payablePrice).toBe(400)
    }
  })

  it('refuses points on an agent order, refuses empty switches, and offers no coupon for a supplement charge', async () => {
    const u = demoUser()
    const agent = insertOrder(u.id, { extra: { agentCode: 'AG01' } })
    expect(await u.api.getPayInfo({ orderNo: agent, isPayScore: 'Y' })).toMatchObject({ payScore: 'N', scoreDeduct: 0, agentCode: 'AG01' })
    server.db.prepare('UPDATE users SET points = 0, balance_fen = 0 WHERE id = ?').run(u.id)
    expect(await u.api.getPayInfo({ orderNo: agent, isPayScore: 'Y', isPayAmount: 'Y' })).toMatchObject({ payScore: 'N', payAmount: 'N' })
    const addition = insertOrder(u.id, { amountFen: 48800, paidFen: 40000 })
    expect(await u.api.getPayInfo({ orderNo: addition, onLoad: 'Y' })).toMatchObject({ orderType: 'addition', couponList: [], actualPrice: 88, payablePrice: 88 })
  })

  it('matches product coupons to the kind of order', async () => {
    const u = demoUser()
    const pack = insertOrder(u.id, { kind: 'pack', chef: null, combo: 'K01', amountFen: 25000 })
    const info = await u.api.getPayInfo({ orderNo: pack, onLoad: 'Y' })
    expect(info.couponList.map((c: any) => [c.couponType, c.prdType, c.amount])).toEqual([
      ['product_coupon', 'combo', 40],
      ['general_coupon', '', 20],
    ])
  })

  it('answers an order that needs no payment with a clear message', async () => {
    const u = demoUser()
    const no = insertOrder(u.id, { status: 'cancelled' })
    expect(await failure(u.api.getPayInfo({ orderNo: no }))).toMatchObject({ code: 1006, msg: '该订单当前无需支付' })
  })
})

describe('paying', () => {
  it('pays through the sandbox, spending exactly what was confirmed, once', async () => {
    const u = demoUser()
    const no = insertOrder(u.id, { amountFen: 40000 })
    const priced = await u.api.getPayInfo({ orderNo: no, onLoad: 'Y', isPayScore: 'Y' })
    const coupon = priced.couponList.find((c: any) => c.isCheck === 'Y')
    const confirmed = await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'N', couponId: coupon.couponId })
    expect(confirmed).toEqual({ orderNo: no })
    expect(await failure(u.api.getPayResult({ orderNo: no }))).toMatchObject({ msg: '订单尚未支付成功' })
    const { payInfo } = await u.api.getAppPrepayInfo({ orderNo: no })
    expect(Object.keys(payInfo).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'paySign', 'prepayId', 'timeStamp'])
    expect(await sandbox('query', wechatFields(payInfo))).toMatchObject({ returnCode: 'SUCCESS', orderNo: no, amount: '330.00' })
    expect(await sandbox('pay', wechatFields(payInfo))).toMatchObject({ returnCode: 'SUCCESS' })
    expect(await sandbox('pay', wechatFields(payInfo))).toMatchObject({ returnCode: 'FAIL', returnMsg: '该支付已完成或已失效' })
    expect(await u.api.getPayResult({ orderNo: no })).toEqual({ orderNo: no })
    expect(orderRow(no)).toEqual({ status: 'waiting_service', paid_fen: 40000 })
    expect(wallet(u.id)).toEqual({ points: 0, balance_fen: 5000 })
    expect(server.db.prepare('SELECT status, order_no FROM user_coupons WHERE id = ?').get(Number(coupon.couponId))).toEqual({ status: 'used', order_no: no })
    expect(await failure(u.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N' }))).toMatchObject({ msg: '该订单当前无需支付' })
    const used = await u.api.userList({ status: 'invalid' })
    expect(used.filter((c: any) => c.couponId === coupon.couponId)).toMatchObject([{ status: 'used' }])
  })

  it('settles a zero amount at confirmation, without WeChat', async () => {
    const u = demoUser()
    const no = insertOrder(u.id, { amountFen: 6000 })
    await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })
    expect(await u.api.getAppPrepayInfo({ orderNo: no })).toEqual({ orderNo: no })
    expect(await u.api.getPayResult({ orderNo: no })).toEqual({ orderNo: no })
    expect(wallet(u.id)).toEqual({ points: 0, balance_fen: 1000 })
    expect(await u.api.getPayInfo({ orderNo: no, onLoad: 'N' })).toMatchObject({ payablePrice: 0, scoreDeduct: 20, amountDeduct: 40 })
  })

  it('refuses a tampered signature and a prepay whose points were spent meanwhile, changing nothing', async () => {
    const u = demoUser()
    const no = insertOrder(u.id)
    await u.api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })
    const { payInfo } = await u.api.getAppPrepayInfo({ orderNo: no })
    expect(await sandbox('pay', { ...wechatFields(payInfo), prepayid: 'wx0000' })).toMatchObject({ returnCode: 'FAIL', returnMsg: '签名错误' })
    expect(await sandbox('pay', { ...wechatFields(payInfo), sign: 'A'.repeat(64) })).toMatchObject({ returnCode: 'FAIL', returnMsg: '签名错误' })
    server.db.prepare('UPDATE users SET points = 10 WHERE id = ?').run(u.id)
    expect(await sandbox('pay', wechatFields(payInfo))).toMatchObject({ returnCode: 'FAIL', returnMsg: '积分或余额不足，请重新支付' })
    expect(orderRow(no)).toEqual({ status: 'waiting_payment', paid_fen: 0 })
    expect(wallet(u.id)).toEqual({ points: 10, balance_fen: 5000 })
  })

  it('refuses a coupon that does not fit at confirmation', async () => {
    const u = demoUser()
    const no = insertOrder(u.id, { amountFen: 9000 })
    const big = (await u.api.userList({ status: 'use_wait' })).find((c: any) => c.amount === 200)
    expect(await failure(u.api.confirmOrder({ orderNo: no, couponId: big.couponId }))).toMatchObject({ msg: '该优惠券不可用于此订单' })
    expect(await failure(u.api.getAppPrepayInfo({ orderNo: no }))).toMatchObject({ msg: '请先确认支付方式' })
  })

  it('answers another user’s order exactly as a missing one on every payment endpoint', async () => {
    const owner = demoUser()
    const stranger = demoUser()
    const no = insertOrder(owner.id)
    const calls = [
      (no: string) => stranger.api.getPayInfo({ orderNo: no }),
      (no: string) => stranger.api.confirmOrder({ orderNo: no }),
      (no: string) => stranger.api.getAppPrepayInfo({ orderNo: no }),
      (no: string) => stranger.api.getPayResult({ orderNo: no }),
    ]
    for (const call of calls) {
      const theirs = await failure(call(no))
      expect(theirs).toEqual(await failure(call('NO-SUCH-ORDER')))
      expect(theirs.msg).toBe('订单不存在')
    }
  })
})

describe('userList', () => {
  it('splits the coupons into usable and unusable, counting a lapsed one as expired', async () => {
    const u = demoUser()
    const lapsed = server.db.prepare("SELECT id FROM user_coupons WHERE user_id = ? AND status = 'use_wait' ORDER BY id LIMIT 1").get(u.id) as { id: number }
    server.db.prepare("UPDATE user_coupons SET end_date = '2020-01-31' WHERE id = ?").run(lapsed.id)
    const usable = await u.api.userList({ status: 'use_wait' })
    const invalid = await u.api.userList({ status: 'invalid' })
    expect(usable).toHaveLength(4)
    expect(invalid.map((c: any) => c.status).sort()).toEqual(['expired', 'expired', 'used', 'voided'])
    expect(usable[0]).toMatchObject({ couponId: expect.any(String), amount: expect.any(Number), limitAmount: expect.any(Number), useScopeRule: [expect.any(String)] })
    expect(await failure(u.api.userList({ status: 'all' }))).toMatchObject({ code: 1004 })
  })

  it('needs a login', async () => {
    const anonymous = server.client()
    await failure(anonymous.api.userList({ status: 'use_wait' }))
    expect(anonymous.record).toMatchObject({ logins: 1, toasts: ['请先登录'] })
  })
})
