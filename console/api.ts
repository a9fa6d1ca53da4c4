import type { ConsoleBody, ConsoleGetPath, ConsolePostPath, ConsoleQuery } from '../contract/console/requests'

/** The console's one client of /console/api: JSON both ways, the session's CSRF token on every change. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** the form field the refusal belongs to */
    readonly field?: string,
    /** every fault of a checked entry, by field (the catalogue's check) */
    readonly faults?: { field: string | null; message: string }[],
  ) {
    super(message)
  }
}

/** A refused form's messages, each under the field it belongs to. */
export type FieldErrors = Record<string, string>

let csrfToken = ''
let onSignedOut: () => void = () => {}

export const useCsrfToken = (token: string) => void (csrfToken = token)
export const whenSignedOut = (handler: () => void) => void (onSignedOut = handler)

type Query = Record<string, string | number | boolean | undefined | null>

export const queryString = (query: Query = {}) => {
  const entries = Object.entries(query).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return entries.length ? '?' + new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString() : ''
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Query): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/console/api${path}${queryString(query)}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrfToken } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    throw new ConsoleApiError(0, '网络连接失败，请检查网络后重试')
  }
  const answer = res.headers.get('content-type')?.includes('json') ? await res.json() : {}
  if (res.ok) return answer as T
  if (res.status === 401 && path !== '/login') onSignedOut()
  throw new ConsoleApiError(res.status, answer.message ?? `请求失败（${res.status}）`, answer.field, answer.faults)
}

/** A path with exactly the query or body the service reads there; one without fields may be left out. */
type Args<Paths extends string, Fields extends Record<Paths, object>> = {
  [P in Paths]: Record<string, never> extends Fields[P] ? [path: P, fields?: Fields[P]] : [path: P, fields: Fields[P]]
}[Paths]
type GetArgs = Args<ConsoleGetPath, { [P in ConsoleGetPath]: ConsoleQuery<P> }>
/** A change as the console sends it: the path and its body. */
export type PostArgs = Args<ConsolePostPath, { [P in ConsolePostPath]: ConsoleBody<P> }>

export const api = {
  get: <T>(...[path, query]: GetArgs) => call<T>('GET', path, undefined, query as Query | undefined),
  post: <T = { ok: true }>(...[path, body]: PostArgs) => call<T>('POST', path, body),
}

export type Api = typeof api
