/*
 * Checks the chef and package lists and details through the API of a running test server: their
 * order, their totals and how soon they show a change. Two stores share one database. A change
 * made through server.db must show in the very next answer, while one made through the staff store
 * is polled for, since it may take a moment to reach the service. The groups keep to cities of
 * their own, so the rows of one do not disturb the counts or order of another. Within a group the
 * steps build on the rows left by earlier ones.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeChef, placePackage, startTestServer, testCluster } from '../testing'
import { openStore, type Kdb, type Store } from './store'
import { createDatabaseIn } from './throwawayCluster'
import { storeCity, storeMenuType, storeSpecification } from './catalogueFile'

/** A city of its own, so the seeded catalogue stays out of the answers. */
const CITY = '样例市'
const dataDir = mkdtempSync(join(tmpdir(), 'mealoro-lists-'))
/**
 * Set in beforeAll, so the helpers below may be called from hooks and tests but not while the file
 * loads.
 */
let server: Awaited<ReturnType<typeof startTestServer>>
/** A second store on the same database, as the staff tools (or another instance) hold while the service runs. */
let staffStore: Store
let staff: Kdb

const city = (name: string, lat = 30, lng = 120) => storeCity(server.db, { name, province: '样例省', lat, lng, hot: false, served: true })

beforeAll(async () => {
  // With a test cluster the run gets a database of its own there; without one the data directory
  // alone says where the data is. Both stores must be given the same value, or the staff changes
  // would go to another database.
  const where = testCluster ? { dataDir, databaseUrl: await createDatabaseIn(testCluster) } : { dataDir }
  server = await startTestServer(where)
  // Opened after the server and with create off, so it joins the database that the server has
  // already set up.
  staffStore = await openStore(where, { create: false })
  staff = staffStore.db
  await city(CITY)
})
// Both stores are closed before the directory under them is removed.
afterAll(async () => {
  await staffStore.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const api = () => server.client().api

/**
 * Everything but the code is the same, the position included, so no sort key can tell these chefs
 * apart and the code has to decide.
 */
const addChef = (code: string) =>
  placeChef(server.db, { code, city: CITY, name: '同分厨师', basicFeeFen: 30000, score: 4.5, evaluatorNum: 10, listOrder: 1, lat: 30, lng: 120 })

const addCombo = (code: string, chefCode: string | null) =>
  placePackage(server.db, { comboCode: code, city: CITY, chefCode, name: '同价套餐', priceFen: 100000, peopleMin: 2, peopleMax: 4, comboScore: 4.5, avgPriceFen: 25000, listOrder: 1 })

/**
 * Reads four pages into one flat list. With 23 rows and pages of 10 they hold 10, 10, 3 and 0, so
 * the last one shows that nothing follows the end. A row repeated or skipped between pages shows
 * up in the joined list.
 */
async function pagesOf<R>(list: (pageNum: number) => Promise<{ rows: R[]; total: number } | undefined>, key: keyof R) {
  const codes: unknown[] = []
  for (let pageNum = 1; pageNum <= 4; pageNum++) codes.push(...(await list(pageNum))!.rows.map((row) => row[key]))
  return codes
}

describe('lists of rows equal in every sort key', () => {
  // TIE00 to TIE22. The zero padding makes text order equal number order.
  const chefCodes = Array.from({ length: 23 }, (_, i) => `TIE${String(i).padStart(2, '0')}`)
  beforeAll(async () => {
    // Inserted from last to first, so rows returned in insertion order would fail the tests.
    for (const code of [...chefCodes].reverse()) await addChef(code)
    for (const code of [...chefCodes].reverse()) await addCombo(`K${code}`, code)
  })

  it.each(['', 'evaluateDesc', 'basicFeeAsc', 'basicFeeDesc'])('pages chefs sorted by "%s" in code order, each once', async (chefSort) => {
    const codes = await pagesOf((pageNum) => api().chefListcook({ city: CITY, pageNum, pageSize: 10, chefSort }), 'code')
    expect(codes).toEqual(chefCodes)
  })

  it.each(['default', 'evaluate_high', 'price_low', 'price_high', 'distance_near'])(
    'pages packages sorted by %s in code order, each once',
    async (sortType) => {
      // The distance sort ties as well, because the chefs behind these packages stand at one
      // point.
      const codes = await pagesOf((pageNum) => api().combolist({ city: CITY, pageNum, pageSize: 10, sortType }), 'comboCode')
      expect(codes).toEqual(chefCodes.map((code) => `K${code}`))
    },
  )
})

describe('the nearest-first package list', () => {
  const CENTRE = '近邻市'
  beforeAll(async () => {
    await city(CENTRE, 31, 121)
    // List order runs against distance: from the centre at 31 the chefs are 0.3, 0.2 and 0.1
    // degrees away, in list order 1, 2 and 3. A list sorted by list order could not pass for one
    // sorted by distance.
    const chef = (code: string, listOrder: number, lat: number) => placeChef(server.db, { code, city: CENTRE, name: '厨师', listOrder, lat, lng: 121 })
    await chef('FAR', 1, 31.3)
    await chef('MID', 2, 31.2)
    await chef('NEAR', 3, 31.1)
    const combo = (comboCode: string, chefCode: string | null, listOrder: number) =>
      placePackage(server.db, { comboCode, city: CENTRE, chefCode, name: '套餐', priceFen: 100000, peopleMin: 2, peopleMax: 4, listOrder })
    await combo('P-FAR', 'FAR', 1)
    // First by list order and without a chef to measure from, so its last place must come from the
    // rule for packages without a chef.
    await combo('P-NONE', null, 0)
    await combo('P-MID', 'MID', 2)
    await combo('P-NEAR', 'NEAR', 3)
  })
  const nearestFirst = async () =>
    (await api().combolist({ city: CENTRE, pageNum: 1, pageSize: 10, sortType: 'distance_near' }))!.rows.map((row: { comboCode: string }) => row.comboCode)

  it('follows the chefs as they move and the city centre as it moves, with the packages without a chef last', async () => {
    expect(await nearestFirst()).toEqual(['P-NEAR', 'P-MID', 'P-FAR', 'P-NONE'])
    // FAR is now 0.05 from the centre, closer than NEAR at 0.1, though no package row has changed.
    await staff.updateTable('chefs').set({ lat: 31.05 }).where('code', '=', 'FAR').execute()
    await expect.poll(nearestFirst).toEqual(['P-FAR', 'P-NEAR', 'P-MID', 'P-NONE'])
    // Measured from 31.3, MID is 0.1 away, NEAR 0.2 and FAR 0.25, so the order changes without any
    // chef moving.
    await staff.updateTable('cities').set({ lat: 31.3 }).where('name', '=', CENTRE).execute()
    await expect.poll(nearestFirst).toEqual(['P-MID', 'P-NEAR', 'P-FAR', 'P-NONE'])
    // P-MID joins P-NONE at the end, behind it because its list order is 2 against 0.
    await staff.updateTable('combos').set({ chef_code: null }).where('combo_code', '=', 'P-MID').execute()
    // Packages without a chef keep their list order among themselves.
    await expect.poll(nearestFirst).toEqual(['P-NEAR', 'P-FAR', 'P-NONE', 'P-MID'])
  })
})

describe('list totals', () => {
  const CITY_TOTALS = '计数市'
  beforeAll(() => city(CITY_TOTALS))
  // A list that answers undefined counts as 0, so an empty city needs no case of its own.
  const chefTotal = async (filter: Record<string, unknown> = {}) =>
    (await api().chefListcook({ city: CITY_TOTALS, pageNum: 1, pageSize: 10, ...filter }))?.total ?? 0
  const comboTotal = async () => (await api().combolist({ city: CITY_TOTALS, pageNum: 1, pageSize: 10 }))?.total ?? 0

  it('count again once a chef, a specification or a package changes, whichever store changes it', async () => {
    // Asked before any chef exists, so a total kept for this filter would be 0 and the 1 below has
    // to come from a new count.
    expect(await chefTotal()).toBe(0)
    await placeChef(server.db, { code: 'CNT1', city: CITY_TOTALS, name: '厨师' })
    expect(await chefTotal()).toBe(1)
    await placeChef(staff, { code: 'CNT2', city: CITY_TOTALS, name: '厨师' })
    await expect.poll(chefTotal).toBe(2)

    // Neither chef has a specification yet, so a filter by number of people finds nobody.
    expect(await chefTotal({ minNum: 6, maxNum: 8 })).toBe(0)
    await storeSpecification(staff, { city: CITY_TOTALS, chefCode: 'CNT2', dishLower: 4, dishUpper: 6, peopleLower: 6, peopleUpper: 8, priceFen: 50000 })
    await expect.poll(() => chefTotal({ minNum: 6, maxNum: 8 })).toBe(1)
    // The range becomes 4 to 5 people, which no longer meets 6 to 8, so an update must cause a new
    // count just as an insert does.
    await staff.updateTable('skus').set({ people_upper: 5, people_lower: 4 }).where('chef_code', '=', 'CNT2').execute()
    await expect.poll(() => chefTotal({ minNum: 6, maxNum: 8 })).toBe(0)

    expect(await comboTotal()).toBe(0)
    await placePackage(staff, { comboCode: 'CNTK', city: CITY_TOTALS, chefCode: 'CNT1', name: '套餐', priceFen: 100000, peopleMin: 2, peopleMax: 4 })
    await expect.poll(comboTotal).toBe(1)
    // A deletion has to bring the total down too.
    await staff.deleteFrom('combos').where('combo_code', '=', 'CNTK').execute()
    await expect.poll(comboTotal).toBe(0)
  })
})

describe('list pages kept between requests', () => {
  const CITY_KEPT = '留存市'
  // The three tests below share this chef and package and run in order, each starting from what
  // the one before it left.
  beforeAll(async () => {
    await city(CITY_KEPT)
    await placeChef(server.db, { code: 'KEPT1', city: CITY_KEPT, name: '厨师' })
    await placePackage(server.db, { comboCode: 'KEPTK', city: CITY_KEPT, chefCode: 'KEPT1', name: '套餐', priceFen: 100000, peopleMin: 2, peopleMax: 4 })
  })
  const chefCard = async () => (await api().chefListcook({ city: CITY_KEPT, pageNum: 1, pageSize: 10 }))!.rows[0]
  const comboCard = async () => (await api().combolist({ city: CITY_KEPT, pageNum: 1, pageSize: 10 }))!.rows[0]

  it('show pictures and menus that another store changed, though no chef or package row changed', async () => {
    // Reading the page first gives the service the chance to keep it, so the poll below shows that
    // a kept page is renewed.
    expect((await chefCard()).chefPicList).toEqual([])
    await staff.insertInto('chef_food_pics').values({ chef_code: 'KEPT1', url: 'https://cdn.example/a.jpg', sort: 1 }).execute()
    await expect.poll(async () => (await chefCard()).chefPicList).toEqual([{ url: 'https://cdn.example/a.jpg' }])

    expect((await comboCard()).dishNameCollect).toBe('')
    await storeMenuType(staff, 'KEPTK', { typeName: '热菜', dishes: ['东坡肉'] }, 1)
    await expect.poll(comboCard).toMatchObject({ dishNum: 1, dishNameCollect: '东坡肉' })
  })

  it('show a change made through the service own store at once', async () => {
    // No polling in this test: the next answer after a change through the service's own store must
    // already show it.
    expect((await chefCard()).flowerName).toBe('厨师')
    await server.db.updateTable('chefs').set({ name: '改名厨师' }).where('code', '=', 'KEPT1').execute()
    expect((await chefCard()).flowerName).toBe('改名厨师')
    // Removes the picture the previous test added, and the next test starts from this empty list.
    await server.db.deleteFrom('chef_food_pics').where('chef_code', '=', 'KEPT1').execute()
    expect((await chefCard()).chefPicList).toEqual([])
  })

  it('keep chef and package details until the pictures, menus or rows under them change, whichever store changes them', async () => {
    const chef = async () => (await api().getChefDetail({ cookCode: 'KEPT1', city: CITY_KEPT })) as { foodPicList: { url: string }[]; flowerName: string }
    const combo = async () => (await api().comboDetail({ comboCode: 'KEPTK' })) as { dishNameCollect: string; comboName: string }
    expect((await chef()).foodPicList).toEqual([])
    await staff.insertInto('chef_food_pics').values({ chef_code: 'KEPT1', url: 'https://cdn.example/detail.jpg', sort: 9 }).execute()
    await expect.poll(async () => (await chef()).foodPicList.map((p) => p.url)).toContain('https://cdn.example/detail.jpg')
    await server.db.updateTable('chefs').set({ name: '详情厨师' }).where('code', '=', 'KEPT1').execute()
    expect((await chef()).flowerName).toBe('详情厨师')

    // The menu may already hold the dish from the first test, so the expected text is built from
    // what is there: 东坡肉 becomes 东坡肉、西湖牛肉羹, and an empty menu gives the new dish alone. Sort 2
    // puts the new type after the earlier one at 1.
    const dishes = (await combo()).dishNameCollect
    await storeMenuType(staff, 'KEPTK', { typeName: '汤', dishes: ['西湖牛肉羹'] }, 2)
    await expect.poll(async () => (await combo()).dishNameCollect).toBe(dishes ? `${dishes}、西湖牛肉羹` : '西湖牛肉羹')
    await server.db.updateTable('combos').set({ name: '改名套餐' }).where('combo_code', '=', 'KEPTK').execute()
    expect((await combo()).comboName).toBe('改名套餐')
  })
})
