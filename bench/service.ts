import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { liveUserId } from '../server/db/users'
import { openStore } from '../server/db/store'
import { seedAll } from '../server/seed'
import { DEMO_PHONE } from '../server/seed/addOns'
import { startSession } from '../server/protocol/sessions'
import { atLeast, atMost, servedFrom, type BenchFigure } from './figures'
import { orderCustomers, scaleSeed } from './catalogueScale'
import { answerOf, load, middle, signedTarget, type Session, type Target } from './load'
import { startBare, startService, type Running } from './processes'

/** Every throughput and latency figure is the median of this many rounds, printed with their spread. */
const ROUNDS = 7
const THROUGHPUT_SECONDS = 0.2
/**
 * A latency round's length at each number of customers at once. A pause of the process stalls
 * every request in flight, so with 50 at once a round holds more requests, and a round that one
 * such pause still caught is one of seven, which the median leaves out.
 */
const LATENCY_SECONDS: Record<number, number> = { 10: 0.12, 50: 0.3 }
const WARM_UP_SECONDS = 0.15
const SCALE = 1000
const MANY_ORDERS = 10_000
const CUSTOMERS_AT_ONCE = [10, 50]
const CITY = '杭州市'

interface DataFolder {
  dir: string
  /** the demo customer, and the customers with one order and with MANY_ORDERS orders */
  sessions: { demo: Session; one: Session; many: Session }
  /** codes of the seeded chefs and packages of the city, and texts their searches can look for */
  chefCodes: string[]
  comboCodes: string[]
  searchKeys: { short: string[]; long: string[] }
}

/** Pieces of the seeded chefs' own texts, of one to four characters, as a customer would type them. */
function searchKeysOf(texts: string[]): DataFolder['searchKeys'] {
  const keys = new Set<string>()
  texts.forEach((text, i) => {
    const chars = [...text.replace(/[\s·、，,]/g, '')]
    for (const length of [1, 2, 3, 4]) if (chars.length >= length) keys.add(chars.slice(i % (chars.length - length + 1), (i % (chars.length - length + 1)) + length).join(''))
  })
  const all = [...keys]
  return { short: all.filter((k) => [...k].length < 3), long: all.filter((k) => [...k].length >= 3) }
}

/** A temporary data folder with the seeded data grown `factor` times over, its customers and their sessions. */
async function dataFolder(factor: number): Promise<DataFolder> {
  const dir = mkdtempSync(join(tmpdir(), `mealoro-bench-${factor}x-`))
  try {
    const store = await openStore({ dataDir: dir }, { create: true })
    try {
      const db = store.db
      await seedAll(db)
      const demo = (await liveUserId(db, DEMO_PHONE))!
      const chefs = await db.selectFrom('chefs').select(['code', 'name', 'cuisine', 'resume']).where('city', '=', CITY).orderBy('code').execute()
      const combos = await db.selectFrom('combos').select('combo_code').where('city', '=', CITY).orderBy('combo_code').execute()
      // After the growth, which copies every customer's orders to new customers, so these stay as made.
      await scaleSeed(db, factor)
      const customers = await orderCustomers(db, demo, MANY_ORDERS)
      const session = async (userId: number) => ({ token: await startSession(db, userId, Date.now()), userId })
      return {
        dir,
        sessions: { demo: await session(demo), one: await session(customers.one), many: await session(customers.many) },
        chefCodes: chefs.map((c) => c.code),
        comboCodes: combos.map((c) => c.combo_code),
        searchKeys: searchKeysOf(chefs.flatMap((c) => [c.name, c.cuisine, c.resume])),
      }
    } finally {
      await store.close()
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
}

const chefList = (extra: Record<string, unknown>) => ({ city: CITY, pageNum: 1, pageSize: 10, chefSort: '', cookAge: 0, ...extra })
const comboList = (extra: Record<string, unknown>) => ({ city: CITY, pageNum: 1, pageSize: 10, sortType: 'default', ...extra })
const band = (min: number, max: number) => ({ name: '', min: String(min), max: String(max), statu: 'T' })
const pages = (make: (pageNum: number) => Record<string, unknown>, count = 3) => Array.from({ length: count }, (_, i) => make(i + 1))
const each = <T>(values: T[], make: (value: T) => Record<string, unknown>) => values.map(make)

type Who = keyof DataFolder['sessions']

/** A read the growth rows time: its requests, all different, and whose session they carry. */
interface GrowthQuery {
  name: string
  path: string
  variants: (data: DataFolder) => Record<string, unknown>[]
  who?: Who
}

const CHEF_SORTS = ['', 'evaluateDesc', 'basicFeeAsc', 'basicFeeDesc']
const COMBO_SORTS = ['default', 'evaluate_high', 'price_low', 'price_high', 'distance_near']

/**
 * Every list, search and detail read the app sends, as sets of different requests: each sort and
 * filter, other pages, bounds, keys and codes, so that the rows differ from one request to the
 * next. A row's p99 is that of its whole mix, so one slow request kind among them shows in it.
 */
const GROWTH_QUERIES: GrowthQuery[] = [
  { name: 'chef list in each order', path: '/app/chef/list', variants: () => CHEF_SORTS.flatMap((chefSort) => pages((pageNum) => chefList({ pageNum, chefSort }))) },
  {
    name: 'chef list by fee, years and diners',
    path: '/app/chef/list',
    variants: () => [
      ...each([[300, 800], [200, 600], [400, 1000], [500, 1200]], ([low, high]) => chefList({ startBasicFee: String(low), endBasicFee: String(high) })),
      ...each([1500, 2000, 2500], (low) => chefList({ startBasicFee: String(low), endBasicFee: '10000以上', chefSort: 'basicFeeAsc' })),
      ...each([5, 10, 15], (cookAge) => chefList({ cookAge })),
      ...each([[6, 8], [4, 6], [2, 4]], ([minNum, maxNum]) => chefList({ minNum, maxNum })),
      ...each([[10, 12], [8, 10]], ([minNum, maxNum]) => chefList({ minNum, maxNum, chefSort: 'evaluateDesc' })),
    ],
  },
  { name: 'chef search, 3+ characters', path: '/app/chef/list', variants: (d) => each(d.searchKeys.long, (searchKey) => chefList({ searchKey })) },
  { name: 'chef search, 1-2 characters', path: '/app/chef/list', variants: (d) => each(d.searchKeys.short, (searchKey) => chefList({ searchKey })) },
  { name: 'chef details', path: '/app/chef/getChefDetail', variants: (d) => each(d.chefCodes, (cookCode) => ({ cookCode, city: CITY })) },
  { name: 'package list in each order', path: '/app/combo/list', variants: () => COMBO_SORTS.flatMap((sortType) => pages((pageNum) => comboList({ pageNum, sortType }))) },
  {
    name: 'package list by diners and price bands',
    path: '/app/combo/list',
    variants: () => [
      ...each([[4, 6], [2, 4], [6, 8], [8, 12]], ([peopleNumMin, peopleNumMax]) => comboList({ peopleNumMin, peopleNumMax })),
      ...each([[[100000, 199900], [200000, 399900]], [[50000, 99900]], [[200000, 399900]], [[100000, 199900]]], (bands) =>
        comboList({ priceParamListJson: JSON.stringify(bands.map(([low, high]) => band(low, high))) }),
      ),
    ],
  },
  {
    name: 'package list in a band of prices a head, by price',
    path: '/app/combo/list',
    variants: () =>
      ['price_low', 'price_high'].flatMap((sortType) =>
        each([[200, 250], [150, 200], [250, 350], [100, 180], [300, 500]], ([avgLow, avgHigh]) => comboList({ avgLow, avgHigh, sortType })),
      ),
  },
  { name: 'package details', path: '/app/combo/detail', variants: (d) => each(d.comboCodes, (comboCode) => ({ comboCode })) },
  {
    name: 'order list',
    path: '/app/order/list',
    who: 'demo',
    variants: () => ['waitService', 'inService', 'finished'].flatMap((status) => pages((pageNum) => ({ status, pageNum, pageSize: 10 }), 2)),
  },
]

/** The requests of a query that the seeded data answers with rows, each asking for no more rows than the seeded data has. */
async function seededRequests(server: Running, data: DataFolder, query: GrowthQuery): Promise<Record<string, unknown>[]> {
  const kept: Record<string, unknown>[] = []
  for (const variant of query.variants(data)) {
    const answer = await answerOf(server.url, signedTarget(query.path, variant, query.who && data.sessions[query.who]))
    if (answer.code !== 200) throw new Error(`${query.path} ${JSON.stringify(variant)}: ${JSON.stringify(answer).slice(0, 200)}`)
    if (!answer.rows) kept.push(variant)
    else if (answer.rows.length > 0) kept.push({ ...variant, pageSize: Math.min(Number(variant.pageSize), answer.rows.length) })
  }
  if (kept.length === 0) throw new Error(`${query.name}: no request of it finds rows in the seeded data`)
  return kept
}

const round = (n: number) => Math.round(n * 100) / 100
/**
 * A p99 below this is taken as this in a ratio: under it the differences are those of the
 * machine's scheduling, and one late wake-up would double a ratio of two sub-millisecond figures.
 */
const P99_FLOOR_MS = 2
const p99Ratio = (first: number, second: number) => round(Math.max(second, P99_FLOOR_MS) / Math.max(first, P99_FLOOR_MS))
const ms = (n: number) => n.toFixed(2)
const spread = (m: { low: number; high: number }, format: (n: number) => string) => `${format(m.low)}–${format(m.high)}`

/** p99 of the same requests on two servers, taken in turns, ROUNDS times. */
async function p99s(a: { server: Running; targets: Target[] }, b: { server: Running; targets: Target[] }, connections: number) {
  await load(a.server.url, a.targets, WARM_UP_SECONDS, connections)
  await load(b.server.url, b.targets, WARM_UP_SECONDS, connections)
  const first: number[] = []
  const second: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    first.push((await load(a.server.url, a.targets, LATENCY_SECONDS[connections], connections)).p99Ms)
    second.push((await load(b.server.url, b.targets, LATENCY_SECONDS[connections], connections)).p99Ms)
  }
  return { first: middle(first), second: middle(second) }
}

/** Headers each server writes for itself, whatever it answers. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

const answerHeaders = (response: Response) => Object.fromEntries([...response.headers].filter(([name]) => !OWN_HEADERS.has(name)))

/**
 * Has the bare route answer with the headers and the text the service answers `target` with,
 * and checks that it does: an answer of more bytes costs the socket and the load's client more,
 * whoever sends it. The request id the bare route sends is the one the service sent first.
 */
async function sameAnswer(bare: Running, service: Running, target: Target): Promise<void> {
  const send = (url: string) => fetch(url, { method: 'POST', headers: target.headers, body: target.body })
  const answered = await send(service.url + target.path)
  const headers = answerHeaders(answered)
  const text = await answered.text()
  await fetch(`${bare.url}/answer`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ headers, body: text }) })
  const yardstick = await send(`${bare.url}/bare`)
  if (JSON.stringify(answerHeaders(yardstick)) !== JSON.stringify(headers) || (await yardstick.text()) !== text) {
    throw new Error(`${target.path}: the bare route does not send the service's answer`)
  }
}

/** What the reads kept in memory are asked about: a customer's session, a chef and a package of the city. */
export interface KeptReads {
  session: Session
  chefCode: string
  comboCode: string
}

/**
 * Each endpoint's throughput beside the bare route's, taken in turns so that a change in the
 * machine's load falls on both. The bare route gets the very same request, headers and body,
 * and answers the very bytes the service answers, so the two differ only in what the service
 * does with it. These requests repeat, so the lists and details are answered from the answers
 * kept in memory, as a popular page is, and the customer's session from the sessions kept.
 */
export async function keptReadFigures(bare: Running, service: Running, reads: KeptReads, database: string): Promise<BenchFigure[]> {
  const goals: [string, string, Record<string, unknown>, number, Session?][] = [
    ['signed getCsInfo', '/app/system/getCsInfo', {}, 0.8],
    ['chef list page 1', '/app/chef/list', chefList({}), 0.7],
    ['order list', '/app/order/list', { status: 'waitService', pageNum: 1, pageSize: 10 }, 0.7, reads.session],
    ['package list', '/app/combo/list', comboList({}), 0.7],
    ['chef details', '/app/chef/getChefDetail', { cookCode: reads.chefCode, city: CITY }, 0.6],
    ['package details', '/app/combo/detail', { comboCode: reads.comboCode }, 0.6],
  ]
  const figures: BenchFigure[] = []
  for (const [name, path, body, floor, session] of goals) {
    const target = signedTarget(path, body, session)
    const answer = await answerOf(service.url, target)
    if (answer.code !== 200) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`)
    await sameAnswer(bare, service, target)
    const yardstick = { ...target, path: '/bare' }
    await load(bare.url, yardstick, WARM_UP_SECONDS)
    await load(service.url, target, WARM_UP_SECONDS)
    const ratios: number[] = []
    const rates: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const bareRate = (await load(bare.url, yardstick, THROUGHPUT_SECONDS)).requestsPerSecond
      const serviceRate = (await load(service.url, target, THROUGHPUT_SECONDS)).requestsPerSecond
      ratios.push(serviceRate / bareRate)
      rates.push(serviceRate)
    }
    const ratio = middle(ratios)
    const label = `${name} on ${database}, kept in memory: ${Math.round(middle(rates).median)} req/s; against the bare route, median of ${ROUNDS} (${spread(ratio, (n) => n.toFixed(2))})`
    figures.push(atLeast(label, round(ratio.median), '×', floor))
  }
  return figures
}

/**
 * The p99 of every list, search and detail read at SCALE times the seeded data against its p99
 * as seeded, at 10 and at 50 customers at once. The two servers keep no answers in memory
 * (KEEP_ANSWERS=0) and each row's requests differ from one another, so every request is read
 * from the database; only a list's total is counted once per filter until the catalogue changes.
 */
async function growthFigures(small: Running, smallData: DataFolder, large: Running, largeData: DataFolder): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = []
  for (const query of GROWTH_QUERIES) {
    const requests = await seededRequests(small, smallData, query)
    const targetsOf = (data: DataFolder) => requests.map((r) => signedTarget(query.path, r, query.who && data.sessions[query.who]))
    for (const connections of CUSTOMERS_AT_ONCE) {
      const { first, second } = await p99s({ server: small, targets: targetsOf(smallData) }, { server: large, targets: targetsOf(largeData) }, connections)
      const label =
        `${query.name}, ${requests.length} requests from the database, ${connections} at once: ` +
        `p99 ${ms(first.median)} ms (${spread(first, ms)}) → ${ms(second.median)} ms (${spread(second, ms)}) at ${SCALE}×`
      figures.push(atMost(label, p99Ratio(first.median, second.median), '×', 2))
    }
  }
  return figures
}

/**
 * What the throttle costs: the same requests to the service as it runs, counting each request
 * per address (and per session where one is sent) in its counters, and to the same service with
 * the throttle off, taken in turns, ROUNDS times.
 */
async function throttleFigures(throttled: Running, unthrottled: Running, data: DataFolder): Promise<BenchFigure[]> {
  const cases: [string, string, Record<string, unknown>, Session | undefined][] = [
    ['signed getCsInfo (address counted)', '/app/system/getCsInfo', {}, undefined],
    ['order list (address and session counted)', '/app/order/list', { status: 'waitService', pageNum: 1, pageSize: 10 }, data.sessions.demo],
  ]
  const figures: BenchFigure[] = []
  for (const [name, path, body, session] of cases) {
    const target = signedTarget(path, body, session)
    const answer = await answerOf(throttled.url, target)
    if (answer.code !== 200) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`)
    await load(throttled.url, target, WARM_UP_SECONDS)
    await load(unthrottled.url, target, WARM_UP_SECONDS)
    const ratios: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const on = (await load(throttled.url, target, THROUGHPUT_SECONDS)).requestsPerSecond
      const off = (await load(unthrottled.url, target, THROUGHPUT_SECONDS)).requestsPerSecond
      ratios.push(on / off)
    }
    const ratio = middle(ratios)
    figures.push(atLeast(`throttle, ${name}: against the throttle off, median of ${ROUNDS} (${spread(ratio, (n) => n.toFixed(2))})`, round(ratio.median), '×', 0.5))
  }
  return figures
}

/** The order list of a customer with MANY_ORDERS orders against that of a customer with one, on the same database, pages and filters varied. */
async function orderCountFigures(server: Running, data: DataFolder): Promise<BenchFigure[]> {
  const one = [{ status: 'finished', pageNum: 1, pageSize: 1 }].map((r) => signedTarget('/app/order/list', r, data.sessions.one))
  const many = ORDER_LIST_VARIANTS.map((r) => signedTarget('/app/order/list', r, data.sessions.many))
  for (const target of [...one, ...many]) {
    const answer = await answerOf(server.url, target)
    if (answer.code !== 200 || !answer.rows?.length) throw new Error(`order list ${target.body}: ${JSON.stringify(answer).slice(0, 200)}`)
  }
  const figures: BenchFigure[] = []
  for (const connections of CUSTOMERS_AT_ONCE) {
    const { first, second } = await p99s({ server, targets: one }, { server, targets: many }, connections)
    const label =
      `order list from the database, ${connections} at once: p99 ${ms(first.median)} ms (${spread(first, ms)}) with 1 order → ` +
      `${ms(second.median)} ms (${spread(second, ms)}) with ${MANY_ORDERS.toLocaleString('en')} orders, ${many.length} pages and filters`
    figures.push(atMost(label, p99Ratio(first.median, second.median), '×', 1.5))
  }
  return figures
}

/** One row a page, as the customer with one order gets, from the first pages of each filter. */
const ORDER_LIST_VARIANTS = ['waitService', 'inService', 'finished'].flatMap((status) => pages((pageNum) => ({ status, pageNum, pageSize: 1 }), 4))

/** Starts the service on a data folder with no answers kept in memory. */
function startReadingEverything(dir: string): Promise<Running> {
  return startService(dir, { KEEP_ANSWERS: '0' })
}

/** The service against a bare Fastify route, and its reads as the catalogue and a customer's orders grow. */
export async function serviceFigures(): Promise<BenchFigure[]> {
  const folders: DataFolder[] = []
  const running: Running[] = []
  try {
    const smallData = await dataFolder(1)
    folders.push(smallData)
    const largeData = await dataFolder(SCALE)
    folders.push(largeData)
    const bare = await startBare()
    running.push(bare)
    const kept = await startService(smallData.dir)
    running.push(kept)
    const throughput = await keptReadFigures(bare, kept, { session: smallData.sessions.demo, chefCode: smallData.chefCodes[0], comboCode: smallData.comboCodes[0] }, 'SQLite')
    const unthrottled = await startService(smallData.dir, { RATE_LIMIT_SESSION: 'off', RATE_LIMIT_ADDRESS: 'off' })
    running.push(unthrottled)
    const throttle = await throttleFigures(kept, unthrottled, smallData)
    const small = await startReadingEverything(smallData.dir)
    running.push(small)
    const large = await startReadingEverything(largeData.dir)
    running.push(large)
    return [
      ...servedFrom('memory', [...throughput, ...throttle]),
      ...servedFrom('database', [...(await growthFigures(small, smallData, large, largeData)), ...(await orderCountFigures(small, smallData))]),
    ]
  } finally {
    await Promise.all(running.map((r) => r.stop()))
    for (const { dir } of folders) rmSync(dir, { recursive: true, force: true })
  }
}
