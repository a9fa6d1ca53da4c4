import { afterEach, describe, expect, it } from 'vitest'
import { openTestStore } from '../testing'
import { writeSetting } from './settings'
import { writeTransaction, type Store } from './store'
import { answerShelf, keepAnswers } from './unchanged'

let store: Store | undefined
afterEach(() => store?.close())

describe('answers kept in memory', () => {
  it.each([
    [undefined, 1],
    [1, 2],
    [0, 3],
  ])('with room for %s answers, reads three asks of two keys from the database %s times for the first key', async (most, reads) => {
    store = await openTestStore()
    if (most !== undefined) keepAnswers(store.db, most)
    let n = 0
    const shelf = answerShelf<number>(store.db, 'test')
    const ask = (key: string) => shelf.read(key, async () => (key === 'a' ? ++n : 0))
    await ask('a')
    await ask('b')
    await ask('a')
    await ask('a')
    expect(n).toBe(reads)
  })

  it('makes room by dropping the answer least asked for, keeping the one in use', async () => {
    store = await openTestStore()
    keepAnswers(store.db, 2)
    const reads: string[] = []
    const shelf = answerShelf<string>(store.db, 'test')
    const ask = (key: string) => shelf.read(key, async () => (reads.push(key), key))
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await ask(key)
    expect(reads).toEqual(['a', 'b', 'c', 'b'])
  })

  it('drops every answer once the database changes, keeps none read while it changed, and reads afresh inside a transaction', async () => {
    store = await openTestStore()
    const db = store.db
    const shelf = answerShelf<{ n: number }>(db, 'test')
    let n = 0
    const read = async () => ({ n: ++n })
    expect(await shelf.read('k', read)).toEqual({ n: 1 })
    expect(shelf.kept('k')).toEqual({ n: 1 })
    // Another shelf's keys are its own.
    expect(answerShelf<{ n: number }>(db, 'other').kept('k')).toBeUndefined()

    await writeSetting(db, 'csInfo', { csTel: '1' })
    expect(shelf.kept('k')).toBeUndefined()
    expect(await shelf.read('k', read)).toEqual({ n: 2 })

    // A write while the answer was read may not be in it, so it is not kept.
    await shelf.read('w', async () => {
      await writeSetting(db, 'csInfo', { csTel: '2' })
      return { n: ++n }
    })
    expect(shelf.kept('w')).toBeUndefined()

    await writeTransaction(db, async (trx) => {
      const inside = answerShelf<{ n: number }>(trx, 'test')
      expect(inside.kept('k')).toBeUndefined()
      expect(await inside.read('k', read)).toEqual({ n: 4 })
    })
  })

  it('hands out answers that cannot be edited where they are used', async () => {
    store = await openTestStore()
    const kept = await answerShelf<{ rows: { name: string }[] }>(store.db, 'test').read('k', async () => ({ rows: [{ name: '王师傅' }] }))
    expect(() => {
      // @ts-expect-error a kept answer is shared by every request that asks for it
      kept.rows[0].name = '改名'
    }).toThrow(TypeError)
    expect(() => {
      // @ts-expect-error its lists too
      kept.rows.push({ name: '李师傅' })
    }).toThrow(TypeError)
    expect(kept).toEqual({ rows: [{ name: '王师傅' }] })
  })
})
