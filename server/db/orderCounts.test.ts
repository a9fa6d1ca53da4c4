import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestStore, placeOrder, testCluster } from '../testing'
import { openStore, type Kdb, type Store } from './store'
import { openDb } from './index'
import { createUser } from './users'
import { hideOrder, moveOrder } from './orderLife'
import { userOrders } from './orders'

type Counts = Record<string, number>

/** What the kept counts say, and what counting the orders themselves finds, by customer and status. */
async function keptAndCounted(db: Kdb): Promise<{ kept: Counts; counted: Counts }> {
  const kept = await db.selectFrom('order_counts').select(['user_id', 'status', 'n']).where('n', '<>', 0).execute()
  const counted = await sql<{ user_id: number; status: string; n: number }>`select user_id, status, count(*) as n from orders where deleted = 0 group by user_id, status`.execute(db)
  const keyed = (rows: { user_id: number; status: string; n: number }[]) => Object.fromEntries(rows.map((r) => [`${r.user_id}/${r.status}`, Number(r.n)]))
  return { kept: keyed(kept), counted: keyed(counted.rows) }
}

describe("a customer's order counts", () => {
  let store: Store
  let db: Kdb
  let ann: number
  let bo: number
  beforeAll(async () => {
    store = await openTestStore()
    db = store.db
    ann = await createUser(db, '13600000081', Date.now())
    bo = await createUser(db, '13600000082', Date.now())
  })
  afterAll(() => store.close())

  it.each<[string, () => Promise<unknown>]>([
    ['orders placed', async () => {
      for (let i = 0; i < 6; i++) await placeOrder(db, { orderNo: `C${i}`, userId: i < 4 ? ann : bo, status: i % 2 ? 'waiting_payment' : 'waiting_service' })
    }],
    ['an order placed already deleted', () => placeOrder(db, { orderNo: 'C9', userId: ann, status: 'finished' }).then(() => hideOrder(db, 'C9', Date.now()))],
    ['a move to another status', () => moveOrder(db, 'C1', { from: ['waiting_payment'], to: 'cancelled' }, Date.now())],
    ['a move refused, changing nothing', () => moveOrder(db, 'C1', { from: ['waiting_payment'], to: 'cancelled' }, Date.now()).catch(() => {})],
    ['a move inside a transaction that rolls back', () => db.transaction().execute(async (trx) => {
      await moveOrder(trx, 'C0', { from: ['waiting_service'], to: 'finished' }, Date.now())
      throw new Error('rolled back')
    }).catch(() => {})],
    ['an order hidden from the list', () => hideOrder(db, 'C2', Date.now())],
    ['a hidden order shown again, in another status', () => db.updateTable('orders').set({ deleted: 0, status: 'in_service' }).where('order_no', '=', 'C2').execute()],
    ['an order given to another customer', () => db.updateTable('orders').set({ user_id: bo }).where('order_no', '=', 'C3').execute()],
    ['a change of no counted column', () => db.updateTable('orders').set({ remark: '多放辣' }).where('user_id', '=', ann).execute()],
    ['orders removed', () => db.deleteFrom('orders').where('order_no', 'in', ['C4', 'C9']).execute()],
  ])('agree with a count of the orders after %s', async (_, change) => {
    await change()
    const { kept, counted } = await keptAndCounted(db)
    expect(kept).toEqual(counted)
  })

  it('give the order list its total, duplicates among the statuses asked for counted once', async () => {
    expect((await userOrders(db, ann, ['waiting_service', 'in_service', 'cancelled'], 1, 10)).total).toBe(3)
    expect((await userOrders(db, bo, ['waiting_service', 'waiting_payment', 'waiting_payment'], 1, 10)).total).toBe(2)
    expect((await userOrders(db, bo, ['refunding'], 1, 10)).total).toBe(0)
  })
})

describe.skipIf(testCluster)('the order counts migration', () => {
  const dir = mkdtempSync(join(tmpdir(), 'order-counts-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it("counts the orders a database already holds", async () => {
    const store = await openStore({ dataDir: dir }, { create: true })
    const user = await createUser(store.db, '13600000083', Date.now())
    for (const [i, status] of ['finished', 'finished', 'cancelled', 'waiting_payment'].entries()) await placeOrder(store.db, { orderNo: `D${i}`, userId: user, status })
    await hideOrder(store.db, 'D1', Date.now())
    await store.close()
    const { db: sqlite } = openDb(dir)
    sqlite.exec(`DROP TRIGGER orders_counted_insert; DROP TRIGGER orders_counted_delete; DROP TRIGGER orders_counted_update; DROP TABLE order_counts; DELETE FROM schema_migrations WHERE name = '176_order_counts.sql'`)
    sqlite.close()

    const again = await openStore({ dataDir: dir }, { create: false })
    try {
      const { kept, counted } = await keptAndCounted(again.db)
      expect(kept).toEqual({ [`${user}/finished`]: 1, [`${user}/cancelled`]: 1, [`${user}/waiting_payment`]: 1 })
      expect(kept).toEqual(counted)
    } finally {
      await again.close()
    }
  })
})
