/*
 * Exercises the signed request protocol over real HTTP, from the gate's checks to the envelope
 * that comes back. Two servers are used: the full service with a version floor, shared by the
 * first two groups, and a bare Fastify app whose small routes show what the wrapper around each
 * handler does. Requests travel either through the app's client, which turns refusal codes into
 * toasts, logins or relaunches, or as plain fetches with hand-made headers, where a single header
 * can be spoiled. Tests within a group share one server and database, so counters are compared
 * with an earlier reading instead of fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { z } from 'zod'
import { buildApp } from '../app'
import { testSettings } from '../config'
import { createClient, loginAs, startTestServer } from '../testing'
import { endpoint, gateEveryRoute, rawTextBodies } from './api'
import { installErrorHandler } from './errors'
import { body } from '../../contract/app/entry'
import { writeSetting } from '../db/settings'

type Server = Awaited<ReturnType<typeof startTestServer>>
let server: Server

beforeAll(async () => {
  // The floor equals the version that signed() sends by default, so ordinary requests pass exactly
  // at the boundary and 2.0.0 falls just below it.
  server = await startTestServer({ minVersion: '2.0.1' })
})
afterAll(() => server.close())

/**
 * Returns the parsed envelope and drops the HTTP status, since refusals are told apart by code.
 * The default body has to stay the same text that the headers were signed over.
 */
async function rawPost(path: string, headers: Record<string, string>, body = '{}') {
  const res = await fetch(server.baseUrl + path, { method: 'POST', headers, body })
  return res.json()
}

/**
 * The digest covers the body, the time and the secret, joined in that order. Overrides are spread
 * in after signing: a changed version, token or userId leaves the signature valid, while a changed
 * time would break it.
 */
function signed(body: string, overrides: Record<string, string> = {}) {
  const time = String(Date.now())
  const sign = createHash('md5').update(body + time + 'DemoSecret000001').digest('hex')
  return { AppSecret: 'DemoSecret000001', time, sign, version: '2.0.1', token: '', userId: '', ...overrides }
}

describe('protocol gate, through the app client', () => {
  it('answers the seeded contacts to a signed request', async () => {
    const { api } = server.client()
    await expect(api.getCsInfo({})).resolves.toEqual({ csTel: '400-800-6688', csWx: 'mealoro_kefu', csTs: '0571-8888-6600', csBiz: '0571-8888-6611' })
  })

  // A clock six minutes behind is 360,000 ms off, beyond the 300,000 ms window. The time is judged
  // before the signature, so the answer names the phone's clock.
  it.each([
    ['a wrong secret', { secret: 'WrongSecret00001' }, '非法请求'],
    ['a stale time', { now: () => Date.now() - 6 * 60 * 1000 }, '请求已过期，请检查手机时间'],
  ])('refuses %s with its message', async (_name, options, msg) => {
    const client = server.client(options)
    await expect(client.api.getCsInfo({})).rejects.toMatchObject({ msg })
    expect(client.record.toasts).toEqual([msg])
  })

  it('sends a version below the floor to the update page without settling', async () => {
    const client = server.client({ version: '2.0.0' })
    let settled = false
    void client.api.getCsInfo({}).finally(() => (settled = true))
    // A promise that stays pending can't be awaited, so the test waits 200 ms and then looks at
    // the flag, which finally would have set on success and on failure alike.
    await new Promise((r) => setTimeout(r, 200))
    expect(settled).toBe(false)
    expect(client.record.relaunches).toBe(1)
  })
})

describe('protocol gate, raw', () => {
  it('refuses a missing secret header', async () => {
    const headers = signed('{}')
    delete (headers as Partial<typeof headers>).AppSecret
    expect(await rawPost('/app/system/getCsInfo', headers)).toEqual({ code: 1001, msg: '非法请求' })
  })

  // Node's hex decoding drops a lone last digit, so a comparison of decoded bytes alone would
  // accept the digest with one character too many. Upper case spells the same bytes and passes.
  it.each([
    ['in upper case', (sign: string) => sign.toUpperCase(), 200],
    ['ending in a character that is not hex', (sign: string) => `${sign.slice(0, -1)}g`, 1003],
    ['one character longer', (sign: string) => `${sign}0`, 1003],
    ['empty', () => '', 1003],
  ])('judges the digest given %s by its bytes', async (_name, change, code) => {
    const headers = signed('{}')
    expect((await rawPost('/app/system/getCsInfo', { ...headers, sign: change(headers.sign) })).code).toBe(code)
  })

  it('refuses a signature over another body', async () => {
    expect(await rawPost('/app/system/getCsInfo', signed('{}'), '{"a":1}')).toEqual({ code: 1003, msg: '签名校验失败' })
  })

  // Both bodies are signed correctly, so they get through the gate and fail in the endpoint's own
  // parsing: the first in JSON.parse, the second because a list is not taken as an object.
  it.each([
    ['not JSON', 'hello', '请求内容不是有效的JSON'],
    ['a JSON list', '[1,2]', '请求内容应为JSON对象'],
  ])('answers a clear msg for a body that is %s', async (_name, body, msg) => {
    expect(await rawPost('/app/system/getCsInfo', signed(body), body)).toEqual({ code: 1004, msg })
  })

  it('judges each version against the floor alike, however many versions came before it', async () => {
    // The 70 versions from 1.0.9 to 1.69.9 outnumber the 64 that the floor check remembers, so its
    // memory is emptied along the way. 2.0.0 and 2.0.1 come twice to show that a repeated version
    // is judged the same. 10.0.0 would fail if versions were compared as text.
    const versions = [...Array.from({ length: 70 }, (_, i) => `1.${i}.9`), '2.0.0', '2.0.1', '2.1', '10.0.0', '2.0.0', 'beta', '2.0.1']
    const answers = await Promise.all(versions.map((version) => rawPost('/app/system/getCsInfo', signed('{}', { version }))))
    const accepted = versions.filter((_, i) => answers[i].code === 200)
    expect(accepted).toEqual(['2.0.1', '2.1', '10.0.0', '2.0.1'])
    expect(answers.filter((a) => a.code !== 200).every((a) => a.code === 9001)).toBe(true)
  })

  it('answers an unknown endpoint plainly', async () => {
    expect(await rawPost('/app/nothing/here', signed('{}'))).toEqual({ code: 1005, msg: '接口不存在' })
  })
})

describe('endpoints declared on the gate', () => {
  let app: FastifyInstance
  // Supplies the database and settings behind the gate below. Logins made through its deps are
  // therefore sessions that the bare app recognises.
  let built: Awaited<ReturnType<typeof buildApp>>
  let base: string
  /** the calls each kept endpoint's handler answered */
  const calls = { open: 0, mine: 0 }

  beforeAll(async () => {
    built = await buildApp(testSettings())
    app = Fastify()
    installErrorHandler(app)
    await app.register(async (scope) => {
      rawTextBodies(scope)
      // Has to run before the routes are declared: an onRoute hook sees only later routes, so one
      // declared above this line would answer without the gate.
      gateEveryRoute(scope, built.deps)
      endpoint(scope, '/t/mine', { login: true }, ({ user }) => ({ id: user.id }))
      endpoint(scope, '/t/whoever', {}, async ({ maybeUser }) => ({ id: (await maybeUser)?.id ?? null }))
      endpoint(scope, '/t/typed', { contract: body(z.object({ n: z.number().int().min(1) }), z.number()) }, ({ body }) => body.n * 2)
      endpoint(scope, '/t/echo/:name', {}, ({ params, query }) => ({ params, query }))
      endpoint(scope, '/t/boom', {}, () => {
        throw new Error('secret internals')
      })
      scope.post('/t/plain', async () => ({ plain: true }))
      endpoint(scope, '/t/kept', { keep: true }, async ({ body }) => {
        // Counted before the throw, so a failing call shows in the total as well. An answer taken
        // from memory leaves the count alone.
        calls.open++
        if (body.fail) throw new Error('not kept')
        return { call: calls.open, body }
      })
      endpoint(scope, '/t/kept-mine', { keep: true, login: true }, ({ user }) => ({ call: ++calls.mine, id: user.id }))
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })
  afterAll(async () => {
    await app.close()
    await built.app.close()
  })

  it('answers 1017 without a live session for exactly that user, and serves the user with one', async () => {
    const client = createClient(base)
    await expect(client.request('/t/mine', 'post', {})).rejects.toBeUndefined()
    expect(client.record).toMatchObject({ toasts: ['请先登录'], logins: 1 })
    const id = await loginAs(built.deps, client)
    await expect(client.request('/t/mine', 'post', {})).resolves.toEqual({ id })
    // The token is still live but now travels with another user's id, and the lookup needs both to
    // agree.
    client.store.write('userId', id + 1)
    await expect(client.request('/t/mine', 'post', {})).rejects.toBeUndefined()
    expect(client.record.logins).toBe(2)
  })

  // Without the login rule the gate looks up no session; reading maybeUser does. A mismatch then
  // yields null instead of a refusal, which is why no login is asked for.
  it('tells an endpoint open to all who is logged in, and answers it without a session too', async () => {
    const client = createClient(base)
    await expect(client.request('/t/whoever', 'post', {})).resolves.toEqual({ id: null })
    const id = await loginAs(built.deps, client, '13800000002')
    await expect(client.request('/t/whoever', 'post', {})).resolves.toEqual({ id })
    client.store.write('userId', id + 1)
    await expect(client.request('/t/whoever', 'post', {})).resolves.toEqual({ id: null })
    expect(client.record.logins).toBe(0)
  })

  it('checks the body against its schema with a plain message', async () => {
    const client = createClient(base)
    await expect(client.request('/t/typed', 'post', { n: 4 })).resolves.toBe(8)
    await expect(client.request('/t/typed', 'post', { n: 'x' })).rejects.toEqual({ code: 1004, msg: '参数错误：n格式不正确' })
    await expect(client.request('/t/typed', 'post', {})).rejects.toEqual({ code: 1004, msg: '参数错误：n不能为空' })
  })

  it('decodes percent-encoded path segments and query values back to the same text', async () => {
    const client = createClient(base)
    // %26 and %3D are an encoded & and =. They must stay inside the value of a, not start a second
    // field b.
    await expect(client.request('/t/echo/%E6%9D%AD%E5%B7%9E%E5%B8%82?a=%26b%3D1', 'post', {})).resolves.toEqual({
      params: { name: '杭州市' },
      query: { a: '&b=1' },
    })
  })

  // Declared without endpoint(), so nothing wraps the result in an envelope, yet the onRoute hook
  // still puts the gate in front.
  it('keeps a route declared straight on the scope behind the gate too', async () => {
    const post = (headers: Record<string, string>) => fetch(`${base}/t/plain`, { method: 'POST', headers, body: '{}' }).then((r) => r.json())
    expect(await post({ ...signed('{}'), AppSecret: 'WrongSecret00001' })).toEqual({ code: 1001, msg: '非法请求' })
    expect(await post(signed('{}'))).toEqual({ plain: true })
  })

  // If the first call is number n, the repeat is answered from memory, page=2 makes n+1, the other
  // city n+2, and the first city n+3 once a write has emptied the memory. Both failing requests
  // reach the handler, which ends the count at n+5.
  it('keeps an answer for its body and address until the database changes, and keeps no failure', async () => {
    const client = createClient(base)
    const ask = (data: Record<string, unknown>, path = '/t/kept') => client.request(path, 'post', data)
    const first = await ask({ city: '杭州市' })
    expect(await ask({ city: '杭州市' })).toEqual(first)
    expect(await ask({ city: '杭州市' }, '/t/kept?page=2')).toEqual({ call: first.call + 1, body: { city: '杭州市' } })
    expect(await ask({ city: '厦门市' })).toEqual({ call: first.call + 2, body: { city: '厦门市' } })
    await writeSetting(built.deps.db, 'csInfo', { csTel: '1' })
    expect(await ask({ city: '杭州市' })).toEqual({ call: first.call + 3, body: { city: '杭州市' } })
    await expect(ask({ fail: true })).rejects.toMatchObject({ code: 5000 })
    await expect(ask({ fail: true })).rejects.toMatchObject({ code: 5000 })
    expect(calls.open).toBe(first.call + 5)
  })

  it('answers a kept answer only to a request that passes the gate, and only to its own user', async () => {
    const post = (headers: Record<string, string>) => fetch(`${base}/t/kept`, { method: 'POST', headers, body: '{}' }).then((r) => r.json())
    const kept = await post(signed('{}'))
    // Signed anew, yet it meets the kept answer, because the key holds the address, user and body
    // but neither time nor signature.
    expect(await post(signed('{}'))).toEqual(kept)
    expect(await post({ ...signed('{}'), sign: '0'.repeat(32) })).toEqual({ code: 1003, msg: '签名校验失败' })

    const one = createClient(base)
    const other = createClient(base)
    const oneId = await loginAs(built.deps, one, '13800000003')
    const otherId = await loginAs(built.deps, other, '13800000004')
    const mine = await one.request('/t/kept-mine', 'post', {})
    expect(mine).toMatchObject({ id: oneId })
    expect(await one.request('/t/kept-mine', 'post', {})).toEqual(mine)
    expect(await other.request('/t/kept-mine', 'post', {})).toMatchObject({ id: otherId, call: mine.call + 1 })
    // The answer for this user may still be in memory, but the login is checked before memory is
    // consulted, so a token without a session gets nothing.
    one.store.write('token', 'ended')
    await expect(one.request('/t/kept-mine', 'post', {})).rejects.toBeUndefined()
    expect(one.record.logins).toBe(1)
  })

  it('hides what went wrong inside', async () => {
    const client = createClient(base)
    await expect(client.request('/t/boom', 'post', {})).rejects.toEqual({ code: 5000, msg: '服务器开小差了，请稍后再试' })
  })
})
