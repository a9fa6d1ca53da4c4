/*
 * Drives `createPager` with hand-written loaders and checks the state it leaves behind. The
 * loaders stand in for a service: they count calls, answer nothing, answer out of order or throw,
 * so each test controls when and how a page arrives.
 */
import { describe, expect, it } from 'vitest'
import { createPager } from './paging'

const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

describe('pager', () => {
  it('replaces with page 1, appends later pages and stops at total', async () => {
    const asked: number[] = []
    const pager = createPager<number>(async (n, size) => {
      asked.push(n)
      // With 25 rows in all, page 3 yields min(10, 25 - 20) = 5 rows; the fourth `loadMore` then
      // finds 25 of 25 shown and sends no request.
      return { rows: page((n - 1) * size, Math.min(size, 25 - (n - 1) * size)), total: 25 }
    })
    await pager.reload()
    await pager.loadMore()
    await pager.loadMore()
    await pager.loadMore()
    expect(pager.state.list).toHaveLength(25)
    expect(asked).toEqual([1, 2, 3])
    await pager.reload()
    expect(pager.state.list).toEqual(page(0, 10))
  })

  it('counts an answer without rows as an empty page', async () => {
    const pager = createPager<number>(async () => undefined)
    await pager.reload()
    expect(pager.state).toMatchObject({ list: [], total: 0, load: 'ready' })
  })

  it('drops an answer overtaken by a newer reload, and clear empties at once', async () => {
    const answers: ((rows: number[]) => void)[] = []
    // Each call parks its resolver in `answers` by request order, so index 1 can be answered
    // before index 0.
    const pager = createPager<number>(() => new Promise((resolve) => answers.push((rows) => resolve({ rows, total: 99 }))))
    const old = pager.reload()
    const fresh = pager.reload()
    answers[1]([7])
    answers[0]([1, 2])
    await Promise.all([old, fresh])
    expect(pager.state.list).toEqual([7])
    pager.clear()
    expect(pager.state).toMatchObject({ list: [], total: 0, pageNum: 1 })
  })

  it('keeps the rows and the page reached when a page fails', async () => {
    let fail = false
    const pager = createPager<number>(async (n) => {
      if (fail) throw new Error('refused')
      return { rows: page(n * 10, 10), total: 30 }
    })
    await pager.reload()
    fail = true
    // `pageNum` moves only after a success, so another `loadMore` would ask for page 2 again.
    await pager.loadMore()
    expect(pager.state).toMatchObject({ pageNum: 1, total: 30, load: 'refused' })
    expect(pager.state.list).toHaveLength(10)
  })
})
