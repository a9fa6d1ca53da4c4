import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { startDraining } from './health'
import { finishStandardOutput } from './requestLog'
import { CODE, failure } from '../protocol/envelope'

/** How often a stop looks whether the requests in flight are done, and closes the idle connections. */
const DRAIN_LOOK_MS = 100
/** The longest a stop waits for its last log lines to be written. */
const LAST_LINES_MS = 2000

/**
 * While the service stops, the listener stays open for the requests in flight only: a new
 * request is answered 503 at once, and readiness (503 too, saying it is stopping) goes on being
 * answered, so a balancer that asks sees why before the address stops answering at all.
 */
function takeNoNewRequests(app: FastifyInstance): void {
  const server = app.server
  const service = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[]
  server.removeAllListeners('request')
  const refusal = JSON.stringify(failure(CODE.internal, '服务器开小差了，请稍后再试'))
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.url === '/readyz' || request.url?.startsWith('/readyz?')) {
      for (const handler of service) handler.call(server, request, response)
      return
    }
    response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', connection: 'close' })
    response.end(refusal)
  })
}

/**
 * Settles once no connection is left, idle ones being closed as they become idle, or once the
 * grace period is over, when what is still open is cut.
 */
function requestsDone(app: FastifyInstance, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    let look: NodeJS.Timeout | undefined
    const cut = setTimeout(() => {
      clearTimeout(look)
      app.log.warn('宽限期已到，中断仍未完成的请求')
      app.server.closeAllConnections()
      resolve()
    }, graceMs)
    const lookAgain = () => {
      app.server.closeIdleConnections()
      app.server.getConnections((_error, count) => {
        if (count > 0) return void (look = setTimeout(lookAgain, DRAIN_LOOK_MS))
        clearTimeout(cut)
        resolve()
      })
    }
    lookAgain()
  })
}

/**
 * On SIGTERM or SIGINT: readiness answers 503 and new requests are refused, the requests in
 * flight finish (a download included) for up to the grace period, and what is left is cut; then
 * the listener closes and closing the app closes the database. Exits 0 once everything is closed
 * and the last log lines are out.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    app.log.info(`收到 ${signal}：不再接收新请求，等待进行中的请求完成（最多 ${graceMs / 1000} 秒）`)
    startDraining(app)
    takeNoNewRequests(app)
    // The last lines are written, in order, before the process ends; an output that takes no
    // more writes (a closed pipe) holds the end up for a moment only.
    const exit = (code: number) => {
      setTimeout(() => process.exit(code), LAST_LINES_MS).unref()
      void finishStandardOutput().finally(() => process.exit(code))
    }
    requestsDone(app, graceMs)
      .then(() => app.close())
      .then(
        () => {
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
