/*
 * Times one filtered page of the console's order list on a small and a large database, each in its
 * own temporary folder with its own service process. Each folder is seeded, filled with orders in
 * bulk and given a signed-in dispatcher, whose session cookie goes into the request to be
 * repeated. After a warm-up the two services are loaded in turns, and the rounds' medians become
 * two figures: the large one's time, and its ratio to the small one's. Services and folders last
 * until the end of the run and are then removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore, type Kdb } from '../server/db/store'
import { seedAll } from '../server/seed'
import { storedTime } from '../server/db/clock'
import { consoleClient, enrolStaff, logIn } from '../server/console/testing'
import { atMost, servedFrom, type BenchFigure } from './figures'
import { load, middle, type Target } from './load'
import { startService, type Running } from './processes'

const SMALL = 1_000
const LARGE = 100_000
const CUSTOMERS = 5_000
/** Each p99 is the median of this many rounds, printed with their spread. */
const ROUNDS = 5
const LATENCY_SECONDS = 0.4
const WARM_UP_SECONDS = 0.3
/**
 * Four cities and seven statuses share no factor, so `i` runs through all 28 pairs. One city with
 * two statuses matches 2 in 28: 72 of the first 1,000 orders, enough for a full third page of 20.
 */
const CITIES = ['杭州市', '长沙市', '厦门市', '重庆市']
const STATUSES = ['waiting_payment', 'waiting_service', 'in_service', 'finished', 'cancelled', 'refunded', 'waiting_custom_cook']
const DAY_MS = 86_400_000

/** Orders in bulk, spread over customers, cities, statuses and 120 dining days, in batches of one statement each. */
async function placeOrders(db: Kdb, n: number): Promise<void> {
  const now = Date.now()
  // Ids are set here rather than read back, so an order finds its customer by arithmetic: order
  // 5,003 belongs to user 1,000,003.
  const firstUser = 1_000_000
  for (let start = 0; start < CUSTOMERS; start += 500) {
    const users = Array.from({ length: Math.min(500, CUSTOMERS - start) }, (_, i) => ({ id: firstUser + start + i, phone: `166${String(start + i).padStart(8, '0')}`, created_at: storedTime(now) }))
    await db.insertInto('users').values(users).execute()
  }
  for (let start = 0; start < n; start += 500) {
    const rows = Array.from({ length: Math.min(500, n - start) }, (_, k) => {
      // `i` counts across batches and decides the whole row: order 8 is `waiting_service` in 杭州市,
      // dines 52 days ago (8 − 60) at 18:00.
      const i = start + k
      return {
        order_no: `B${String(i).padStart(9, '0')}`,
        user_id: firstUser + (i % CUSTOMERS),
        kind: 'chef',
        status: STATUSES[i % STATUSES.length],
        city: CITIES[i % CITIES.length],
        service_date: new Date(now + ((i % 120) - 60) * DAY_MS).toISOString().slice(0, 10),
        service_time: `${String(10 + (i % 10)).padStart(2, '0')}:00`,
        amount_fen: 50_000,
        created_at: storedTime(now - (n - i) * 60_000),
        updated_at: storedTime(now),
      }
    })
    await db.insertInto('orders').values(rows).execute()
  }
}

interface ConsoleService {
  service: Running
  target: Target
}

/** A data folder with `n` orders, the service on it, and the filtered page a dispatcher signed in asks for. */
async function consoleService(dir: string, n: number): Promise<ConsoleService> {
  const store = await openStore({ dataDir: dir }, { create: true })
  try {
    await seedAll(store.db)
    await placeOrders(store.db, n)
    const service = await startService(dir)
    // Until this function returns, the caller has no handle on the service, so a failure in here
    // must stop it.
    try {
      const browser = consoleClient(service.url)
      const secret = await enrolStaff(store.db, browser, 'bench.dispatch', 'dispatcher', Date.now)
      const later = Date.now() + 30_000
      await logIn(browser, 'bench.dispatch', secret, () => later)
      // Built after the sign-in because it copies the session cookie. Its query must match the
      // checked request below.
      const target = { method: 'GET' as const, path: `/console/api/orders?status=waiting_service,in_service&city=${encodeURIComponent('杭州市')}&sort=diningAsc&page=3&pageSize=20`, headers: { cookie: browser.cookie() }, body: '' }
      const first = await browser.get('/orders', { status: 'waiting_service,in_service', city: '杭州市', sort: 'diningAsc', page: 3, pageSize: 20 })
      // An error or a short page could be quicker to answer and flatter the figures, so only a
      // full page is accepted.
      if (first.status !== 200 || first.body.rows.length !== 20) throw new Error(`console order list: ${first.status} ${JSON.stringify(first.body).slice(0, 200)}`)
      return { service, target }
    } catch (err) {
      await service.stop()
      throw err
    }
  } finally {
    await store.close()
  }
}

/**
 * The figures the console's order list must meet: a filtered page under 50 ms at the 99th
 * percentile at 100,000 orders, and no worse than twice its time at 1,000; the p99 of each is the
 * median of ROUNDS rounds, taken in turns on the two.
 */
export async function consoleFigures(): Promise<BenchFigure[]> {
  const dirs: string[] = []
  const running: ConsoleService[] = []
  try {
    for (const n of [SMALL, LARGE]) {
      const dir = mkdtempSync(join(tmpdir(), `mealoro-bench-console-${n}-`))
      // Noted before the setup, so the folder is removed even if that throws.
      dirs.push(dir)
      running.push(await consoleService(dir, n))
    }
    for (const { service, target } of running) await load(service.url, target, WARM_UP_SECONDS)
    const rounds: [number[], number[]] = [[], []]
    for (let r = 0; r < ROUNDS; r++) {
      // Index 0 is the small service and 1 the large, following the order of the setup loop.
      for (const [i, { service, target }] of running.entries()) rounds[i].push((await load(service.url, target, LATENCY_SECONDS)).p99Ms)
    }
    const [small, large] = rounds.map(middle)
    const ms = (n: number) => n.toFixed(1)
    // Rounding comes before the comparison with the limit: 50.04 ms counts as 50 and passes.
    const round = (n: number) => Math.round(n * 10) / 10
    return servedFrom('database', [
      atMost(`console order list, filtered page, p99 at ${LARGE.toLocaleString('en')} orders, median of ${ROUNDS} (${ms(large.low)}–${ms(large.high)})`, round(large.median), 'ms', 50),
      atMost(
        `console order list, p99 at ${LARGE.toLocaleString('en')} against ${SMALL.toLocaleString('en')} orders (${ms(small.median)} ms, ${ms(small.low)}–${ms(small.high)})`,
        Math.round((large.median / small.median) * 100) / 100,
        '×',
        2,
      ),
    ])
  } finally {
    // Each service runs on its folder's database, so it stops before the folder is deleted.
    await Promise.all(running.map(({ service }) => service.stop()))
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}
