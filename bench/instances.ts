import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { atLeast, atMost, reported, servedFrom, type BenchFigure } from './figures'
import { middle } from './load'
import { BENCH_THROTTLE, buildServiceOnce, startBare, startProcess, startService, type Running } from './processes'
import { startThrowawayCluster } from '../server/db/throwawayCluster'
import { openStore, type Kdb, type Store } from '../server/db/store'
import { copyIntoPostgres } from '../server/db/copyDatabase'
import { seedAll } from '../server/seed'
import { DEMO_PHONE } from '../server/seed/addOns'
import { createUser, liveUserId, setWallet } from '../server/db/users'
import { grantDemoWallet } from '../server/db/wallet'
import { insertAddress } from '../server/db/addresses'
import { startSession } from '../server/protocol/sessions'
import { createClient, placeOrder, resend } from '../server/testing'
import { PAYMENT_BUSY } from '../server/db/trades'
import { fakeProviderEnv, payAsCustomer, startFakeProvider, testMerchant } from '../server/providers/wechatpay/fakeProvider'
import { outageFigures } from './outage'
import { keptReadFigures } from './service'

const CITY = '杭州市'
const USERS = 25
const CREATE_BURST = 200
const KILL_BURST = 100
const KILL_AFTER = 30
/** Orders paid in the payment burst, each with 30 calls at once over both instances. */
const PAY_BURST_ORDERS = 5
const PAY_BURST_CALLS = 30
/** Customers confirming at once, the confirmations they make between them on each setup, and the rounds these are made in. */
const CONFIRM_CUSTOMERS = 50
const CONFIRMATIONS = 2000
const CONFIRM_ROUNDS = 5

type Client = ReturnType<typeof createClient>
interface Customer {
  userId: number
  addressId: number
  clients: [Client, Client]
}

/** One of the two instances, on the one database, as production runs it; both share the data folder, so no secret is made per process. */
export async function startInstance(databaseUrl: string, dataDir: string, payEnv: Record<string, string>): Promise<Running> {
  await buildServiceOnce()
  return startProcess(process.execPath, ['dist-server/main.js'], { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, ...payEnv, ...BENCH_THROTTLE }, '/healthz')
}

/** Customers with a session, a Hangzhou address and enough balance to pay without WeChat Pay, each with a client per instance. */
async function customers(db: Kdb, urls: [string, string]): Promise<Customer[]> {
  const made: Customer[] = []
  for (let i = 0; i < USERS; i++) {
    const phone = `1370000${String(i).padStart(4, '0')}`
    const userId = await createUser(db, phone, Date.now())
    await grantDemoWallet(db, userId, Date.now())
    await setWallet(db, userId, { points: 2000, balanceFen: 10_000_000 })
    const addressId = await insertAddress(db, userId, { addressType: 'have_meal', province: '浙江省', city: CITY, district: '西湖区', addressDetail: `文三路${i + 1}号`, linkMan: '测试', sex: 1, linkTel: phone }, Date.now())
    const token = await startSession(db, userId, Date.now())
    const client = (url: string) => {
      const c = createClient(url)
      c.store.write('token', token)
      c.store.write('userId', userId)
      return c
    }
    made.push({ userId, addressId, clients: [client(urls[0]), client(urls[1])] })
  }
  return made
}

/** Hangzhou's own sku, looked up once per database rather than inside the bursts being measured. */
const HANGZHOU_SKUS = new WeakMap<Kdb, Promise<{ id: number }>>()

/** A booking of Hangzhou's own sku on a date ahead; each call is a new request, signed afresh. */
async function booking(db: Kdb, customer: Customer, n: number) {
  let found = HANGZHOU_SKUS.get(db)
  if (!found) HANGZHOU_SKUS.set(db, (found = db.selectFrom('skus').select('id').where('city', '=', CITY).where('chef_code', 'is', null).orderBy('id').executeTakeFirstOrThrow()))
  const sku = await found
  const day = new Date(Date.now() + (10 + (n % 20)) * 86_400_000).toISOString().slice(0, 10)
  return { productType: 'dish', skuId: String(sku.id), city: CITY, addressId: customer.addressId, serviceDate: day, serviceTime: '18:00', servicePeopleNum: '2' }
}

type Outcome = { kind: 'ok'; orderNo: string } | { kind: 'refused'; msg: string } | { kind: 'failed' }

async function outcomeOf(call: Promise<unknown>): Promise<Outcome> {
  try {
    const answer = (await call) as { orderNo?: string }
    return answer?.orderNo ? { kind: 'ok', orderNo: answer.orderNo } : { kind: 'refused', msg: 'no order number' }
  } catch (error) {
    const e = error as { code?: number; msg?: string }
    return typeof e?.code === 'number' && e.code !== 0 ? { kind: 'refused', msg: e.msg ?? '' } : { kind: 'failed' }
  }
}

async function ordersOf(db: Kdb, people: Customer[]): Promise<Set<string>> {
  const rows = await db.selectFrom('orders').select('order_no').where('user_id', 'in', people.map((c) => c.userId)).execute()
  return new Set(rows.map((r) => r.order_no))
}

/** 200 bookings at once over both instances: each success is exactly one order, each refusal none. */
async function createBurst(db: Kdb, people: Customer[]): Promise<{ figures: BenchFigure[]; orders: Map<number, string[]> }> {
  const before = await ordersOf(db, people)
  const calls = Array.from({ length: CREATE_BURST }, async (_, n) => {
    const customer = people[n % people.length]
    return { customer, outcome: await outcomeOf(customer.clients[n % 2].api.orderCreate(await booking(db, customer, n))) }
  })
  const results = await Promise.all(calls)
  const after = await ordersOf(db, people)
  const acknowledged = results.flatMap((r) => (r.outcome.kind === 'ok' ? [r.outcome.orderNo] : []))
  const made = [...after].filter((no) => !before.has(no))
  const missing = acknowledged.filter((no) => !after.has(no)).length
  const unacknowledged = made.filter((no) => !acknowledged.includes(no)).length
  const orders = new Map<number, string[]>()
  for (const r of results) if (r.outcome.kind === 'ok') orders.set(r.customer.userId, [...(orders.get(r.customer.userId) ?? []), r.outcome.orderNo])
  const refused = results.filter((r) => r.outcome.kind !== 'ok').length
  return {
    orders,
    figures: [
      atLeast(`createOrder burst of ${CREATE_BURST} over two instances: acknowledged`, acknowledged.length, 'orders', CREATE_BURST),
      atMost(`createOrder burst: refused or failed`, refused, 'calls', 0),
      atMost(`createOrder burst: acknowledged orders missing from the database`, missing, 'orders', 0),
      atMost(`createOrder burst: orders in the database no call acknowledged`, unacknowledged, 'orders', 0),
    ],
  }
}

/** The coupon the app would pick for the order, as getPayInfo offers it. */
async function offeredCoupon(client: Client, orderNo: string): Promise<string | undefined> {
  const priced = (await client.api.getPayInfo({ orderNo, onLoad: 'Y', isPayScore: 'Y', isPayAmount: 'Y' })) as { couponList: { couponId: string; isCheck: string }[] }
  return priced.couponList.find((c) => c.isCheck === 'Y')?.couponId
}

interface Spent {
  couponUses: number
  balance: number
}

async function spentBy(db: Kdb, userId: number, orderNos: string[]): Promise<Spent> {
  const uses = await db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('order_no', 'in', orderNos).executeTakeFirstOrThrow()
  const wallet = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  return { couponUses: Number(uses.n), balance: wallet.balance_fen }
}

/**
 * Each customer's first order confirmed through both instances at once with one coupon, and
 * the coupon asked for again on a second order through the other instance: every order is
 * paid once, every coupon used once, and the balance pays for each order once.
 */
async function confirmBurst(db: Kdb, people: Customer[], orders: Map<number, string[]>): Promise<BenchFigure[]> {
  const plans = []
  for (const customer of people) {
    const [first, second] = orders.get(customer.userId) ?? []
    if (!first || !second) continue
    const coupon = await offeredCoupon(customer.clients[0], first)
    plans.push({ customer, first, second, coupon, before: await spentBy(db, customer.userId, [first, second]) })
  }
  const confirm = (client: Client, orderNo: string, couponId?: string) => outcomeOf(client.api.confirmOrder({ orderNo, payScore: 'N', payAmount: 'Y', couponId: couponId ?? '' }).then(() => ({ orderNo })))
  await Promise.all(
    plans.flatMap((p) => [confirm(p.customer.clients[0], p.first, p.coupon), confirm(p.customer.clients[1], p.first, p.coupon), confirm(p.customer.clients[1], p.second, p.coupon)]),
  )
  let paidTwice = 0
  let notOnce = 0
  let couponTwice = 0
  let balanceWrong = 0
  for (const p of plans) {
    const after = await spentBy(db, p.customer.userId, [p.first, p.second])
    const payments = await db.selectFrom('payments').select(['order_no', 'balance_fen']).where('order_no', 'in', [p.first, p.second]).where('status', '=', 'paid').execute()
    for (const no of [p.first, p.second]) if (payments.filter((x) => x.order_no === no).length > 1) paidTwice++
    // The first order was confirmed twice and the second once, all with the one coupon: one confirmation pays, the others are refused.
    if (payments.length !== 1) notOnce++
    if (after.couponUses > 1) couponTwice++
    const charged = payments.reduce((sum, x) => sum + x.balance_fen, 0)
    if (p.before.balance - after.balance !== charged) balanceWrong++
  }
  return [
    reported(`confirmOrder: ${plans.length * 3} calls at once over both instances (each order twice, one coupon over two orders)`, plans.length * 3, 'calls'),
    atMost('confirmOrder: orders paid more than once', paidTwice, 'orders', 0),
    atMost('confirmOrder: customers with other than one payment for their three confirmations', notOnce, 'customers', 0),
    atMost('confirmOrder: coupons used more than once', couponTwice, 'coupons', 0),
    atMost('confirmOrder: wallets charged other than once per payment', balanceWrong, 'wallets', 0),
  ]
}

type Provider = Awaited<ReturnType<typeof startFakeProvider>>

/**
 * Orders paid the way a customer tapping twice, switching the coupon and holding two phones pays:
 * 30 calls at once over both instances for each order (confirmOrder with the coupon on and off,
 * getH5PayInfo, getAppPrepayInfo), then every page and prepay id handed out paid at WeChat Pay.
 * Every trade WeChat Pay holds must be in the ledger, and everything it took but the one payment
 * of each order must be refunded.
 */
async function payBurst(db: Kdb, people: Customer[], provider: Provider, notified: string[]): Promise<BenchFigure[]> {
  const plans = []
  for (const customer of people.slice(0, PAY_BURST_ORDERS)) {
    const { orderNo } = (await customer.clients[0].api.orderCreate(await booking(db, customer, 77)))
    plans.push({ customer, orderNo, coupon: await offeredCoupon(customer.clients[0], orderNo) })
  }
  await Promise.all(
    plans.map(async ({ customer, orderNo, coupon }) => {
      const calls = Array.from({ length: PAY_BURST_CALLS }, (_, i) => {
        const client = customer.clients[i % 2]
        if (i % 3 === 0) return client.api.confirmOrder({ orderNo, payScore: 'N', payAmount: 'N', couponId: i % 2 ? (coupon ?? '') : '' })
        if (i % 3 === 1) return client.request(`/app/pay/getH5PayInfo/${orderNo}`, 'post', {})
        return client.api.getAppPrepayInfo({ orderNo })
      })
      for (const answer of await Promise.allSettled(calls)) if (answer.status === 'fulfilled') await payAsCustomer(provider.url, answer.value)
      // The customer's last try, when the order still waits.
      await payAsCustomer(provider.url, await customer.clients[1].request(`/app/pay/getH5PayInfo/${orderNo}`, 'post', {}).catch(() => undefined))
    }),
  )
  const orderNos = new Set(plans.map((p) => p.orderNo))
  const trades = () => [...provider.sandbox.orders.values()].filter((o) => orderNos.has(o.out_trade_no.replace(/P[0-9a-f]{8}$/, '')))
  const refunded = (o: { refunds: { refund: number }[] }) => o.refunds.reduce((sum, r) => sum + r.refund, 0)
  const settledTrades = async () => new Set((await db.selectFrom('payments').select('out_trade_no').where('order_no', 'in', [...orderNos]).where('status', '=', 'paid').execute()).map((p) => p.out_trade_no))
  const unrefunded = async () => {
    const settled = await settledTrades()
    return trades().filter((o) => o.transaction_id && !settled.has(o.out_trade_no) && refunded(o) < o.total).length
  }
  for (let i = 0; i < 200 && (await unrefunded()) > 0; i++) await new Promise((r) => setTimeout(r, 100))
  const ledger = new Set((await db.selectFrom('pay_trades').select('out_trade_no').where('order_no', 'in', [...orderNos]).execute()).map((t) => t.out_trade_no))
  const paidOnce = await db.selectFrom('payments').select('order_no').where('order_no', 'in', [...orderNos]).where('status', '=', 'paid').execute()
  const taken = trades().filter((o) => o.transaction_id)
  return [
    reported(`payment burst: ${PAY_BURST_ORDERS} orders × ${PAY_BURST_CALLS} calls at once over both instances, then every handed-out trade paid: trades placed`, trades().length, 'trades'),
    reported('payment burst: trades recorded in the ledger', trades().filter((o) => ledger.has(o.out_trade_no)).length, 'trades'),
    reported('payment burst: trades paid at WeChat Pay', taken.length, 'trades'),
    reported('payment burst: trades refunded in full', taken.filter((o) => refunded(o) === o.total).length, 'trades'),
    atMost('payment burst: trades at WeChat Pay missing from the ledger', trades().filter((o) => !ledger.has(o.out_trade_no)).length, 'trades', 0),
    atMost('payment burst: money taken and neither settling an order nor refunded', await unrefunded(), 'trades', 0),
    atMost('payment burst: payment notifications refused', notified.filter((line) => /answered (?!2\d\d)/.test(line)).length, 'notifications', 0),
    atMost('payment burst: orders paid other than once', [...orderNos].filter((no) => paidOnce.filter((p) => p.order_no === no).length !== 1).length, 'orders', 0),
  ]
}

interface ConfirmRound {
  perSecond: number
  internalErrors: number
  busy: number
  refused: number
}

interface Confirmer {
  userId: number
  /** one client per instance, each holding the customer's session */
  clients: Client[]
}

/** Customers with a session and a balance that pays for every confirmation, each with a client per instance. */
async function confirmers(db: Kdb, urls: string[], setup: number): Promise<Confirmer[]> {
  return Promise.all(
    Array.from({ length: CONFIRM_CUSTOMERS }, async (_, i) => {
      const userId = await createUser(db, `13${String(setup).padStart(2, '0')}${String(i).padStart(7, '0')}`, Date.now())
      await setWallet(db, userId, { points: 0, balanceFen: 100_000_000 })
      const token = await startSession(db, userId, Date.now())
      const clients = urls.map((url) => {
        const c = createClient(url)
        c.store.write('token', token)
        c.store.write('userId', userId)
        return c
      })
      return { userId, clients }
    }),
  )
}

/**
 * One round of the customers confirming payments at once, CONFIRMATIONS / CONFIRM_ROUNDS in all,
 * each paid from the balance so that it settles at once: the confirmations per second the service
 * sustains with commits on disk while all the customers are at it (up to the moment the first of
 * them is done, after which fewer are), and how many were answered with an internal error (5000)
 * or told to look later. The orders are placed before the clock starts.
 */
async function confirmationRound(db: Kdb, people: Confirmer[], tag: string): Promise<ConfirmRound> {
  const each = CONFIRMATIONS / CONFIRM_ROUNDS / people.length
  const orders = await Promise.all(
    people.map(async ({ userId }, c) => {
      const placed: string[] = []
      for (let k = 0; k < each; k++) placed.push(await placeOrder(db, { orderNo: `B${tag}${Date.now()}${c}x${k}`, userId, status: 'waiting_payment', amountFen: 10_000 }))
      return placed
    }),
  )
  const counts = { internalErrors: 0, busy: 0, refused: 0 }
  const answeredAt: number[] = []
  let firstDone = Infinity
  const started = performance.now()
  await Promise.all(
    people.map(async ({ clients }, c) => {
      for (const [k, orderNo] of orders[c].entries()) {
        try {
          await clients[(c + k) % clients.length].api.confirmOrder({ orderNo, payScore: 'N', payAmount: 'Y', couponId: '' })
        } catch (error) {
          const e = error as { code?: number; msg?: string }
          if (e?.code === 5000) counts.internalErrors++
          else if (e?.msg === PAYMENT_BUSY) counts.busy++
          else counts.refused++
        }
        answeredAt.push(performance.now())
      }
      firstDone = Math.min(firstDone, performance.now())
    }),
  )
  const whileAllWere = answeredAt.filter((at) => at <= firstDone).length
  return { perSecond: whileAllWere / ((firstDone - started) / 1000), ...counts }
}

/**
 * Confirmations per second on SQLite, on one PostgreSQL instance and on two, with commits on
 * disk: CONFIRM_ROUNDS rounds, each taken on the three in turns, so that a change in the
 * machine's load falls on all three; each ratio is the median of the rounds' own ratios.
 */
async function confirmationFigures(postgres: Kdb, sqlite: Kdb, a: Running, b: Running, onSqlite: Running): Promise<BenchFigure[]> {
  const setups = [
    { name: 'SQLite', db: sqlite, people: await confirmers(sqlite, [onSqlite.url], 1), rounds: [] as ConfirmRound[] },
    { name: 'one PostgreSQL instance', db: postgres, people: await confirmers(postgres, [a.url], 2), rounds: [] as ConfirmRound[] },
    { name: 'two PostgreSQL instances', db: postgres, people: await confirmers(postgres, [a.url, b.url], 3), rounds: [] as ConfirmRound[] },
  ]
  // A first round on each, not counted, warms what the rounds time (the restarted instance's code among it).
  for (const [i, setup] of setups.entries()) await confirmationRound(setup.db, setup.people, `${i}w`)
  for (let r = 0; r < CONFIRM_ROUNDS; r++) {
    for (const [i, setup] of setups.entries()) setup.rounds.push(await confirmationRound(setup.db, setup.people, `${i}r${r}`))
  }
  const [lite, one, two] = setups.map((s) => s.rounds)
  const rates = (rounds: ConfirmRound[]) => middle(rounds.map((x) => x.perSecond))
  const ratios = (over: ConfirmRound[], under: ConfirmRound[]) => middle(over.map((x, r) => x.perSecond / under[r].perSecond))
  const rate = (rounds: ConfirmRound[]) => Math.round(rates(rounds).median)
  const spread = (m: { low: number; high: number }) => `${m.low.toFixed(2)}–${m.high.toFixed(2)}`
  const ofRounds = `median of ${CONFIRM_ROUNDS} rounds`
  const oneToLite = ratios(one, lite)
  const twoToOne = ratios(two, one)
  const figures: BenchFigure[] = [
    reported(
      `confirmOrder, ${CONFIRM_CUSTOMERS} customers, ${CONFIRMATIONS} confirmations in ${CONFIRM_ROUNDS} rounds, fsync on: SQLite, ${ofRounds} (${Math.round(rates(lite).low)}–${Math.round(rates(lite).high)})`,
      rate(lite),
      'confirmations/s',
    ),
    atLeast(`confirmOrder: one PostgreSQL instance ${rate(one)}/s against SQLite ${rate(lite)}/s, ${ofRounds} (${spread(oneToLite)})`, Math.round(oneToLite.median * 100) / 100, '×', 0.5),
    atLeast(`confirmOrder: two PostgreSQL instances ${rate(two)}/s against one ${rate(one)}/s, ${ofRounds} (${spread(twoToOne)})`, Math.round(twoToOne.median * 100) / 100, '×', 1.6),
  ]
  for (const { name, rounds } of setups) {
    const total = (pick: (x: ConfirmRound) => number) => rounds.reduce((sum, x) => sum + pick(x), 0)
    figures.push(atMost(`confirmOrder on ${name}: answered 5000`, total((x) => x.internalErrors), 'answers', 0))
    figures.push(reported(`confirmOrder on ${name}: told "${PAYMENT_BUSY}" / refused otherwise`, total((x) => x.busy + x.refused), 'answers'))
  }
  return figures
}

/** A burst on one instance that is killed with SIGKILL part-way: every acknowledged order is in the database afterwards. */
async function killBurst(db: Kdb, people: Customer[], victim: Running): Promise<BenchFigure[]> {
  const orderNos: string[] = []
  const calls = Array.from({ length: KILL_BURST }, async (_, n) => {
    const customer = people[n % people.length]
    const outcome = await outcomeOf(customer.clients[1].api.orderCreate(await booking(db, customer, n)))
    if (outcome.kind === 'ok') {
      if (orderNos.push(outcome.orderNo) === KILL_AFTER) process.kill(-victim.pid, 'SIGKILL')
    }
  })
  await Promise.all(calls)
  const present = await ordersOf(db, people)
  const lost = orderNos.filter((no) => !present.has(no)).length
  return [
    reported(`kill -9 of one instance after ${KILL_AFTER} acknowledged bookings of ${KILL_BURST}: acknowledged`, orderNos.length, 'orders'),
    atMost('kill -9: acknowledged orders missing after the kill', lost, 'orders', 0),
  ]
}

/** The very request one instance took, sent again to the other, is refused there as a replay. */
async function replayFigure(people: Customer[], db: Kdb, urls: [string, string]): Promise<BenchFigure> {
  const customer = people[0]
  const client = customer.clients[0]
  await client.api.orderCreate(await booking(db, customer, 99))
  const sent = client.sent[client.sent.length - 1]
  const answer = await resend({ ...sent, url: sent.url.replace(urls[0], urls[1]) })
  return atLeast(`replay of a booking sent to the other instance: refused with 1008 (answered ${answer.code})`, answer.code === 1008 ? 1 : 0, 'refusals', 1)
}

/**
 * Two service processes on one PostgreSQL database: bursts spread over both, a kill -9 of one,
 * a replay across them, and the lists' throughput against SQLite on the same data.
 */
export async function instanceFigures(): Promise<BenchFigure[]> {
  // Commits reach the disk, as on a real server: the payment figures depend on it.
  const cluster = await startThrowawayCluster({ durable: true })
  const folder = mkdtempSync(join(tmpdir(), 'mealoro-instances-'))
  const running: Running[] = []
  let target: Store | undefined
  // WeChat Pay, one for both instances, as the real one is.
  const { settings: merchant, merchantPublicPem } = testMerchant()
  const notified: string[] = []
  const provider = await startFakeProvider(merchant, merchantPublicPem, Date.now, undefined, (line) => notified.push(line))
  try {
    // The demo data, laid down in SQLite and moved up with copy-db, as an operator moves up.
    const sqliteDir = join(folder, 'sqlite')
    const source = await openStore({ dataDir: sqliteDir }, { create: true })
    await seedAll(source.db)
    const demoId = (await liveUserId(source.db, DEMO_PHONE))!
    const session = { token: await startSession(source.db, demoId, Date.now()), userId: demoId }
    const databaseUrl = await cluster.createDatabase()
    target = await openStore({ dataDir: '', databaseUrl }, { create: true })
    await copyIntoPostgres(source.db, target.db)
    await source.close()

    const shared = join(folder, 'shared')
    const payEnv = fakeProviderEnv(merchant, folder, provider.url, '')
    const a = await startInstance(databaseUrl, shared, payEnv)
    let b = await startInstance(databaseUrl, shared, payEnv)
    running.push(a, b)
    const db = target.db
    const people = await customers(db, [a.url, b.url])

    const created = await createBurst(db, people)
    const figures = [...created.figures, ...(await confirmBurst(db, people, created.orders))]
    figures.push(...(await payBurst(db, people, provider, notified)))
    figures.push(await replayFigure(people, db, [a.url, b.url]))
    figures.push(...(await killBurst(db, people, b)))
    b = await startInstance(databaseUrl, shared, payEnv)
    running.push(b)
    figures.push(atLeast('the killed instance answers again after its restart', (await fetch(b.url + '/readyz')).ok ? 1 : 0, 'instances', 1))

    const bare = await startBare()
    running.push(bare)
    const chef = await db.selectFrom('chefs').select('code').where('city', '=', CITY).orderBy('code').executeTakeFirstOrThrow()
    const combo = await db.selectFrom('combos').select('combo_code').where('city', '=', CITY).orderBy('combo_code').executeTakeFirstOrThrow()
    figures.push(...servedFrom('memory', await keptReadFigures(bare, a, { session, chefCode: chef.code, comboCode: combo.combo_code }, 'PostgreSQL')))
    const sqlite = await startService(sqliteDir)
    running.push(sqlite)
    const sqliteStore = await openStore({ dataDir: sqliteDir }, { create: false })
    try {
      figures.push(...servedFrom('database', await confirmationFigures(db, sqliteStore.db, a, b, sqlite)))
    } finally {
      await sqliteStore.close()
    }
    return [...figures, ...(await outageFigures())]
  } finally {
    for (const r of running) await r.stop().catch(() => {})
    await target?.close()
    await provider.close()
    await cluster.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}
