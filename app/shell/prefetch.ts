/** What the browser tells of the link (`navigator.connection`); absent where it tells nothing. */
export interface ConnectionHint {
  effectiveType?: string
  saveData?: boolean
}

/** Only a fast link that saves no data fetches pages before they are asked for. */
export function prefetchAllowed(connection: ConnectionHint | undefined): boolean {
  if (!connection) return true
  if (connection.saveData) return false
  return connection.effectiveType === undefined || connection.effectiveType === '4g'
}

interface PrefetchDeps {
  /** the page loaders, most likely needed first */
  loads: readonly (() => Promise<unknown>)[]
  /** how many page fetches may run at once */
  concurrency: number
  /** runs the callback when the main thread has nothing better to do */
  whenIdle(run: () => void): void
  /** whether the app's own requests are in flight; a page fetch then waits for them */
  busy(): boolean
}

/**
 * Fetches pages ahead of need behind the first screen: a few at a time, each started only when
 * the thread is idle and no request of the app is waiting, so they never queue before it.
 */
export function startPrefetch(deps: PrefetchDeps): Promise<void> {
  const queue = [...deps.loads]
  let running = 0
  let waiting = false
  return new Promise((resolve) => {
    function start(load: () => Promise<unknown>): void {
      running++
      void load()
        .catch(() => undefined)
        .then(() => {
          running--
          pump()
        })
    }
    function pump(): void {
      if (!queue.length) {
        if (!running) resolve()
        return
      }
      if (waiting || running >= deps.concurrency) return
      waiting = true
      deps.whenIdle(() => {
        waiting = false
        if (deps.busy()) return pump()
        while (queue.length && running < deps.concurrency) start(queue.shift()!)
      })
    }
    pump()
  })
}
