import type { Kdb } from '../db/store'
import { addStaff } from '../staff/staffAccounts'
import { totpCode } from './secondFactor'

interface ConsoleAnswer<T = any> {
  status: number
  body: T
}

/**
 * A browser's part for the console's tests: it keeps the session cookie the service sets and
 * sends the CSRF token of the session with every change, as the console does.
 */
export function consoleClient(baseUrl: string, options: { address?: string; session?: { cookie: string; csrf: string } } = {}) {
  let cookie = options.session?.cookie ?? ''
  let csrf = options.session?.csrf ?? ''
  async function call<T = any>(method: 'GET' | 'POST', path: string, data?: object, headers: Record<string, string> = {}): Promise<ConsoleAnswer<T>> {
    const query = method === 'GET' && data ? '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])) : ''
    const res = await fetch(`${baseUrl}/console/api${path}${query}`, {
      method,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}),
        ...(options.address ? { 'x-forwarded-for': options.address } : {}),
        ...headers,
      },
      body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined,
    })
    const set = res.headers.get('set-cookie')
    if (set) cookie = /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(set) ? '' : set.split(';')[0]
    const body = res.headers.get('content-type')?.includes('json') ? await res.json() : await res.text()
    if (body && typeof body === 'object' && 'csrfToken' in body) csrf = body.csrfToken
    return { status: res.status, body: body as T }
  }
  return {
    get: <T = any>(path: string, query?: object) => call<T>('GET', path, query),
    post: <T = any>(path: string, body?: object, headers?: Record<string, string>) => call<T>('POST', path, body, headers),
    cookie: () => cookie,
    /** the same browser's session, sent to another instance of the service */
    session: () => ({ cookie, csrf }),
    forgetCsrf: () => void (csrf = ''),
  }
}

export type ConsoleClient = ReturnType<typeof consoleClient>

export const TEST_PASSWORD = 'Steamed-Bun-7Gardens'

/**
 * An account enrolled through the console's own enrolment endpoints, as a new staff member does
 * it: the link's token, the password, and a code of the shown second factor. Answers the
 * second factor's secret, for the logins that follow.
 */
export async function enrolStaff(db: Kdb, client: ConsoleClient, name: string, role: string, now: () => number): Promise<string> {
  const { token } = await addStaff(db, name, role, now())
  const info = await client.get('/enrol', { token })
  if (info.status !== 200) throw new Error(`enrol info: ${JSON.stringify(info.body)}`)
  const done = await client.post('/enrol', { token, password: TEST_PASSWORD, code: await totpCode(info.body.totpSecret, now()) })
  if (done.status !== 200) throw new Error(`enrol: ${JSON.stringify(done.body)}`)
  return info.body.totpSecret
}

/** Logs in with the password and the code of the moment; the caller's clock must have moved on since the last code. */
export async function logIn(client: ConsoleClient, name: string, secret: string, now: () => number) {
  return client.post('/login', { name, password: TEST_PASSWORD, code: await totpCode(secret, now()) })
}

/**
 * A console client of a new staff member, enrolled and logged in. `pass` moves the test's clock on
 * between the two, so that the login's code is not the one the enrolment used.
 */
export async function signedInStaff(server: { baseUrl: string; db: Kdb }, name: string, role: string, now: () => number, pass: (ms: number) => void): Promise<ConsoleClient> {
  const client = consoleClient(server.baseUrl)
  const secret = await enrolStaff(server.db, client, name, role, now)
  pass(30_000)
  const answer = await logIn(client, name, secret, now)
  if (answer.status !== 200) throw new Error(`login: ${JSON.stringify(answer.body)}`)
  return client
}
