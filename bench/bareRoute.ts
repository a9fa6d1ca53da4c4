import Fastify from 'fastify'

/**
 * The yardstick of the service figures: Fastify answering a fixed JSON envelope, nothing else.
 * The bench sets the envelope to the service's own answer before it measures a figure, so that
 * both send the same bytes and differ only in the work done to send them.
 */
const app = Fastify({ logger: false })
// Any body is taken as it comes, as the service takes it, and left unread.
app.removeAllContentTypeParsers()
app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
let answer: unknown = { code: 200, msg: '操作成功', data: { csTel: '400-800-6688', csWx: 'mealoro_kefu', csTs: '0571-8888-6600', csBiz: '0571-8888-6611' } }
app.post('/bare', async () => answer)
app.put('/answer', async (request) => {
  answer = JSON.parse(request.body as string)
  return 'ok'
})
app.get('/ready', async () => 'ok')
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
