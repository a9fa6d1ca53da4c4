/** The answer envelope: code 200 with data, or rows and total for a page of a list. */

export const CODE = {
  ok: 200,
  badSecret: 1001,
  staleTime: 1002,
  badSign: 1003,
  badInput: 1004,
  notFound: 1005,
  notAllowed: 1006,
  tooMany: 1007,
  replayed: 1008,
  notLoggedIn: 1017,
  internal: 5000,
  versionRefused: 9001,
} as const

/**
 * A failure meant for the user: its msg is shown as it stands, so it is plain Chinese. The app
 * reads the envelope's code only; the HTTP status is for proxies and alerts (429 for a throttled
 * request, 200 for the rest).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg)
  }
}

export const fail = (code: number, msg: string): never => {
  throw new ApiError(code, msg)
}

/** Something the user asked for that is not there, or is not theirs: the same answer for both. */
export const notFound = (what: string): never => fail(CODE.notFound, `${what}不存在`)

const PAGED = Symbol('paged')
export interface PagedResult<T = unknown> {
  [PAGED]: true
  rows: readonly T[]
  total: number
}

export function paged<T>(rows: readonly T[], total: number): PagedResult<T> {
  return { [PAGED]: true, rows, total }
}

export function isPaged(value: unknown): value is PagedResult {
  return typeof value === 'object' && value !== null && PAGED in value
}

export function envelope(result: unknown) {
  if (isPaged(result)) return { code: CODE.ok, msg: '操作成功', rows: result.rows, total: result.total }
  return result === undefined ? { code: CODE.ok, msg: '操作成功' } : { code: CODE.ok, msg: '操作成功', data: result }
}

export function failure(code: number, msg: string) {
  return { code, msg }
}
