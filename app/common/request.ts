import type { Config } from './config'
import type { Store } from './store'
import type { Platform } from '../platform/types'
import type { Envelope } from './types'

type Method = 'post' | 'POST' | 'get' | 'GET'
export type Request = <T = any>(url: string, method: Method, data?: Record<string, unknown>) => Promise<T>

/** What the client needs from the shell: a toast, and the two app-wide answers. */
export interface RequestShell {
  toast(message: string): void
  pushLogin(): void
  relaunchUpdate(): void
}

interface RequestDeps {
  config: Config
  store: Store
  platform: Platform
  shell: RequestShell
  now?: () => number
}

const REQUEST_TIMEOUT_MS = 3000
const FALLBACK_VERSION = '2.0.0'

/** Deletes, in place, every top-level field that holds no value; nested objects are left alone. */
export function cleanParams(data: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(data)) {
    const v = data[key]
    if (v === null || v === undefined || v === '' || v === 'undefined' || v === 'null') delete data[key]
  }
  return data
}

export function signBody(body: string, time: number, secret: string, md5: (s: string) => string): string {
  return md5(body + String(time) + secret)
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createRequest(deps: RequestDeps, md5: (s: string) => string): Request {
  const { config, store, platform, shell } = deps
  const now = deps.now ?? Date.now

  function headerVersion(): string {
    return config.version || String(store.read('version') || '') || FALLBACK_VERSION
  }

  // The service refuses a signature it has seen; two requests with one body in one millisecond would share it.
  let lastTime = 0

  return function request<T>(url: string, method: Method, data: Record<string, unknown> = {}): Promise<T> {
    cleanParams(data)
    const time = Math.max(Math.trunc(now()), lastTime + 1)
    lastTime = time
    const body = JSON.stringify(data)
    const headers: Record<string, string> = {
      AppSecret: config.AppSecret,
      version: headerVersion(),
      time: String(time),
      sign: signBody(body, time, config.AppSecret, md5),
      token: String(store.read('token') ?? ''),
      userId: String(store.read('userId') ?? ''),
    }
    return platform
      .httpRequest({ url: config.baseUrl + url, method: method.toUpperCase(), headers, body, timeout: REQUEST_TIMEOUT_MS })
      .then((answer) => {
        let envelope: unknown
        try {
          envelope = JSON.parse(answer.body)
        } catch {
          envelope = answer.body
        }
        const code = isEnvelope(envelope) ? envelope.code : undefined
        if (code === 200 && isEnvelope(envelope)) {
          return (envelope.total ? envelope : envelope.data) as T
        }
        if (code === 9001 || code === '9001') {
          shell.relaunchUpdate()
          // The page stack this call belonged to is gone: its continuation must never run.
          return new Promise<T>(() => {})
        }
        const msg = isEnvelope(envelope) && envelope.msg ? String(envelope.msg) : '未知错误'
        shell.toast(msg)
        if (code === 1017 && isEnvelope(envelope)) {
          store.clear()
          shell.pushLogin()
          throw envelope.data
        }
        throw envelope
      })
  }
}
