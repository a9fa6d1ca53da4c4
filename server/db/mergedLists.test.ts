import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestStore, placeOrder, placePackage } from '../testing'
import type { Kdb, Store } from './store'
import { createUser } from './users'
import { userOrders } from './orders'
import { COMBO_SORTS, listCombos, type ComboFilter } from './catalogueCombos'
import { storeCity } from './catalogueFile'

let store: Store
let db: Kdb
beforeAll(async () => {
  store = await openTestStore()
  db = store.db
})
afterAll(() => store.close())

/** Every page of a list at one page size, joined. */
async function allPages(page: (pageNum: number) => Promise<{ rows: unknown[] }> | { rows: unknown[] }, key: string, pageSize: number) {
  const codes: unknown[] = []
  for (let pageNum = 1; pageNum <= 60; pageNum++) {
    const { rows } = await page(pageNum)
    codes.push(...rows.map((r) => (r as Record<string, unknown>)[key]))
    if (rows.length < pageSize) break
  }
  return codes
}

describe("a customer's orders in several statuses", () => {
  const STATUSES = ['waiting_service', 'waiting_payment', 'in_service', 'finished']
  let userId: number
  beforeAll(async () => {
    userId = await createUser(db, '13600000071', Date.now())
    const base = Date.parse('2026-12-01T00:00:00Z')
    // Times repeat every seven orders, so that the order number decides between equal times.
    for (let i = 0; i < 40; i++) {
      const orderNo = await placeOrder(db, { orderNo: `M${String(i).padStart(3, '0')}`, userId, status: STATUSES[(i * 3) % 4], createdAt: base + (i % 7) * 60_000 })
      if (i % 9 === 0) await db.updateTable('orders').set({ deleted: 1 }).where('order_no', '=', orderNo).execute()
    }
  })

  it.each([
    [['waiting_service', 'waiting_payment'], 1],
    [['waiting_service', 'waiting_payment', 'in_service'], 4],
    [['finished'], 3],
    [['in_service', 'finished', 'waiting_payment'], 10],
  ])('pages %j newest first, %i at a time, as one query over all of them does', async (statuses, pageSize) => {
    const { rows } = await sql<{ order_no: string }>`select order_no from orders where user_id = ${userId} and deleted = 0
      and status in (${sql.join(statuses)}) order by created_at desc, order_no desc`.execute(db)
    expect(await allPages((pageNum) => userOrders(db, userId, statuses, pageNum, pageSize), 'order_no', pageSize)).toEqual(rows.map((r) => r.order_no))
    expect((await userOrders(db, userId, statuses, 1, pageSize)).total).toBe(rows.length)
  })
})

describe('packages of a band of prices a head, by price', () => {
  const CITY = '人均市'
  beforeAll(async () => {
    await storeCity(db, { name: CITY, province: '样例省', lat: 30, lng: 120, hot: false, served: true })
    // 70 prices a head, more than the list merges; list prices repeat so that the list order and code decide.
    for (let i = 0; i < 140; i++) {
      const discounted = i % 5 === 0
      await placePackage(db, {
        comboCode: `H${String(i).padStart(3, '0')}`, city: CITY, name: '套餐', priceFen: 100000 + (i % 11) * 10000,
        ynDiscount: discounted ? 'Y' : 'N', discountPriceFen: discounted ? 90000 + (i % 3) * 5000 : null,
        peopleMin: 2 + (i % 3), peopleMax: 4 + (i % 4), avgPriceFen: 20000 + (i % 70) * 100, listOrder: i % 4,
      })
    }
  })

  it.each([
    ['a closed band', { avgMinFen: 20500, avgMaxFen: 21500 }],
    ['an open top', { avgMinFen: 26000 }],
    ['an open bottom with diners', { avgMaxFen: 20900, dinersMin: 5 }],
    ['a band wider than the merge', { avgMinFen: 20000, avgMaxFen: 27000 }],
    ['a band with no package', { avgMinFen: 1, avgMaxFen: 2 }],
  ])('lists %s as one sorted query does, low and high first', async (_case, band) => {
    for (const sort of ['price_low', 'price_high'] as const) {
      for (const pageSize of [3, 10]) {
        const filter: ComboFilter = { city: CITY, sort, bands: [], ...band }
        const most = filter.avgMaxFen === undefined ? sql`` : sql` and k.avg_price_fen <= ${filter.avgMaxFen}`
        const diners = filter.dinersMin === undefined ? sql`` : sql` and k.people_max >= ${filter.dinersMin}`
        const { rows } = await sql<{ combo_code: string }>`select k.combo_code from combos k where k.city = ${CITY}
          and k.avg_price_fen >= ${filter.avgMinFen ?? 0}${most}${diners} order by ${COMBO_SORTS[sort]}`.execute(db)
        const listed = await allPages((pageNum) => listCombos(db, filter, pageNum, pageSize), 'comboCode', pageSize)
        expect(listed, `${sort} by ${pageSize}`).toEqual(rows.map((r) => r.combo_code))
      }
    }
  })
})
