import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

/**
 * One line per answered request: method, route pattern, status and time. The route pattern is
 * logged rather than the address, so no id, phone number or query value reaches the log, and
 * neither bodies nor headers are ever logged. The start line is the service's own.
 */
export class OneLinePerRequest extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, route: request.routeOptions.url ?? '-', status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }

  serverListening(): void {}
}

/**
 * Standard output, written without blocking: lines that come while a write is under way go out
 * together with the next one, so a busy service pays one write for many lines rather than one
 * for each, and a quiet one still writes each line at once. What is left is written before the
 * process exits.
 */
export const standardOutput = () => pino.destination({ dest: 1, sync: false })
