/*
 * Checks how many cards `cardsInFirstFrame` lets through as a list grows, with a limit of 3 and a
 * hand-run paint callback.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { cardsInFirstFrame } from './firstFrame'

describe('the feed\'s first frame', () => {
  it('draws a new long list\'s first cards, and the rest once that frame is painted', async () => {
    const painted: (() => void)[] = []
    const feed = reactive({ list: [] as number[] })
    const drawn = effectScope().run(() => cardsInFirstFrame(() => feed.list, 3, (run) => painted.push(run)))!
    expect(drawn.value).toBe(Infinity)

    feed.list = [1, 2]
    await nextTick()
    expect([drawn.value, painted.length]).toEqual([Infinity, 0])

    feed.list = [1, 2, 3, 4, 5, 6, 7, 8]
    // Eight rows exceed the limit, so 3 are drawn until the queued callback lifts it; two rows
    // queued nothing.
    await nextTick()
    expect(drawn.value).toBe(3)
    painted.shift()!()
    expect(drawn.value).toBe(Infinity)
  })
})
