/*
 * Sends the same payment actions to two service instances at once, then reads the shared database
 * to check that money, points and coupons moved exactly once. The first three tests use the pair
 * started before them and log in a new customer each, so their wallets stay separate. The last
 * test builds its own database and its own pair, wired to a fake payment provider, because it
 * compares what the provider took with what the database recorded. Without a test cluster the
 * whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, placeOrder, startTestServer, testCluster } from '../testing'
import { createDatabaseIn } from '../db/throwawayCluster'
import { setWallet, userWallet } from '../db/users'
import { grantDemoWallet } from '../db/wallet'
import { encryptResource, signedHeaders } from '../providers/wechatpay/signing'
import { payAsCustomer, startFakeProvider, testMerchant } from '../providers/wechatpay/fakeProvider'

type TestServer = Awaited<ReturnType<typeof startTestServer>>

/** Two service instances on one PostgreSQL database, as behind a load balancer. */
describe.skipIf(!testCluster)('two instances on one database', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    // Both instances get this one URL, so rows written through a.db are the rows b reads.
    const databaseUrl = await createDatabaseIn(testCluster!)
    a = await startTestServer({ databaseUrl })
    b = await startTestServer({ databaseUrl })
  })
  afterAll(async () => {
    // afterAll runs even when beforeAll failed part way, in which case b, or both, may still be
    // undefined.
    await a?.close()
    await b?.close()
  })

  // Raised by every customer() call, so no two tests share a user, a wallet or a coupon.
  let phone = 13700005000
  /** One customer logged in on both instances, with the demo wallet. */
  async function customer() {
    const number = String(phone++)
    const onA = a.client()
    const onB = b.client()
    // The id from this login serves for both clients, because the same number leads to the same
    // user row in the shared database.
    const id = await loginAs(a.deps, onA, number)
    await loginAs(b.deps, onB, number)
    await grantDemoWallet(a.db, id, Date.now())
    return { id, clients: [onA, onB] }
  }

  const order = (userId: number, amountFen: number) => placeOrder(a.db, { userId, status: 'waiting_payment', chefCode: 'C001', amountFen })
  // Returns all paid rows instead of the first, so that a length check exposes an order settled
  // twice.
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
    // The other seven confirmations must reject; a second success would tell a customer that
    // another payment went through.
    expect(answers.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await statusOf(no)).toBe('waiting_service')
    // The 2000 points count for 2000 fen, so 6000 - 2000 leaves 4000 for the balance, and 5000 -
    // 4000 leaves 1000.
    expect(await userWallet(a.db, id)).toEqual({ points: 0, balance_fen: 1000 })
  })

  it('spends one coupon on one of two orders confirmed with it at once on different instances', async () => {
    const { id, clients } = await customer()
    // The balance could pay both orders in full (2 x 30000 fen), so a refusal comes from the
    // coupon and not from a lack of money.
    await setWallet(a.db, id, { points: 0, balanceFen: 100000 })
    const coupon = (await clients[0].api.userList({ status: 'use_wait' })).find((c: { couponName: string }) => c.couponName === '满减券')
    // Each order is confirmed twice below. The index sends both tries of the first order to a and
    // both of the second to b, so the instances compete for the coupon.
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
    // Either order may win the race, so the statuses are sorted before they are compared.
    expect([await statusOf(first), await statusOf(second)].sort()).toEqual(['waiting_payment', 'waiting_service'])
    // 30000 - 5000 leaves 25000 to take from 100000. The losing order must not have touched the
    // balance.
    expect(await userWallet(a.db, id)).toEqual({ points: 0, balance_fen: 75000 })
  })

  /** WeChat Pay's notification that a payment succeeded, signed and encrypted as it makes one. */
  function paidNotification(payment: { out_trade_no: string | null; cash_fen: number }) {
    // Made with a's keys but posted to b as well, which works only while both instances hold the
    // same merchant settings.
    const pay = a.deps.settings.wechatPay
    const resource = {
      appid: pay.appId,
      mchid: pay.mchId,
      out_trade_no: payment.out_trade_no,
      transaction_id: '4200000000202612240000000009',
      trade_state: 'SUCCESS',
      amount: { total: payment.cash_fen, payer_total: payment.cash_fen, currency: 'CNY' },
    }
    // The signature covers this exact string, so the body must be sent as it stands and not
    // serialized again.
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
    // Points and balance cover at most 7000 of the 30000 fen, so confirming cannot settle the
    // order and a trade for the rest is needed.
    await clients[0].api.confirmOrder({ orderNo: no, payScore: 'Y', payAmount: 'Y' })
    await clients[0].api.getAppPrepayInfo({ orderNo: no })
    const trade = await a.db.selectFrom('pay_trades').select(['out_trade_no', 'total_fen']).where('order_no', '=', no).executeTakeFirstOrThrow()
    // Built once and posted six times, so every request carries the same event id, transaction
    // number and signature.
    const notification = paidNotification({ out_trade_no: trade.out_trade_no, cash_fen: trade.total_fen })
    const answers = await Promise.all(
      [a, b, a, b, a, b].map((server) => fetch(`${server.baseUrl}/pay/wechat/notify`, { method: 'POST', ...notification }).then((r) => r.status)),
    )
    // Repeats must be acknowledged like the first, since WeChat Pay sends a notification again
    // until it gets a success answer.
    expect(answers).toEqual([204, 204, 204, 204, 204, 204])
    expect(await paidPayments(no)).toHaveLength(1)
    // A repeat mistaken for a second payment of the order would leave a refund row here.
    expect(await a.db.selectFrom('payment_refunds').select('id').where('order_no', '=', no).execute()).toEqual([])
    expect(await statusOf(no)).toBe('waiting_service')
    expect(await userWallet(a.db, id)).toEqual({ points: 0, balance_fen: 0 })
  })

  it('places one order’s trades one at a time over both instances, and leaves no money it took unrecorded or unrefunded', async () => {
    const { settings: merchant, merchantPublicPem } = testMerchant()
    const refused: string[] = []
    // Collects each log line that reports an answer other than 2xx, so the test can later demand
    // that the provider refused no request.
    const provider = await startFakeProvider(merchant, merchantPublicPem, Date.now, undefined, (line) => /answered (?!2\d\d)/.test(line) && refused.push(line))
    const databaseUrl = await createDatabaseIn(testCluster!)
    const instances = [
      await startTestServer({ databaseUrl, demo: false, wechatPay: { ...merchant, baseUrl: provider.url, sandboxPlatformKeyPem: '' } }),
      await startTestServer({ databaseUrl, demo: false, wechatPay: { ...merchant, baseUrl: provider.url, sandboxPlatformKeyPem: '' } }),
    ]
    try {
      const db = instances[0].db
      const [onA, onB] = instances.map((i) => i.client())
      const id = await loginAs(instances[0].deps, onA, '13700009999')
      await loginAs(instances[1].deps, onB, '13700009999')
      await grantDemoWallet(instances[0].db, id, Date.now())
      const no = await placeOrder(instances[0].db, { userId: id, status: 'waiting_payment', chefCode: 'C001', amountFen: 40000 })
      const coupon = (await onA.api.getPayInfo({ orderNo: no, onLoad: 'Y' })).couponList.find((c) => c.isCheck === 'Y')!
      // The calls start while the array is built, before any is awaited. Index modulo 2 picks the
      // instance and modulo 3 the kind of call, so all three kinds reach both instances.
      const calls = Array.from({ length: 30 }, (_, i) => {
        const client = [onA, onB][i % 2]
        // Of the ten confirmations, those at 0, 12 and 24 go without the coupon and seven with it,
        // so the amount due keeps changing while trades are being placed.
        if (i % 3 === 0) return client.api.confirmOrder({ orderNo: no, payScore: 'N', payAmount: 'N', couponId: i % 4 ? coupon.couponId : '' })
        if (i % 3 === 1) return client.request(`/app/pay/getH5PayInfo/${no}`, 'post', {})
        return client.api.getAppPrepayInfo({ orderNo: no })
      })
      for (const answer of await Promise.allSettled(calls)) if (answer.status === 'fulfilled') await payAsCustomer(provider.url, answer.value)
      // One more attempt, in case none of the earlier answers could still be paid. If the service
      // refuses it, the catch passes on undefined and the test continues.
      await payAsCustomer(provider.url, await onB.request(`/app/pay/getH5PayInfo/${no}`, 'post', {}).catch(() => undefined))

      const taken = () => [...provider.sandbox.orders.values()].filter((o) => o.transaction_id)
      const refunded = (o: { refunds: { refund: number }[] }) => o.refunds.reduce((sum, r) => sum + r.refund, 0)
      // True when one payment is recorded, the one trade not fully refunded is that payment's, and
      // every other trade taken was refunded in full. With trades of 40000 and 35000 both taken
      // and the second recorded, the first needs refunds adding up to 40000. A partial refund
      // fails the last condition.
      const settled = async () => {
        const paid = await db.selectFrom('payments').select('out_trade_no').where('order_no', '=', no).where('status', '=', 'paid').execute()
        const kept = taken().filter((o) => refunded(o) < o.total)
        return paid.length === 1 && kept.length === 1 && kept[0].out_trade_no === paid[0].out_trade_no && taken().every((o) => refunded(o) === 0 || refunded(o) === o.total)
      }
      // Polls for up to about ten seconds (400 x 25 ms), well inside the test's 30 second limit,
      // because settling and refunding may finish after the customer has paid.
      for (let i = 0; i < 400 && !(await settled()); i++) await new Promise((r) => setTimeout(r, 25))
      expect(await settled()).toBe(true)
      expect(refused).toEqual([])
      // A trade the provider knows but the table lacks looks up as undefined, so the comparison
      // below catches it as well as a wrong total.
      const ledger = new Map((await db.selectFrom('pay_trades').select(['out_trade_no', 'total_fen']).execute()).map((t) => [t.out_trade_no, t.total_fen]))
      const placed = [...provider.sandbox.orders.values()]
      expect(placed.filter((o) => ledger.get(o.out_trade_no) !== o.total)).toEqual([])
      // Never two trades of the order payable at WeChat Pay at once: every trade but the last was closed before the next was placed.
      expect(placed.filter((o) => o.trade_state === 'NOTPAY')).toEqual([])
      expect(await db.selectFrom('orders').select('status').where('order_no', '=', no).executeTakeFirstOrThrow()).toEqual({ status: 'waiting_service' })
    } finally {
      // The instances stop before the provider they call.
      for (const i of instances) await i.close()
      await provider.close()
    }
  }, 30_000)
})
