/*
 * Checks that two service instances sharing one PostgreSQL survive losing it, and that no booking
 * they confirmed goes missing. The first two tests put booking load on both instances, stop or
 * restart the server under it, and compare the outcomes with the orders found in the database. The
 * third leaves the instances aside and drives watchChanges directly. The tests share one cluster,
 * so a test that halts it must bring it back for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startThrowawayCluster, type ThrowawayCluster } from './throwawayCluster'
import { sql } from 'kysely'
import { openStore, watchChanges, type Store } from './store'
import { bookingLoad, drillCustomers, ordersOf, startDrillInstance, tallyBookings, type DrillCustomer, type DrillInstance } from '../outageDrill'
import { createClient, testCluster } from '../testing'

/**
 * Compared word for word with the message of refused calls, so it must follow the service's
 * wording.
 */
const BUSY = '服务器开小差了，请稍后再试'

/** What /readyz answers now, or null when nothing answered. */
async function readiness(url: string): Promise<{ status: number; body: Record<string, unknown> } | null> {
  // A 503 is an answer as well, since fetch resolves for any HTTP status. Null means no
  // connection, no reply within 5 s or a body that is not JSON.
  try {
    const res = await fetch(url + '/readyz', { signal: AbortSignal.timeout(5000) })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  } catch {
    return null
  }
}

/** Waits for `check` to hold, looking every 100 ms; answers how long it took. */
async function until(check: () => Promise<boolean>, withinMs: number, state: () => unknown = () => ''): Promise<number> {
  const from = Date.now()
  // The limit is looked at only after a failed check, so a slow check that succeeds can return
  // more than `withinMs`.
  while (!(await check())) {
    if (Date.now() - from > withinMs) throw new Error(`not within ${withinMs} ms: ${JSON.stringify(state())}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return Date.now() - from
}

// Stopping the server would end every other test's databases, so these have a cluster of their own.
describe.runIf(testCluster)('two instances whose PostgreSQL goes away', () => {
  let cluster: ThrowawayCluster
  let store: Store
  let dataDir = ''
  let databaseUrl = ''
  // Filled one at a time, so an instance that did start is stopped even when the next one fails
  // to.
  const instances: DrillInstance[] = []
  let customers: DrillCustomer[] = []
  let skuId = 0

  beforeAll(async () => {
    cluster = await startThrowawayCluster()
    dataDir = mkdtempSync(join(tmpdir(), 'mealoro-outage-'))
    databaseUrl = await cluster.createDatabase()
    // The first instance lays the demo data down; the second finds it there.
    instances.push(await startDrillInstance(databaseUrl, join(dataDir, 'a')))
    instances.push(await startDrillInstance(databaseUrl, join(dataDir, 'b')))
    // The tests' own connection to the same database, used to read orders and send SQL without
    // going through an instance.
    store = await openStore({ dataDir, databaseUrl }, { create: false })
    ;({ customers, skuId } = await drillCustomers(store.db, 8))
  }, 120_000)

  afterAll(async () => {
    for (const instance of instances) await instance.stop()
    await store?.close()
    await cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** Both instances take a booking again and say they are ready. */
  const bothServe = async () => {
    // Readiness alone is not enough: a signed-in orderList call must succeed on each instance too.
    for (const { url } of instances) {
      if ((await readiness(url))?.status !== 200) return false
      const client = createClient(url)
      client.store.write('token', customers[0].token)
      client.store.write('userId', customers[0].userId)
      // A rejected call becomes false, so that `until` looks again instead of failing the test.
      const ok = await client.api.orderList({ status: 'waitService', pageNum: 1, pageSize: 1 }).then(() => true, () => false)
      if (!ok) return false
    }
    return true
  }

  // Node sets exitCode when a process ends by itself and signalCode when a signal ends it; both
  // stay null while it runs.
  const alive = () => instances.map((i) => i.child.exitCode === null && i.child.signalCode === null)
  /** Whether each instance still runs, and the end of what it wrote. */
  const state = () => instances.map((i, n) => ({ alive: alive()[n], output: i.output().slice(-600) }))

  it('stay up through 20 s without it under load, saying why they are not ready, answering at once, and serve again within 5 s of its return', async () => {
    // Taken before the load starts, so the tally can tell its bookings from earlier ones.
    const before = await ordersOf(store.db, customers)
    const load = bookingLoad(instances.map((i) => i.url), customers, skuId, 12)
    // Bookings must be going through before the server stops, or the outage would not meet real
    // load.
    await until(async () => load.outcomes.filter((o) => o.kind === 'ok').length >= 50, 30_000)
    await cluster.halt()
    const haltedAt = Date.now()
    try {
      await until(async () => {
        const answers = await Promise.all(instances.map((i) => readiness(i.url)))
        return answers.every((a) => a?.status === 503 && /数据库/.test(String(a.body.reason)))
      }, 5000)
      // Sleeps for what remains of the 20 s: if the 503 answers took 2 s to appear, 18 s are left.
      await new Promise((r) => setTimeout(r, 20_000 - (Date.now() - haltedAt)))
      expect(alive()).toEqual([true, true])
    } finally {
      // Resumed even after a failed check, since the following tests need the server.
      await cluster.resume()
    }
    const back = await until(bothServe, 5000, state)
    const outcomes = await load.stop()
    expect(alive()).toEqual([true, true])

    // Leaves out the first and last second of the outage, where a call may still meet the server
    // going or already returning.
    const away = outcomes.filter((o) => o.startedAt > haltedAt + 1000 && o.startedAt < haltedAt + 19_000)
    // Without a call in the window the next two checks would pass on nothing: the filter would be
    // empty and Math.max of no values is -Infinity.
    expect(away.length).toBeGreaterThan(0)
    // While the database is away every call is answered, with the envelope's own words, in good time.
    expect(away.filter((o) => o.kind !== 'refused' || o.msg !== BUSY)).toEqual([])
    expect(Math.max(...away.map((o) => o.ms))).toBeLessThan(3000)
    // Needed besides the limit given to `until`, which a slow last check can overrun.
    expect(back).toBeLessThan(5000)
    const tally = await tallyBookings(store.db, customers, outcomes, before)
    expect(tally.lost).toBe(0)
    expect(tally.acknowledged).toBeGreaterThan(50)
    // A process can stay alive and still have logged an unhandled error, which `alive` would not
    // show.
    for (const instance of instances) expect(instance.output()).not.toMatch(/Unhandled|uncaught/i)
  }, 90_000)

  it('stay up through a fast restart under load', async () => {
    const before = await ordersOf(store.db, customers)
    const load = bookingLoad(instances.map((i) => i.url), customers, skuId, 24)
    await until(async () => load.outcomes.filter((o) => o.kind === 'ok').length >= 100, 30_000)
    await cluster.restart()
    await until(bothServe, 5000, state)
    // Go on a little longer, so that a process killed late by what the restart left is seen.
    await new Promise((r) => setTimeout(r, 1000))
    const outcomes = await load.stop()
    expect(alive()).toEqual([true, true])
    const tally = await tallyBookings(store.db, customers, outcomes, before)
    expect(tally.lost).toBe(0)
    // Refusals are allowed during the restart, but no call may be left without an answer.
    expect(outcomes.filter((o) => o.kind === 'unanswered')).toEqual([])
  }, 90_000)

  it('listen for changes once the server is there, when it was away at the first try, and again after it ended their connection', async () => {
    await cluster.halt()
    let watch: Awaited<ReturnType<typeof watchChanges>> | undefined
    try {
      // Called while the server is down: it must still resolve, and connect later by itself.
      watch = await watchChanges(databaseUrl, undefined)
      // Nobody hears the changes meanwhile, so nothing may be kept: no two marks are the same.
      expect(watch.mark()).not.toBe(watch.mark())
    } finally {
      await cluster.resume()
    }
    try {
      // Two equal marks in a row show that it is listening now.
      await until(async () => watch.mark() === watch.mark(), 5000)
      const heard = watch.mark()
      await sql`select pg_notify('data_changed', 'addresses')`.execute(store.db)
      await until(async () => watch.mark() !== heard, 5000)

      const before = watch.mark()
      // Ends the sessions whose latest statement is the LISTEN, sparing the one that runs this
      // query.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'LISTEN data_changed' and pid <> pg_backend_pid()`.execute(store.db)
      // Equal marks alone could come from the old connection before its loss is noticed. The mark
      // must also differ from `before`, as changes may have been missed in the gap.
      await until(async () => watch.mark() === watch.mark() && watch.mark() !== before, 5000)
      const again = watch.mark()
      // Shows that the new connection really hears notifications.
      await sql`select pg_notify('data_changed', 'addresses')`.execute(store.db)
      await until(async () => watch.mark() !== again, 5000)
    } finally {
      await watch.stop()
    }
  }, 30_000)
})
