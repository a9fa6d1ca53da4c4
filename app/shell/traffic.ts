import type { Request } from '../common/request'

/** Counts the app's own requests in flight, so that work which can wait stays behind them. */
export function countInFlight(request: Request): { request: Request; busy(): boolean } {
  let inFlight = 0
  const counted: Request = (url, method, data) => {
    inFlight++
    const done = () => void inFlight--
    const answer = request(url, method, data)
    answer.then(done, done)
    return answer
  }
  return { request: counted, busy: () => inFlight > 0 }
}

/**
 * Hands the first answer to the next caller as well, as long as it did not fail: the app's
 * launch and its launch page ask the same question moments apart, and one request serves both.
 */
export function shareFirstAnswer<A extends unknown[], T>(call: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let first: Promise<T> | null = null
  let shared = false
  return (...args) => {
    if (!first) return (first = call(...args))
    if (shared) return call(...args)
    shared = true
    return first.catch(() => call(...args))
  }
}
