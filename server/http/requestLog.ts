import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

/** Texts the lines repeat (the route patterns, the methods) as JSON, worked out once each: there are only as many as routes. */
const QUOTED = new Map<string, string>()

function quoted(text: string): string {
  let json = QUOTED.get(text)
  if (json === undefined) QUOTED.set(text, (json = JSON.stringify(text)))
  return json
}

/**
 * One line per answered request: method, route pattern, status and time. The route pattern is
 * logged rather than the address, so no id, phone number or query value reaches the log, and
 * neither bodies nor headers are ever logged. The start line is the service's own. Lines are
 * written by the service's one logger, with the request's id among their fields.
 *
 * The line of a request answered without an error is the one line every request writes, so it
 * is put together here, in the very form the logger gives its lines (level, time, the logger's
 * own fields, then these), and handed to the logger's stream; a failure's line, with its error,
 * goes through the logger itself. A request's id needs no quoting: it is ours or one of the few
 * characters a given id may hold (requestId.ts).
 */
export class OneLinePerRequest extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? '-'
    const ms = Math.round(reply.elapsedTime * 10) / 10
    if (error) {
      request.log.error({ reqId: request.id, method: request.method, route, status: reply.statusCode, ms, err: error }, 'request')
      return
    }
    const logger = request.log as Partial<pino.Logger>
    // With logging off the logger is Fastify's silent stand-in, which has no levels to ask.
    if (!logger.isLevelEnabled?.('info')) return
    const inside = logger as unknown as Record<symbol, unknown>
    const own = inside[pino.symbols.chindingsSym] as string
    const stream = inside[pino.symbols.streamSym] as { write(line: string): void }
    stream.write(
      `{"level":${pino.levels.values.info},"time":${Date.now()}${own},"reqId":"${request.id}","method":${quoted(request.method)},"route":${quoted(route)},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
    )
  }

  serverListening(): void {}
}

/**
 * Every request logs through the service's own logger rather than a child of it made for the
 * request: a child costs an object and its bound fields on each request, for the request's id
 * alone, which the logger's mixin adds to every line written while the request is served
 * (requestId.ts), and the request's own line carries itself.
 */
export const sameLogger = (logger: FastifyBaseLogger) => logger

/** The outputs whose lines a stop must wait for. */
const unfinished = new Set<() => Promise<void>>()

/**
 * Writes every line still waiting and resolves once all of them are out, the writes already in
 * flight included, so that a stop loses none and keeps their order; later lines are written at once.
 */
export function finishStandardOutput(): Promise<void> {
  return Promise.all([...unfinished].map((finish) => finish())).then(() => {})
}

/** Lines are gathered for at most this long before they are written, */
const GATHER_MS = 10
/** or until this many have come. */
const GATHER_LINES = 256

/**
 * Standard output, written without blocking and in gathered writes: lines are written together
 * a few milliseconds after the first of them came, so a busy service pays one write for many
 * lines rather than one each (every write costs a trip through the thread pool and back). The
 * writer underneath is handed one text per write, as adding a line to its own buffer costs a
 * scan of that buffer. What is left is written before the process exits, a crash included.
 */
export function standardOutput(): { write(line: string): void } {
  const destination = pino.destination({ dest: 1, sync: false })
  let lines: string[] = []
  let timer: NodeJS.Timeout | undefined
  let finished = false
  const writeGathered = () => {
    clearTimeout(timer)
    timer = undefined
    if (lines.length === 0) return
    const text = lines.length === 1 ? lines[0] : lines.join('')
    lines = []
    destination.write(text)
  }
  const lastLines = pino.destination({ dest: 1, sync: true })
  const finish = () =>
    new Promise<void>((resolve) => {
      unfinished.delete(finish)
      writeGathered()
      finished = true
      destination.once('close', () => resolve())
      destination.end()
    })
  unfinished.add(finish)
  // At an exit nobody waited for (a crash) the writes still queued go out first, then the lines
  // gathered since, both at once; a write already handed to the thread pool may still come after them.
  process.on('exit', () => {
    if (!finished) destination.flushSync()
    if (lines.length > 0) lastLines.write(lines.join(''))
  })
  return {
    write(line: string) {
      if (finished) return void lastLines.write(line)
      const count = lines.push(line)
      if (count >= GATHER_LINES) writeGathered()
      else if (count === 1) timer = setTimeout(writeGathered, GATHER_MS).unref()
    },
  }
}
