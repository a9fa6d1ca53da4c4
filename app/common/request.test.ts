/*
 * Runs the request client against a fake platform, a real store on a memory medium and a fixed
 * clock, so no network is involved and a signature can be computed again by hand. A case gives
 * `setup` an answer function, calls `request`, and then checks what was sent, how the promise
 * settled, which shell calls were counted or what the store still holds. Since `setup` builds a
 * new client, store and counters, no state passes from one case to the next.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createRequest, cleanParams, type RequestShell } from './request'
import { createStore, memoryMedium } from './store'
import { md5 } from './md5'
import type { Config } from './config'
import type { HttpRequest } from '../platform/types'

const SECRET = 'DemoSecret000001'
/**
 * Node's own MD5 over the UTF-8 bytes. The expected signature therefore doesn't depend on the
 * app's `md5`, which the client under test uses, and the Chinese text in a body makes the encoding
 * count.
 */
const independentMd5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

/**
 * Builds one client with its own store and returns what the cases inspect. `config` is spread
 * last, so a case can replace single fields such as `version`.
 */
function setup(answer: (req: HttpRequest) => Promise<{ status: number; body: string }>, config: Partial<Config> = {}) {
  const store = createStore(memoryMedium())
  const sent: HttpRequest[] = []
  // The shell is reduced to counters and a list of toasts, so one `toEqual` can prove both what
  // was called and what was not.
  const shellCalls = { toasts: [] as string[], logins: 0, relaunches: 0 }
  const shell: RequestShell = {
    toast: (m) => void shellCalls.toasts.push(m),
    pushLogin: () => void shellCalls.logins++,
    relaunchUpdate: () => void shellCalls.relaunches++,
  }
  // The client calls only `httpRequest` on its platform; the cast to `never` lets this one method
  // stand for the whole interface.
  const platform = {
    httpRequest: (req: HttpRequest) => {
      // Recorded before answering, so the request is captured even when the transport rejects.
      sent.push(req)
      return answer(req)
    },
  } as never
  // The clock stands still, so the first request of a client carries 1700000000123. A second one
  // would carry 1700000000124, because the client steps past the last time it used.
  const request = createRequest({ config: { AppSecret: SECRET, baseUrl: 'http://api', version: '', ...config } as Config, store, platform, shell, now: () => 1700000000123 }, md5)
  return { request, store, sent, shellCalls }
}

/**
 * A string goes out unchanged, which lets a case answer with text that is not JSON; other values
 * are serialized first.
 */
const answerWith = (body: unknown) => () => Promise.resolve({ status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) })

describe('request signing and headers', () => {
  it('signs the exact body text, then the time, then the secret, matching an independent MD5', async () => {
    const { request, sent } = setup(answerWith({ code: 200, data: 1 }))
    await request('/x', 'post', { phone: '138', name: '杭州' })
    const req = sent[0]
    // The signature covers this exact text, so the key order of the caller's object and the
    // unescaped Chinese characters both matter.
    expect(req.body).toBe('{"phone":"138","name":"杭州"}')
    expect(req.headers.sign).toBe(independentMd5('{"phone":"138","name":"杭州"}' + '1700000000123' + SECRET))
    expect(req.headers.time).toBe('1700000000123')
    expect(req.method).toBe('POST')
    expect(req.url).toBe('http://api/x')
    // Written as a number rather than the exported constant, so a changed timeout fails here.
    expect(req.timeout).toBe(3000)
  })

  it('sends and signs "{}" when there is no data', async () => {
    const { request, sent } = setup(answerWith({ code: 200 }))
    await request('/x', 'post')
    // `data` defaults to an empty object, so the body is never missing and the signed text is
    // still the sent text.
    expect(sent[0].body).toBe('{}')
    expect(sent[0].headers.sign).toBe(independentMd5('{}1700000000123' + SECRET))
  })

  // The order of precedence is configuration, then store, then the built-in fallback. The first
  // row has both versions known, and the configured one wins although the stored one is higher.
  it.each([
    ['the configured version', { version: '2.0.3' }, '2.0.9', '2.0.3'],
    ['the stored version when the configuration has none', { version: '' }, '2.0.9', '2.0.9'],
    ['2.0.0 when neither is known', { version: '' }, undefined, '2.0.0'],
  ])('version header is %s', async (_name, config, stored, expected) => {
    const { request, sent, store } = setup(answerWith({ code: 200 }), config)
    // The row with `undefined` writes nothing; the store then reads "" and the fallback applies.
    if (stored) store.write('version', stored)
    await request('/x', 'post', {})
    expect(sent[0].headers.version).toBe(expected)
  })

  // Headers are built inside each call, so a login between two calls takes effect without creating
  // a new client.
  it('reads token and userId afresh for each call', async () => {
    const { request, sent, store } = setup(answerWith({ code: 200 }))
    await request('/x', 'post', {})
    store.write('token', 'tok')
    store.write('userId', 42)
    await request('/x', 'post', {})
    expect([sent[0].headers.token, sent[0].headers.userId]).toEqual(['', ''])
    // The number 42 comes back from the store as a number and is turned into text for the header.
    expect([sent[1].headers.token, sent[1].headers.userId]).toEqual(['tok', '42'])
    expect(sent[1].headers.AppSecret).toBe(SECRET)
  })
})

describe('parameter cleaning', () => {
  it('removes empty fields from the caller object itself and keeps 0, false and empty containers', async () => {
    // The words 'null' and 'undefined' count as empty just like the real values. `j` shows that
    // cleaning stops at the top level: its inner empty `k` stays.
    const data: Record<string, unknown> = { a: '', b: 0, c: 'null', d: false, e: 'undefined', f: null, g: undefined, h: [], i: {}, j: { k: '' } }
    const { request, sent } = setup(answerWith({ code: 200 }))
    await request('/x', 'post', data)
    expect(sent[0].body).toBe('{"b":0,"d":false,"h":[],"i":{},"j":{"k":""}}')
    // The caller's own object has lost the fields, so a caller that reuses it after the request no
    // longer finds them.
    expect(Object.keys(data)).toEqual(['b', 'd', 'h', 'i', 'j'])
  })

  it('is the same function the wrappers rely on', () => {
    expect(cleanParams({ a: 'x', b: '' })).toEqual({ a: 'x' })
  })
})

describe('answer envelope', () => {
  // `total` decides, not `rows`: 12 gives the whole envelope, while 0 or a missing total gives
  // `data`, which is undefined in the last case.
  it('resolves the whole envelope for a page with rows, and data otherwise', async () => {
    const paged = setup(answerWith({ code: 200, rows: [1, 2], total: 12 }))
    await expect(paged.request('/x', 'post')).resolves.toEqual({ code: 200, rows: [1, 2], total: 12 })
    const empty = setup(answerWith({ code: 200, rows: [], total: 0, data: 'd' }))
    await expect(empty.request('/x', 'post')).resolves.toBe('d')
    const none = setup(answerWith({ code: 200, rows: [] }))
    await expect(none.request('/x', 'post')).resolves.toBeUndefined()
  })

  it('on 1017 toasts, fails with data, clears the whole store and pushes the login page', async () => {
    const { request, store, shellCalls } = setup(answerWith({ code: 1017, msg: '', data: { why: 'x' } }))
    store.write('token', 't')
    store.write('selectCity', '杭州市')
    store.write('popNum', 2)
    // Only this code rejects with `data` alone; other failing codes reject with the whole
    // envelope. The empty `msg` is why the toast shows the fallback text.
    await expect(request('/x', 'post')).rejects.toEqual({ why: 'x' })
    expect(shellCalls).toEqual({ toasts: ['未知错误'], logins: 1, relaunches: 0 })
    // Clearing takes the city and the diner count too, not just the login.
    expect([store.read('token'), store.read('selectCity'), store.read('popNum')]).toEqual(['', '', ''])
  })

  // The service code is accepted as a number and as text, so both forms must lead to the same
  // path.
  it.each([9001, '9001'])('on %j relaunches at the update page and never settles', async (code) => {
    const { request, shellCalls } = setup(answerWith({ code, msg: '请更新' }))
    let settled = false
    // Both callbacks set the flag, so resolving and rejecting would each be noticed.
    request('/x', 'post').then(
      () => (settled = true),
      () => (settled = true),
    )
    // Real time passes here, giving the promise chain room to settle if it were going to.
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    // No toast, even though the answer has a `msg`: the update branch returns before the message
    // is shown.
    expect(shellCalls).toEqual({ toasts: [], logins: 0, relaunches: 1 })
  })

  // A missing code fails as well, since success needs `code` to be exactly 200.
  it.each([
    ['another code with its msg', { code: 500, msg: '库存不足' }, '库存不足'],
    ['another code without msg', { code: 4001 }, '未知错误'],
    ['no code at all', { data: 1 }, '未知错误'],
  ])('fails with the envelope for %s', async (_name, body, toast) => {
    const { request, shellCalls } = setup(answerWith(body))
    await expect(request('/x', 'post')).rejects.toEqual(body)
    expect(shellCalls.toasts).toEqual([toast])
  })

  // When parsing fails the raw text takes the envelope's place. It has no code and no `msg`, so it
  // ends in the general failure with the fallback toast.
  it('treats a body that is not JSON as a failure carrying the body', async () => {
    const { request, shellCalls } = setup(answerWith('<html>502</html>'))
    await expect(request('/x', 'post')).rejects.toBe('<html>502</html>')
    expect(shellCalls.toasts).toEqual(['未知错误'])
  })

  // The envelope's 200 wins over the HTTP 500, so `data` is still delivered.
  it('does not judge by the HTTP status', async () => {
    const { request } = setup(() => Promise.resolve({ status: 500, body: '{"code":200,"data":7}' }))
    await expect(request('/x', 'post')).resolves.toBe(7)
  })

  // The client handles only the fulfilled answer, so a platform rejection reaches the caller
  // unchanged and leaves any message to it.
  it('fails a transport failure with the platform description and shows nothing', async () => {
    const { request, shellCalls } = setup(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    await expect(request('/x', 'post')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(shellCalls.toasts).toEqual([])
  })
})
