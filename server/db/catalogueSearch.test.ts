import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestStore, placeChef } from '../testing'
import { seedAll } from '../seed'
import { isPostgres, type Kdb, type Store } from './store'
import { CHEF_SORTS, listChefs, type ChefSort } from './catalogueChefs'

let store: Store
let db: Kdb
beforeAll(async () => {
  store = await openTestStore()
  db = store.db
  await seedAll(db)
})
afterAll(() => store.close())

/** Every match of the key as the list found them before it had an index: LIKE over each chef of the city, in the list's order. */
async function scanned(city: string, sort: ChefSort, key: string): Promise<string[]> {
  const like = isPostgres(db) ? sql`ilike` : sql`like`
  const pattern = `%${key.replace(/[!%_]/g, (c) => '!' + c)}%`
  const { rows } = await sql<{ code: string }>`select c.code from chefs c where c.city = ${city}
    and (c.name ${like} ${pattern} escape '!' or c.cuisine ${like} ${pattern} escape '!' or c.resume ${like} ${pattern} escape '!' or c.code ${like} ${pattern} escape '!')
    order by ${CHEF_SORTS[sort]}`.execute(db)
  return rows.map((r) => r.code)
}

/** Every page of the list for the key, joined, and the total each page gave. */
async function searched(city: string, sort: ChefSort, key: string, pageSize: number) {
  const codes: string[] = []
  const totals = new Set<number>()
  for (let pageNum = 1; pageNum <= 20; pageNum++) {
    const page = await listChefs(db, { city, sort, searchKey: key }, pageNum, pageSize)
    totals.add(page.total)
    codes.push(...page.rows.map((r) => r.code))
    if (page.rows.length < pageSize) break
  }
  return { codes, totals: [...totals] }
}

/** Keys taken from the seeded chefs' own texts: from one character to whole fields, at the start, the middle and the end. */
async function seededKeys(): Promise<{ city: string; key: string }[]> {
  const chefs = await db.selectFrom('chefs').select(['city', 'code', 'name', 'cuisine', 'resume']).orderBy('code').execute()
  const keys = new Map<string, { city: string; key: string }>()
  chefs.forEach((chef, i) => {
    const field = [...[chef.name, chef.cuisine, chef.resume, chef.code][i % 4]]
    if (field.length === 0) return
    for (const length of [1, 2, 3, 4, 6]) {
      const at = [0, Math.floor((field.length - length) / 2), field.length - length][i % 3]
      const key = field.slice(Math.max(0, at), Math.max(0, at) + length).join('')
      if (key.trim()) keys.set(`${chef.city}\u0000${key}`, { city: chef.city, key })
    }
  })
  return [...keys.values()]
}

describe('chef search', () => {
  it('finds every chef, in the same order and with the same total, as reading each chef of the city did', async () => {
    const keys = await seededKeys()
    expect(keys.length).toBeGreaterThan(100)
    const sorts = Object.keys(CHEF_SORTS) as ChefSort[]
    let matched = 0
    for (const [i, { city, key }] of keys.entries()) {
      const sort = sorts[i % sorts.length]
      const expected = await scanned(city, sort, key)
      expect(await searched(city, sort, key, [3, 10][i % 2]), `${city} ${sort} "${key}"`).toEqual({ codes: expected, totals: [expected.length] })
      matched += expected.length
    }
    // The keys were found, most of them more than once: the comparison is of real answers.
    expect(matched).toBeGreaterThan(keys.length * 2)
  })

  const city = '杭州市'
  it.each([
    ['Latin letters in the other case', (code: string) => code.toLowerCase()],
    ['a key with LIKE wildcards', () => '%_!'],
    ['a key with a quote', () => '"川'],
    ['a key found nowhere', () => '不存在的厨师名字'],
    ['a key of two characters', (code: string) => code.slice(1, 3).toLowerCase()],
  ])('answers %s as the scan did', async (_case, keyOf) => {
    const { code } = await db.selectFrom('chefs').select('code').where('city', '=', city).orderBy('code').executeTakeFirstOrThrow()
    const key = keyOf(code)
    const expected = await scanned(city, '', key)
    expect(await searched(city, '', key, 10)).toEqual({ codes: expected, totals: [expected.length] })
  })

  it('follows chefs added, renamed and removed', async () => {
    const found = async (key: string) => (await listChefs(db, { city, sort: '', searchKey: key }, 1, 10)).rows.map((r) => r.code)
    await placeChef(db, { code: 'SRCH1', city, name: '甲乙丙丁厨师', cuisine: 'Fusion Kitchen', basicFeeFen: 30000, listOrder: 1 })
    expect(await found('乙丙丁')).toEqual(['SRCH1'])
    expect(await found('fusion kit')).toEqual(['SRCH1'])
    await db.updateTable('chefs').set({ name: '戊己庚辛厨师' }).where('code', '=', 'SRCH1').execute()
    expect(await found('乙丙丁')).toEqual([])
    expect(await found('己庚辛')).toEqual(['SRCH1'])
    await db.deleteFrom('chefs').where('code', '=', 'SRCH1').execute()
    expect(await found('己庚辛')).toEqual([])
  })
})
