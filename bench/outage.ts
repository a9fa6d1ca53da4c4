/*
 * Measures what two service instances sharing one PostgreSQL cluster do with a steady load of
 * bookings while that cluster is stopped, brought back and restarted. The load runs in the
 * background as the main function steps the cluster through its states, and timestamps noted on
 * the way later cut the recorded calls into windows. The customers' earlier orders are read before
 * the load begins and the tally is made after it ends, since the tally is given both.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { atLeast, atMost, reported, type BenchFigure } from './figures'
import { startProcess, type Running } from './processes'
import { startThrowawayCluster } from '../server/db/throwawayCluster'
import { openStore, type Store } from '../server/db/store'
import { bookingLoad, drillCustomers, ordersOf, tallyBookings, type BookingOutcome } from '../server/outageDrill'

const LANES = 48
const CUSTOMERS = 25
const AWAY_MS = 20_000
/**
 * A goal, not a waiting limit: backAfter is given 30 s, so a return after 8 s is still reported as
 * about 8000 ms and misses.
 */
const BACK_WITHIN_MS = 5000

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Whether the process still runs. */
function runs(instance: Running): boolean {
  try {
    // Signal 0 delivers nothing and throws when the process no longer exists.
    process.kill(instance.pid, 0)
    return true
  } catch {
    return false
  }
}

async function readiness(url: string): Promise<{ status: number; reason?: string } | null> {
  try {
    const res = await fetch(url + '/readyz', { signal: AbortSignal.timeout(5000) })
    return { status: res.status, reason: ((await res.json()) as { reason?: string }).reason }
  } catch {
    // A refused connection, the 5 s timeout and a body that is not JSON all end here, so null
    // counts neither as a 200 nor as a 503 below.
    return null
  }
}

/** How long until every instance is ready again, looking every 50 ms, up to `limitMs`. */
async function backAfter(instances: Running[], limitMs: number): Promise<number> {
  const from = Date.now()
  while (Date.now() - from < limitMs) {
    const answers = await Promise.all(instances.map((i) => readiness(i.url)))
    // All must answer 200 in the same round.
    if (answers.every((a) => a?.status === 200)) return Date.now() - from
    await pause(50)
  }
  return Infinity
}

/** Bookings acknowledged per second among the calls begun in the time given. */
const rate = (outcomes: BookingOutcome[], from: number, to: number) => Math.round(outcomes.filter((o) => o.kind === 'ok' && o.startedAt >= from && o.startedAt < to).length / ((to - from) / 1000))

/**
 * Two instances on a PostgreSQL cluster of their own, under a load of bookings: the server is
 * stopped for 20 s and started again, then restarted at once (`pg_ctl … -m fast` both), and the
 * bookings are counted against the database.
 */
export async function outageFigures(): Promise<BenchFigure[]> {
  const cluster = await startThrowawayCluster()
  const folder = mkdtempSync(join(tmpdir(), 'mealoro-outage-'))
  // Filled one at a time, so that if the second fails to start, the first is still stopped below.
  const instances: Running[] = []
  let store: Store | undefined
  try {
    const databaseUrl = await cluster.createDatabase()
    // The first instance lays the demo data down in the empty database; the second finds it.
    for (const name of ['a', 'b']) instances.push(await startProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], { DATABASE_URL: databaseUrl, DATA_DIR: join(folder, name) }, '/healthz'))
    store = await openStore({ dataDir: folder, databaseUrl }, { create: false })
    const { customers, skuId } = await drillCustomers(store.db, CUSTOMERS)
    const before = await ordersOf(store.db, customers)
    const load = bookingLoad(instances.map((i) => i.url), customers, skuId, LANES)

    const loadedAt = Date.now()
    await pause(3000)
    const haltedAt = Date.now()
    await cluster.halt()
    await pause(2000)
    const unready = (await Promise.all(instances.map((i) => readiness(i.url)))).filter((a) => a?.status === 503 && a.reason?.includes('数据库')).length
    // Takes off the time already spent on halting, waiting and probing: with 2500 ms gone, 17,500
    // are left. A negative remainder makes setTimeout fire almost at once.
    await pause(AWAY_MS - (Date.now() - haltedAt))
    const upWhileAway = instances.filter(runs).length
    await cluster.resume()
    const back = await backAfter(instances, 30_000)

    // Gives the load time on the returned server, so that the restart comes while bookings are
    // being made again.
    await pause(2000)
    await cluster.restart()
    const backFromRestart = await backAfter(instances, 30_000)
    await pause(2000)
    const outcomes = await load.stop()
    const upAfterRestart = instances.filter(runs).length

    // Keeps the calls begun between 1 and 19 s after haltedAt, leaving out those begun as the
    // server goes down or is about to return.
    const away = outcomes.filter((o) => o.startedAt > haltedAt + 1000 && o.startedAt < haltedAt + AWAY_MS - 1000)
    const tally = await tallyBookings(store.db, customers, outcomes, before)
    return [
      reported(`outage: bookings acknowledged over two instances before the stop, ${LANES} calls at a time`, rate(outcomes, loadedAt, haltedAt), 'orders/s'),
      atMost('outage: instances that exited while PostgreSQL was stopped for 20 s', instances.length - upWhileAway, 'instances', 0),
      atLeast('outage: instances whose /readyz answered 503 with the database as the reason', unready, 'instances', instances.length),
      atMost('outage: bookings left unanswered while PostgreSQL was away', away.filter((o) => o.kind === 'unanswered').length, 'calls', 0),
      atMost('outage: slowest answer while PostgreSQL was away', Math.max(0, ...away.map((o) => o.ms)), 'ms', 3000),
      atMost('outage: both instances ready again after PostgreSQL came back', back, 'ms', BACK_WITHIN_MS),
      atMost('outage: instances that exited through pg_ctl restart -m fast', instances.length - upAfterRestart, 'instances', 0),
      atMost('outage: both instances ready again after the restart', backFromRestart, 'ms', BACK_WITHIN_MS),
      reported(`outage: bookings acknowledged (of ${outcomes.length} calls)`, tally.acknowledged, 'orders'),
      reported('outage: bookings stored', tally.stored, 'orders'),
      atMost('outage: acknowledged bookings missing from the database', tally.lost, 'orders', 0),
      reported('outage: bookings stored though their call was answered as failed (doubled by a retry)', tally.doubled, 'orders'),
    ]
  } finally {
    // Users go before what they use: the instances and the store before the cluster, and the
    // folder last, as the instances' data folders lie in it. A failed stop is swallowed so that
    // the rest is still cleaned up.
    for (const instance of instances) await instance.stop().catch(() => {})
    await store?.close()
    await cluster.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}
