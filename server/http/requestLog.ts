import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

/**
 * One line per answered request: method, route pattern, status and time. The route pattern is
 * logged rather than the address, so no id, phone number or query value reaches the log, and
 * neither bodies nor headers are ever logged. The start line is the service's own. Lines are
 * written by the service's one logger, with the request's id among their fields.
 */
export class OneLinePerRequest extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { reqId: request.id, method: request.method, route: request.routeOptions.url ?? '-', status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) request.log.error({ ...line, err: error }, 'request')
    else request.log.info(line, 'request')
  }

  serverListening(): void {}
}

/**
 * Every request logs through the service's own logger rather than a child of it made for the
 * request: a child costs an object and its bound fields on each request, for the request's id
 * alone, which the lines that need it carry themselves.
 */
export const sameLogger = (logger: FastifyBaseLogger) => logger

/** Lines are gathered up to this many bytes before they are written, */
const GATHERED_BYTES = 4096
/** and never kept longer than this. */
const GATHERED_AT_MOST_MS = 200

/**
 * Standard output, written without blocking and in gathered writes: a busy service pays one
 * write for some twenty lines rather than one for each, and a quiet one's lines still go out
 * within a fifth of a second. What is left is written before the process exits, a crash included.
 */
export const standardOutput = () => pino.destination({ dest: 1, sync: false, minLength: GATHERED_BYTES, periodicFlush: GATHERED_AT_MOST_MS })
