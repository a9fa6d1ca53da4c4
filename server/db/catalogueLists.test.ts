import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'

/** A city of its own, so the seeded catalogue stays out of the answers. */
const CITY = '样例市'
const dataDir = mkdtempSync(join(tmpdir(), 'mealoro-lists-'))
let server: Awaited<ReturnType<typeof startTestServer>>
/** A second connection to the same file, as the staff tools have while the service runs. */
let staff: Database.Database

beforeAll(async () => {
  server = await startTestServer({ dataDir })
  staff = new Database(join(dataDir, 'mealoro.sqlite'))
  staff.pragma('foreign_keys = ON')
  server.db.prepare("INSERT INTO cities (name, province, lat, lng) VALUES (?, '样例省', 30, 120)").run(CITY)
})
afterAll(async () => {
  staff.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const api = () => server.client().api

function addChef(code: string, fields: { fee?: number; lat?: number; lng?: number } = {}) {
  server.db
    .prepare(
      `INSERT INTO chefs (code, city, name, basic_fee_fen, score, evaluator_num, list_order, lat, lng)
       VALUES (?, ?, '同分厨师', ?, 4.5, 10, 1, ?, ?)`,
    )
    .run(code, CITY, fields.fee ?? 30000, fields.lat ?? 30, fields.lng ?? 120)
}

function addCombo(code: string, chefCode: string | null) {
  server.db
    .prepare(
      `INSERT INTO combos (combo_code, city, chef_code, name, price_fen, people_min, people_max, combo_score, avg_price_fen, list_order)
       VALUES (?, ?, ?, '同价套餐', 100000, 2, 4, 4.5, 25000, 1)`,
    )
    .run(code, CITY, chefCode)
}

async function pagesOf<R>(list: (pageNum: number) => Promise<{ rows: R[]; total: number } | undefined>, key: keyof R) {
  const codes: unknown[] = []
  for (let pageNum = 1; pageNum <= 4; pageNum++) codes.push(...(await list(pageNum))!.rows.map((row) => row[key]))
  return codes
}

describe('lists of rows equal in every sort key', () => {
  const chefCodes = Array.from({ length: 23 }, (_, i) => `TIE${String(i).padStart(2, '0')}`)
  beforeAll(() => {
    for (const code of [...chefCodes].reverse()) addChef(code)
    for (const code of [...chefCodes].reverse()) addCombo(`K${code}`, code)
  })

  it.each(['', 'evaluateDesc', 'basicFeeAsc', 'basicFeeDesc'])('pages chefs sorted by "%s" in code order, each once', async (chefSort) => {
    const codes = await pagesOf((pageNum) => api().chefListcook({ city: CITY, pageNum, pageSize: 10, chefSort }), 'code')
    expect(codes).toEqual(chefCodes)
  })

  it.each(['default', 'evaluate_high', 'price_low', 'price_high', 'distance_near'])(
    'pages packages sorted by %s in code order, each once',
    async (sortType) => {
      const codes = await pagesOf((pageNum) => api().combolist({ city: CITY, pageNum, pageSize: 10, sortType }), 'comboCode')
      expect(codes).toEqual(chefCodes.map((code) => `K${code}`))
    },
  )
})

describe('the nearest-first package list', () => {
  const CENTRE = '近邻市'
  beforeAll(() => {
    server.db.prepare("INSERT INTO cities (name, province, lat, lng) VALUES (?, '样例省', 31, 121)").run(CENTRE)
    const chef = server.db.prepare("INSERT INTO chefs (code, city, name, list_order, lat, lng) VALUES (?, ?, '厨师', ?, ?, ?)")
    chef.run('FAR', CENTRE, 1, 31.3, 121)
    chef.run('MID', CENTRE, 2, 31.2, 121)
    chef.run('NEAR', CENTRE, 3, 31.1, 121)
    const combo = server.db.prepare("INSERT INTO combos (combo_code, city, chef_code, name, price_fen, people_min, people_max, list_order) VALUES (?, ?, ?, '套餐', 100000, 2, 4, ?)")
    combo.run('P-FAR', CENTRE, 'FAR', 1)
    combo.run('P-NONE', CENTRE, null, 0)
    combo.run('P-MID', CENTRE, 'MID', 2)
    combo.run('P-NEAR', CENTRE, 'NEAR', 3)
  })
  const nearestFirst = async () =>
    (await api().combolist({ city: CENTRE, pageNum: 1, pageSize: 10, sortType: 'distance_near' }))!.rows.map((row: { comboCode: string }) => row.comboCode)

  it('follows the chefs as they move and the city centre as it moves, with the packages without a chef last', async () => {
    expect(await nearestFirst()).toEqual(['P-NEAR', 'P-MID', 'P-FAR', 'P-NONE'])
    staff.prepare("UPDATE chefs SET lat = 31.05 WHERE code = 'FAR'").run()
    expect(await nearestFirst()).toEqual(['P-FAR', 'P-NEAR', 'P-MID', 'P-NONE'])
    staff.prepare("UPDATE cities SET lat = 31.3 WHERE name = ?").run(CENTRE)
    expect(await nearestFirst()).toEqual(['P-MID', 'P-NEAR', 'P-FAR', 'P-NONE'])
    staff.prepare("UPDATE combos SET chef_code = NULL WHERE combo_code = 'P-MID'").run()
    // Packages without a chef keep their list order among themselves.
    expect(await nearestFirst()).toEqual(['P-NEAR', 'P-FAR', 'P-NONE', 'P-MID'])
  })
})

describe('list totals', () => {
  const CITY_TOTALS = '计数市'
  beforeAll(() => {
    server.db.prepare("INSERT INTO cities (name, province, lat, lng) VALUES (?, '样例省', 30, 120)").run(CITY_TOTALS)
  })
  const chefTotal = async (filter: Record<string, unknown> = {}) =>
    (await api().chefListcook({ city: CITY_TOTALS, pageNum: 1, pageSize: 10, ...filter }))?.total ?? 0
  const comboTotal = async () => (await api().combolist({ city: CITY_TOTALS, pageNum: 1, pageSize: 10 }))?.total ?? 0

  it('count again once a chef, a specification or a package changes, whichever connection changes it', async () => {
    expect(await chefTotal()).toBe(0)
    server.db.prepare("INSERT INTO chefs (code, city, name) VALUES ('CNT1', ?, '厨师')").run(CITY_TOTALS)
    expect(await chefTotal()).toBe(1)
    staff.prepare("INSERT INTO chefs (code, city, name) VALUES ('CNT2', ?, '厨师')").run(CITY_TOTALS)
    expect(await chefTotal()).toBe(2)

    expect(await chefTotal({ minNum: 6, maxNum: 8 })).toBe(0)
    staff.prepare("INSERT INTO skus (city, chef_code, dish_lower, dish_upper, people_lower, people_upper, price_fen) VALUES (?, 'CNT2', 4, 6, 6, 8, 50000)").run(CITY_TOTALS)
    expect(await chefTotal({ minNum: 6, maxNum: 8 })).toBe(1)
    staff.prepare("UPDATE skus SET people_upper = 5, people_lower = 4 WHERE chef_code = 'CNT2'").run()
    expect(await chefTotal({ minNum: 6, maxNum: 8 })).toBe(0)

    expect(await comboTotal()).toBe(0)
    staff.prepare("INSERT INTO combos (combo_code, city, chef_code, name, price_fen, people_min, people_max) VALUES ('CNTK', ?, 'CNT1', '套餐', 100000, 2, 4)").run(CITY_TOTALS)
    expect(await comboTotal()).toBe(1)
    staff.prepare("DELETE FROM combos WHERE combo_code = 'CNTK'").run()
    expect(await comboTotal()).toBe(0)
  })
})

describe('list pages kept between requests', () => {
  const CITY_KEPT = '留存市'
  beforeAll(() => {
    server.db.prepare("INSERT INTO cities (name, province, lat, lng) VALUES (?, '样例省', 30, 120)").run(CITY_KEPT)
    server.db.prepare("INSERT INTO chefs (code, city, name) VALUES ('KEPT1', ?, '厨师')").run(CITY_KEPT)
    server.db.prepare("INSERT INTO combos (combo_code, city, chef_code, name, price_fen, people_min, people_max) VALUES ('KEPTK', ?, 'KEPT1', '套餐', 100000, 2, 4)").run(CITY_KEPT)
  })
  const chefCard = async () => (await api().chefListcook({ city: CITY_KEPT, pageNum: 1, pageSize: 10 }))!.rows[0]
  const comboCard = async () => (await api().combolist({ city: CITY_KEPT, pageNum: 1, pageSize: 10 }))!.rows[0]

  it('show pictures and menus that another connection changed, though no chef or package row changed', async () => {
    expect((await chefCard()).chefPicList).toEqual([])
    staff.prepare("INSERT INTO chef_food_pics (chef_code, url, sort) VALUES ('KEPT1', 'https://cdn.example/a.jpg', 1)").run()
    expect((await chefCard()).chefPicList).toEqual([{ url: 'https://cdn.example/a.jpg' }])

    expect((await comboCard()).dishNameCollect).toBe('')
    const type = staff.prepare("INSERT INTO combo_dish_types (combo_code, type_name, sort) VALUES ('KEPTK', '热菜', 1)").run().lastInsertRowid
    staff.prepare("INSERT INTO combo_dishes (type_id, name, sort) VALUES (?, '东坡肉', 1)").run(type)
    expect(await comboCard()).toMatchObject({ dishNum: 1, dishNameCollect: '东坡肉' })
  })

  it('show a change made through the service own connection at once', async () => {
    expect((await chefCard()).flowerName).toBe('厨师')
    server.db.prepare("UPDATE chefs SET name = '改名厨师' WHERE code = 'KEPT1'").run()
    expect((await chefCard()).flowerName).toBe('改名厨师')
    server.db.prepare("DELETE FROM chef_food_pics WHERE chef_code = 'KEPT1'").run()
    expect((await chefCard()).chefPicList).toEqual([])
  })
})
