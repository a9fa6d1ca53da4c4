import { afterEach, describe, expect, it } from 'vitest'
import { openTestStore } from '../testing'
import type { Store } from './store'
import { keepAnswers, readUnlessChanged } from './unchanged'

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
    const ask = (key: string) => readUnlessChanged(store!.db, key, async () => (key === 'a' ? ++n : 0))
    await ask('a')
    await ask('b')
    await ask('a')
    await ask('a')
    expect(n).toBe(reads)
  })
})
