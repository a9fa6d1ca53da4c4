import type { FastifyInstance } from 'fastify'
import { finishStandardOutput } from './requestLog'

/** The longest a stop waits for its last log lines to be written. */
const LAST_LINES_MS = 2000

/**
 * On SIGTERM or SIGINT: stop taking connections, let the requests in flight finish (a download
 * included) for up to the grace period, then cut what is left; closing the app closes the
 * database. Exits 0 once everything is closed.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    app.log.info(`收到 ${signal}：不再接收新请求，等待进行中的请求完成（最多 ${graceMs / 1000} 秒）`)
    // A connection that finishes its request while the service stops would otherwise be kept
    // alive for its next request, holding the stop open until the grace period ends.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
    const cut = setTimeout(() => {
      app.log.warn('宽限期已到，中断仍未完成的请求')
      app.server.closeAllConnections()
    }, graceMs)
    cut.unref()
    // The last lines are written, in order, before the process ends; an output that takes no
    // more writes (a closed pipe) holds the end up for a moment only.
    const exit = (code: number) => {
      setTimeout(() => process.exit(code), LAST_LINES_MS).unref()
      void finishStandardOutput().finally(() => process.exit(code))
    }
    app.close().then(
      () => {
        clearTimeout(cut)
        clearInterval(sweep)
        app.log.info('服务已停止')
        exit(0)
      },
      (err: Error) => {
        app.log.error({ err }, '停止时出错')
        exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
