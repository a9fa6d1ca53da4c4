import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Kdb } from './db/store'
import { createUser } from './db/users'
import { insertAddress } from './db/addresses'
import { startSession } from './protocol/sessions'
import { createClient } from './testing'

/**
 * Bookings sent to service instances while their database is taken away and brought back: what
 * the test of an outage and the bench's outage figures both drive, and how they count the result.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CITY = '杭州市'

/** One service process of the drill, on PostgreSQL, with only its warnings and errors on its output. */
export interface DrillInstance {
  url: string
  child: ChildProcess
  /** what the process wrote so far */
  output(): string
  /** stops it (SIGTERM), answering its exit code */
  stop(): Promise<number | null>
}

/**
 * Throttle limits the drill's load never reaches: its lanes book from one address far faster than
 * any customer, and the throttle goes on counting while the database is away, so at the default
 * limits the drill would measure the throttle's refusals instead of the outage.
 */
const DRILL_THROTTLE = { RATE_LIMIT_SESSION: '1000000000', RATE_LIMIT_ADDRESS: '1000000000' }

/** Starts `npm run serve`'s entry in demo mode on the database, on a free port, and waits for its start line. */
export async function startDrillInstance(databaseUrl: string, dataDir: string): Promise<DrillInstance> {
  const { TEST_PG_ADMIN_URL: _admin, ...env } = process.env
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...env, ...DRILL_THROTTLE, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const started = /"address":"(http:[^"]+)"/
  const deadline = Date.now() + 60_000
  while (!started.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: started.exec(output)![1],
    child,
    output: () => output,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

export interface DrillCustomer {
  userId: number
  addressId: number
  token: string
}

/** Customers with a session and a Hangzhou address, and the sku they book. */
export async function drillCustomers(db: Kdb, count: number): Promise<{ customers: DrillCustomer[]; skuId: number }> {
  const sku = await db.selectFrom('skus').select('id').where('city', '=', CITY).where('chef_code', 'is', null).orderBy('id').executeTakeFirstOrThrow()
  const customers: DrillCustomer[] = []
  for (let i = 0; i < count; i++) {
    const phone = `1360000${String(i).padStart(4, '0')}`
    const userId = await createUser(db, phone, Date.now())
    const addressId = await insertAddress(db, userId, { addressType: 'have_meal', province: '浙江省', city: CITY, district: '西湖区', addressDetail: `文二路${i + 1}号`, linkMan: '测试', sex: 1, linkTel: phone }, Date.now())
    customers.push({ userId, addressId, token: await startSession(db, userId, Date.now()) })
  }
  return { customers, skuId: sku.id }
}

/** One booking call as the phone saw it: an order number, a refusal with the service's msg, or no answer at all. */
export interface BookingOutcome {
  instance: number
  startedAt: number
  ms: number
  kind: 'ok' | 'refused' | 'unanswered'
  orderNo?: string
  msg?: string
}

interface BookingLoad {
  outcomes: BookingOutcome[]
  /** stops sending and waits for the calls under way */
  stop(): Promise<BookingOutcome[]>
}

/**
 * `concurrency` loops, each booking one after another as fast as the answers come, spread over
 * the instances, each call signed afresh by the app's own client.
 */
export function bookingLoad(urls: string[], customers: DrillCustomer[], skuId: number, concurrency: number): BookingLoad {
  const outcomes: BookingOutcome[] = []
  let stopped = false
  let n = 0
  const clients = customers.map((customer) =>
    urls.map((url) => {
      const client = createClient(url)
      client.store.write('token', customer.token)
      client.store.write('userId', customer.userId)
      return client
    }),
  )
  const loop = async (lane: number) => {
    while (!stopped) {
      const call = n++
      const who = (lane + call) % customers.length
      const instance = call % urls.length
      const day = new Date(Date.now() + (10 + (call % 20)) * 86_400_000).toISOString().slice(0, 10)
      const startedAt = Date.now()
      const booking = { productType: 'dish', skuId: String(skuId), city: CITY, addressId: customers[who].addressId, serviceDate: day, serviceTime: '18:00', servicePeopleNum: '2' }
      let outcome: BookingOutcome
      try {
        const answer = (await clients[who][instance].api.orderCreate(booking)) as { orderNo?: string }
        outcome = { instance, startedAt, ms: Date.now() - startedAt, kind: answer?.orderNo ? 'ok' : 'refused', orderNo: answer?.orderNo }
      } catch (error) {
        const e = error as { code?: number; msg?: string }
        outcome = { instance, startedAt, ms: Date.now() - startedAt, kind: typeof e?.code === 'number' ? 'refused' : 'unanswered', msg: e?.msg }
        // An instance that answers at once while its database is away is not hammered meanwhile.
        await new Promise((r) => setTimeout(r, 20))
      }
      outcomes.push(outcome)
    }
  }
  const lanes = Array.from({ length: concurrency }, (_, lane) => loop(lane))
  return {
    outcomes,
    async stop() {
      stopped = true
      await Promise.all(lanes)
      return outcomes
    },
  }
}

/** The order numbers the customers hold in the database. */
export async function ordersOf(db: Kdb, customers: DrillCustomer[]): Promise<Set<string>> {
  const rows = await db.selectFrom('orders').select('order_no').where('user_id', 'in', customers.map((c) => c.userId)).execute()
  return new Set(rows.map((r) => r.order_no))
}

/**
 * What the database holds of one load's bookings (orders in `before` were there already): the
 * acknowledged orders it lacks, and the orders it holds that no call acknowledged.
 */
export async function tallyBookings(db: Kdb, customers: DrillCustomer[], outcomes: BookingOutcome[], before: Set<string>) {
  const stored = [...(await ordersOf(db, customers))].filter((no) => !before.has(no))
  const acknowledged = outcomes.flatMap((o) => (o.kind === 'ok' && o.orderNo ? [o.orderNo] : []))
  const held = new Set(stored)
  const known = new Set(acknowledged)
  return {
    acknowledged: acknowledged.length,
    stored: stored.length,
    /** acknowledged to the phone, yet not in the database */
    lost: acknowledged.filter((no) => !held.has(no)).length,
    /** in the database though the phone was told it failed: a customer trying again books twice */
    doubled: stored.filter((no) => !known.has(no)).length,
  }
}
