import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, placeOrder, startTestServer, testCluster } from '../testing'
import { createDatabaseIn } from '../db/throwawayCluster'
import { setWallet, userWallet } from '../db/users'
import { grantDemoWallet } from '../db/wallet'
import { encryptResource, signedHeaders } from '../providers/wechatpay/signing'

type TestServer = Awaited<ReturnType<typeof startTestServer>>

/** Two service instances on one PostgreSQL database, as behind a load balancer. */
describe.skipIf(!testCluster)('two instances on one database', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    const databaseUrl = await createDatabaseIn(testCluster!)
    a = await startTestServer({ databaseUrl })
    b = await startTestServer({ databaseUrl })
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  let phone = 13700005000
  /** One customer logged in on both instances, with the demo wallet. */
  async function customer() {
    const number = String(phone++)
    const onA = a.client()
    const onB = b.client()
    const id = await loginAs(a.deps, onA, number)
    await loginAs(b.deps, onB, number)
    await grantDemoWallet(a.db, id, Date.now())
    return { id, clients: [onA, onB] }
  }

  const order = (userId: number, amountFen: number) => placeOrder(a.db, { userId, status: 'waiting_payment', chefCode: 'C001', amountFen })
  const paidPayments = (orderNo: string) => a.db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).where('status', '=', 'paid').execute()
  const statusOf = async (orderNo: string) => (await a.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status

  it('pays an order confirmed many times at once over both instances once, spending points and balance once', async () => {
    const { id, clients } = await customer()
    const no = await order(id, 6000)
    // Points (2000) and balance (4000 of 5000) cover it all, so each confirmation settles at once.
    const answers = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => clients[i % 2].api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })),
    )
    const paid = await paidPayments(no)
    expect(paid).toHaveLength(1)
    expect(paid[0]).toMatchObject({ score_points: 2000, balance_fen: 4000, cash_fen: 0 })
    expect(answers.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await statusOf(no)).toBe('waiting_service')
    expect(await userWallet(a.db, id)).toEqual({ points: 0, balance_fen: 1000 })
  })

  it('spends one coupon on one of two orders confirmed with it at once on different instances', async () => {
    const { id, clients } = await customer()
    await setWallet(a.db, id, { points: 0, balanceFen: 100000 })
    const coupon = (await clients[0].api.userList({ status: 'use_wait' })).find((c: { couponName: string }) => c.couponName === '满减券')
    const first = await order(id, 30000)
    const second = await order(id, 30000)
    // Each confirmation takes 50 yuan off with the coupon and the rest from the balance.
    const answers = await Promise.allSettled(
      [first, second, first, second].map((orderNo, i) => clients[i % 2].api.confirmOrder({ orderNo, payScore: 'N', payAmount: 'Y', couponId: coupon!.couponId })),
    )
    const paid = [...(await paidPayments(first)), ...(await paidPayments(second))]
    expect(paid).toHaveLength(1)
    expect(paid[0]).toMatchObject({ user_coupon_id: Number(coupon!.couponId), coupon_fen: 5000, balance_fen: 25000 })
    expect(answers.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const used = await a.db.selectFrom('user_coupons').select(['status', 'order_no']).where('id', '=', Number(coupon!.couponId)).executeTakeFirstOrThrow()
    expect(used).toEqual({ status: 'used', order_no: paid[0].order_no })
    expect([await statusOf(first), await statusOf(second)].sort()).toEqual(['waiting_payment', 'waiting_service'])
    expect(await userWallet(a.db, id)).toEqual({ points: 0, balance_fen: 75000 })
  })

  /** WeChat Pay's notification that a payment succeeded, signed and encrypted as it makes one. */
  function paidNotification(payment: { out_trade_no: string | null; cash_fen: number }) {
    const pay = a.deps.settings.wechatPay
    const resource = {
      appid: pay.appId,
      mchid: pay.mchId,
      out_trade_no: payment.out_trade_no,
      transaction_id: '4200000000202612240000000009',
      trade_state: 'SUCCESS',
      amount: { total: payment.cash_fen, payer_total: payment.cash_fen, currency: 'CNY' },
    }
    const body = JSON.stringify({
      id: 'EV-' + Math.random().toString(16).slice(2),
      create_time: '2026-12-24T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      resource: encryptResource(JSON.stringify(resource), pay.apiV3Key, 'transaction', 'transaction'),
    })
    return { body, headers: { 'content-type': 'application/json', ...signedHeaders(body, pay.sandboxPlatformKeyPem, pay.publicKeyId, Math.floor(Date.now() / 1000)) } }
  }

  it('settles a payment WeChat Pay reports to both instances at once exactly once, and refunds nothing', async () => {
    const { id, clients } = await customer()
    const no = await order(id, 30000)
    await clients[0].api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })
    await clients[0].api.getAppPrepayInfo({ orderNo: no })
    const trade = await a.db.selectFrom('pay_trades').select(['out_trade_no', 'total_fen']).where('order_no', '=', no).executeTakeFirstOrThrow()
    const notification = paidNotification({ out_trade_no: trade.out_trade_no, cash_fen: trade.total_fen })
    const answers = await Promise.all(
      [a, b, a, b, a, b].map((server) => fetch(`${server.baseUrl}/pay/wechat/notify`, { method: 'POST', ...notification }).then((r) => r.status)),
    )
    expect(answers).toEqual([204, 204, 204, 204, 204, 204])
    expect(await paidPayments(no)).toHaveLength(1)
    expect(await a.db.selectFrom('payment_refunds').select('id').where('order_no', '=', no).execute()).toEqual([])
    expect(await statusOf(no)).toBe('waiting_service')
    expect(await userWallet(a.db, id)).toEqual({ points: 0, balance_fen: 0 })
  })
})
