import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

/**
 * An id a proxy or a caller gave: letters, digits and `.` `_` `:` `-`, up to 128 of them, so
 * that a header can neither break a log line nor swell it. Anything else is replaced by one of ours.
 */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/

const REQUEST_ID_HEADER = 'x-request-id'

/** The request's id: the one it came with when that one is acceptable, else a new one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID()
}

/** The id of the request being served, wherever its work goes on (database calls, providers, the outbox). */
const current = new AsyncLocalStorage<string>()

/** The logger's mixin: every line written while a request is served carries that request's id. */
export function requestLogFields(): { reqId?: string } {
  const id = current.getStore()
  // A new object each time: the logger adds the line's own fields to it.
  return id === undefined ? {} : { reqId: id }
}

/**
 * Sends the id back on every answer, and keeps it current for the rest of the request: Fastify
 * carries the context the body began to be read in over to its end, so the id stays current
 * through the handler.
 */
export function carryRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    current.run(request.id, done)
  })
}
