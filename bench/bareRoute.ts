import Fastify from 'fastify'

/**
 * The yardstick of the service figures: Fastify answering a fixed JSON envelope with fixed
 * headers, nothing else. The bench sets both to the service's own answer (its security headers
 * and request id among them) before it measures a figure, so that both send the same bytes and
 * differ only in the work done to send them.
 */
const app = Fastify({ logger: false })
// Any body is taken as it comes, as the service takes it, and left unread.
app.removeAllContentTypeParsers()
app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
let answer: unknown = { code: 200, msg: '操作成功', data: { csTel: '400-800-6688', csWx: 'mealoro_kefu', csTs: '0571-8888-6600', csBiz: '0571-8888-6611' } }
let headers: Record<string, string> = {}
app.post('/bare', async (_request, reply) => {
  reply.headers(headers)
  return answer
})
app.put('/answer', async (request) => {
  const given = JSON.parse(request.body as string) as { headers: Record<string, string>; body: string }
  answer = JSON.parse(given.body)
  headers = given.headers
  return 'ok'
})
app.get('/ready', async () => 'ok')
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
