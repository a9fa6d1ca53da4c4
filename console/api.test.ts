/*
 * Tests the console's API client against a stubbed global fetch, so no request goes out over the
 * network. The cases look either at the request the stub recorded or at the error the client made
 * of the answer, and one case holds type assertions alone. The client keeps its CSRF token and its
 * sign-out handler in module variables, so what one case sets can outlive it.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { api, ConsoleApiError, useCsrfToken, whenSignedOut } from './api'

/**
 * Builds a new Response on each call, because a body can be read only once and the 401 below is
 * answered twice under one stub. The JSON content type matters too: without it the client takes
 * the answer as {} and the message and field are lost.
 */
function answering(status: number, body: unknown) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

// The token lives in the client's module, not in the stub, so it has to be emptied separately from
// putting fetch back.
afterEach(() => {
  vi.unstubAllGlobals()
  useCsrfToken('')
})

describe('the console client', () => {
  it('sends changes as JSON with the session’s CSRF token, and reads leave the empty filters out', async () => {
    const fetch = answering(200, { ok: true })
    useCsrfToken('tok-1')
    await api.post('/orders/assign', { orderNo: 'A1', chefCode: 'C1' })
    expect(fetch).toHaveBeenLastCalledWith('/console/api/orders/assign', expect.objectContaining({ method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': 'tok-1' } }))
    await api.get('/orders', { city: '杭州市', phoneLast4: '', need: undefined, page: 2 })
    // `phoneLast4` is '' and `need` is undefined, so both drop out, while the number 2 becomes
    // text. The city is compared in its percent-encoded form, as URLSearchParams writes it.
    expect(fetch.mock.lastCall![0]).toBe(`/console/api/orders?city=${encodeURIComponent('杭州市')}&page=2`)
  })

  it('turns a refusal into an error with its field, and an ended session into a sign-out', async () => {
    answering(400, { message: '金额应大于0', field: 'amountFen' })
    await expect(api.post('/orders/quote', { orderNo: 'A1', amountFen: 0 })).rejects.toMatchObject({ status: 400, message: '金额应大于0', field: 'amountFen' })
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    answering(401, { message: '请先登录' })
    await expect(api.get('/orders')).rejects.toBeInstanceOf(ConsoleApiError)
    expect(signedOut).toHaveBeenCalledTimes(1)
    // A wrong password is an answer of the login form, not an ended session.
    await expect(api.post('/login', { name: 'ops', password: 'wrong', code: '123456' })).rejects.toMatchObject({ status: 401 })
    // The count still stands at 1 from the refused /orders read, so the second 401 did not run the
    // handler.
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  // The type checker checks these: each line under `@ts-expect-error` must fail to compile.
  it('takes for each path exactly the fields the service reads there', () => {
    // These assertions do nothing at run time, so a plain test run passes them whatever the types
    // say.
    expectTypeOf(api.post).toBeCallableWith('/orders/assign', { orderNo: 'A1', chefCode: 'C1' })
    // @ts-expect-error chefCode misspelled
    expectTypeOf(api.post).toBeCallableWith('/orders/assign', { orderNo: 'A1', chefcode: 'C1' })
    // @ts-expect-error the chef left out
    expectTypeOf(api.post).toBeCallableWith('/orders/assign', { orderNo: 'A1' })
    // @ts-expect-error a path the service does not serve
    expectTypeOf(api.post).toBeCallableWith('/orders/asign', { orderNo: 'A1', chefCode: 'C1' })
    expectTypeOf(api.get).toBeCallableWith('/orders', { city: '杭州市' })
    // @ts-expect-error a filter the list does not know
    expectTypeOf(api.get).toBeCallableWith('/orders', { town: '杭州市' })
  })

  // A rejected fetch has no HTTP status, so the client reports 0, which tells this case from a
  // refusal by the service.
  it('says the network failed when no answer came', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(api.get('/dashboard')).rejects.toMatchObject({ status: 0, message: '网络连接失败，请检查网络后重试' })
  })
})
