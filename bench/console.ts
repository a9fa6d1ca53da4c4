import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore, type Kdb } from '../server/db/store'
import { seedAll } from '../server/seed'
import { storedTime } from '../server/db/clock'
import { consoleClient, enrolStaff, logIn } from '../server/console/testing'
import { atMost, type BenchFigure } from './figures'
import { load } from './load'
import { startService } from './processes'

const SMALL = 1_000
const LARGE = 100_000
const CUSTOMERS = 5_000
const LATENCY_SECONDS = 2
const WARM_UP_SECONDS = 0.5
const CITIES = ['杭州市', '长沙市', '厦门市', '重庆市']
const STATUSES = ['waiting_payment', 'waiting_service', 'in_service', 'finished', 'cancelled', 'refunded', 'waiting_custom_cook']
const DAY_MS = 86_400_000

/** Orders in bulk, spread over customers, cities, statuses and 120 dining days, in batches of one statement each. */
async function placeOrders(db: Kdb, n: number): Promise<void> {
  const now = Date.now()
  const firstUser = 1_000_000
  for (let start = 0; start < CUSTOMERS; start += 500) {
    const users = Array.from({ length: Math.min(500, CUSTOMERS - start) }, (_, i) => ({ id: firstUser + start + i, phone: `166${String(start + i).padStart(8, '0')}`, created_at: storedTime(now) }))
    await db.insertInto('users').values(users).execute()
  }
  for (let start = 0; start < n; start += 500) {
    const rows = Array.from({ length: Math.min(500, n - start) }, (_, k) => {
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

/** The figures the console's order list must meet: a filtered page under 50 ms at the 99th percentile at 100,000 orders, and no worse than twice its time at 1,000. */
export async function consoleFigures(): Promise<BenchFigure[]> {
  const p99: Record<number, number> = {}
  for (const n of [SMALL, LARGE]) {
    const dir = mkdtempSync(join(tmpdir(), `mealoro-bench-console-${n}-`))
    try {
      const store = await openStore({ dataDir: dir }, { create: true })
      await seedAll(store.db)
      await placeOrders(store.db, n)
      const service = await startService(dir)
      try {
        const browser = consoleClient(service.url)
        const secret = await enrolStaff(store.db, browser, 'bench.dispatch', 'dispatcher', Date.now)
        const later = Date.now() + 30_000
        await logIn(browser, 'bench.dispatch', secret, () => later)
        await store.close()
        const target = { method: 'GET' as const, path: `/console/api/orders?status=waiting_service,in_service&city=${encodeURIComponent('杭州市')}&sort=diningAsc&page=3&pageSize=20`, headers: { cookie: browser.cookie() }, body: '' }
        const first = await browser.get('/orders', { status: 'waiting_service,in_service', city: '杭州市', sort: 'diningAsc', page: 3, pageSize: 20 })
        if (first.status !== 200 || first.body.rows.length !== 20) throw new Error(`console order list: ${first.status} ${JSON.stringify(first.body).slice(0, 200)}`)
        await load(service.url, target, WARM_UP_SECONDS)
        p99[n] = (await load(service.url, target, LATENCY_SECONDS)).p99Ms
      } finally {
        await service.stop()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const round = (ms: number) => Math.round(ms * 10) / 10
  return [
    atMost(`console order list, filtered page, p99 at ${LARGE.toLocaleString('en')} orders`, round(p99[LARGE]), 'ms', 50),
    atMost(`console order list, p99 at ${LARGE.toLocaleString('en')} against ${SMALL.toLocaleString('en')} orders`, Math.round((p99[LARGE] / p99[SMALL]) * 100) / 100, '×', 2),
  ]
}
