/*
 * Exercises both request wrappers with hand-made requests: a counter of sent calls shows who
 * shared an answer, and promises settled on demand show when the in-flight count falls.
 */
import { describe, expect, it } from 'vitest'
import { countInFlight, shareFirstAnswer } from './traffic'
import type { Request } from '../common/request'

describe('shareFirstAnswer', () => {
  it('answers the launch and the launch page with one request, and later callers with their own', async () => {
    let sent = 0
    const ask = shareFirstAnswer(() => Promise.resolve(++sent))
    expect(await Promise.all([ask(), ask()])).toEqual([1, 1])
    // The second call used up the one sharing, so this third one raises `sent` to 2.
    expect(await ask()).toBe(2)
  })

  it('asks afresh for the second caller when the first answer failed', async () => {
    let sent = 0
    const ask = shareFirstAnswer(() => (++sent === 1 ? Promise.reject(new Error('timeout')) : Promise.resolve(sent)))
    await expect(ask()).rejects.toThrow('timeout')
    expect(await ask()).toBe(2)
  })
})

describe('countInFlight', () => {
  it('is busy while any request is waiting, answered or failed', async () => {
    const finish: (() => void)[] = []
    // Settlers queue in call order, so `finish[0]` answers '/good' and `finish[1]` fails '/bad'.
    const request = ((url: string) => new Promise<unknown>((resolve, reject) => finish.push(() => (url === '/bad' ? reject(new Error('x')) : resolve(url))))) as Request
    const traffic = countInFlight(request)
    expect(traffic.busy()).toBe(false)
    const good = traffic.request('/good', 'post')
    const bad = traffic.request('/bad', 'post').catch(() => 'failed')
    expect(traffic.busy()).toBe(true)
    finish[0]()
    // The wrapper hooked its decrement on before returning the promise, so the count is already
    // down from 2 to 1 when this await resumes.
    await good
    expect(traffic.busy()).toBe(true)
    finish[1]()
    expect(await bad).toBe('failed')
    expect(traffic.busy()).toBe(false)
  })
})
