import type { FastifyBaseLogger } from 'fastify'

/**
 * The last line of defence of the running service: a rejection no one awaited, or an error no
 * listener heard, is logged with what it was and the service goes on serving, since every
 * request and background job already answers for its own failures and one that slipped through
 * must not end every other request with it.
 */
export function logWhatSlipsThrough(log: FastifyBaseLogger): void {
  process.on('unhandledRejection', (reason) => log.error({ err: reason }, 'unhandled rejection; the service goes on'))
  process.on('uncaughtException', (error, origin) => log.error({ err: error, origin }, 'uncaught exception; the service goes on'))
}
