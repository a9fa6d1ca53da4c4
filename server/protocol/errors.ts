import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, CODE, failure } from './envelope'

/**
 * One error handler: a user-facing failure answers its own code and msg; anything else is
 * logged here with the request and answered with a plain message, never with its internals. An
 * address no route takes is answered with the given headers.
 */
export function installErrorHandler(app: FastifyInstance, notFoundHeaders: Record<string, string> = {}): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.httpStatus).send(failure(error.code, error.message))
    const status = (error).statusCode ?? 500
    if (status === 413) return reply.send(failure(CODE.badInput, '请求内容过大'))
    if (status < 500) return reply.send(failure(CODE.badInput, '请求格式不正确'))
    request.log.error({ reqId: request.id, err: error, url: request.url }, 'request failed')
    // Sent as 500, so that the request's line, the metrics, a proxy and a caller that retries
    // (WeChat Pay's notifications) see the failure; the app reads the envelope whatever the status.
    return reply.code(500).send(failure(CODE.internal, '服务器开小差了，请稍后再试'))
  })
  app.setNotFoundHandler((request, reply) => {
    // No route sets headers for an address none of them takes, so the answer sets its own.
    reply.headers(notFoundHeaders)
    if (request.method === 'POST') return reply.send(failure(CODE.notFound, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })
}

/**
 * Faults Fastify finds before any route runs (a malformed or cut percent-encoding, a path
 * segment beyond the length a route takes) answer the envelope like every other refusal.
 */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.send(failure(CODE.badInput, '请求地址不正确'))
}
