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

/** Joins calls made while one is in flight to that one, so a burst of the same question is sent once. */
export function shareInFlight<A extends unknown[], T>(call: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let pending: Promise<T> | null = null
  return (...args) => {
    if (!pending) {
      const settle = () => void (pending = null)
      pending = call(...args)
      pending.then(settle, settle)
    }
    return pending
  }
}
