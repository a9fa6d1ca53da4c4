/*
 * Checks which links allow fetching pages ahead, and how the prefetcher paces its loads. The
 * pacing test controls idle moments, the busy flag and the end of each load by hand, so nothing
 * depends on timing.
 */
import { describe, expect, it } from 'vitest'
import { prefetchAllowed, startPrefetch } from './prefetch'

describe('prefetchAllowed', () => {
  it.each([
    ['no connection information', undefined, true],
    ['a fast link', { effectiveType: '4g' }, true],
    ['a fast link that saves data', { effectiveType: '4g', saveData: true }, false],
    ['a 3g link', { effectiveType: '3g' }, false],
    ['a 2g link', { effectiveType: '2g' }, false],
    ['a link of unknown speed', { saveData: false }, true],
  ])('%s → %s', (_name, connection, allowed) => {
    expect(prefetchAllowed(connection)).toBe(allowed)
  })
})

describe('startPrefetch', () => {
  /** Page loads the test finishes by hand, and idle moments it hands out one by one. */
  function pages(count: number) {
    const started: number[] = []
    const finish: (() => void)[] = []
    const loads = Array.from({ length: count }, (_, i) => () => {
      started.push(i)
      // Each load stays pending until the test calls finish[i], which keeps its place among the
      // two running loads taken.
      return new Promise<void>((resolve) => (finish[i] = resolve))
    })
    const idle: (() => void)[] = []
    let busy = false
    const done = startPrefetch({ loads, concurrency: 2, whenIdle: (run) => void idle.push(run), busy: () => busy })
    return { started, finish, idle, setBusy: (b: boolean) => (busy = b), done, tick: () => idle.shift()?.() }
  }
  // A timer runs after the promise callbacks already waiting, so the prefetcher has reacted to a
  // finished load by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('starts nothing while the app waits for its own requests, then two at a time in order', async () => {
    const p = pages(4)
    p.setBusy(true)
    p.tick()
    p.tick()
    expect(p.started).toEqual([])
    p.setBusy(false)
    p.tick()
    expect(p.started).toEqual([0, 1])
    // Both places are taken, so no further idle moment is requested until a load ends.
    expect(p.idle).toHaveLength(0)
    p.finish[0]()
    await flush()
    p.tick()
    expect(p.started).toEqual([0, 1, 2])
  })

  it('goes on past a page that fails to load, and ends when all are fetched', async () => {
    const fetched: string[] = []
    const loads = [() => Promise.reject(new Error('offline')), () => Promise.resolve(void fetched.push('second'))]
    // With one load at a time, the second can start only if the rejection freed the place; the
    // await also proves that the whole run still resolves.
    await startPrefetch({ loads, concurrency: 1, whenIdle: (run) => void setTimeout(run, 0), busy: () => false })
    expect(fetched).toEqual(['second'])
  })
})
