import autocannon from 'autocannon'
import { cleanParams, signBody } from '../app/common/request'
import { md5 } from '../app/common/md5'
import { DEMO_SECRET } from '../server/config'

/** One request the load repeats: a path of a running server with its headers and body. */
export interface Target {
  path: string
  headers: Record<string, string>
  body: string
  /** POST unless told: the app's protocol posts everything */
  method?: 'GET' | 'POST'
}

export interface Session {
  token: string
  userId: number
}

/**
 * A request as the app sends it: emptied fields dropped, the body signed with the time.
 * The signature stays valid for the service's time window, longer than any one load.
 */
export function signedTarget(path: string, data: Record<string, unknown>, session?: Session): Target {
  const body = JSON.stringify(cleanParams({ ...data }))
  const time = Date.now()
  return {
    path,
    body,
    headers: {
      'content-type': 'application/json',
      AppSecret: DEMO_SECRET,
      version: '2.0.1',
      time: String(time),
      sign: signBody(body, time, DEMO_SECRET, md5),
      token: session?.token ?? '',
      userId: session ? String(session.userId) : '',
    },
  }
}

/** Sends the request once and answers the envelope, so a load never measures a refusal. */
export async function answerOf(baseUrl: string, target: Target): Promise<{ code: number; rows?: unknown[]; total?: number }> {
  const response = await fetch(baseUrl + target.path, { method: 'POST', headers: target.headers, body: target.body })
  return (await response.json()) as { code: number; rows?: unknown[]; total?: number }
}

interface LoadResult {
  requestsPerSecond: number
  /** 99th percentile of the response times, in ms, at full resolution */
  p99Ms: number
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

/**
 * One bounded autocannon run; the response times are kept here since autocannon rounds them to
 * whole ms. Given several requests, each connection sends them in turn, one after another.
 */
export async function load(baseUrl: string, target: Target | Target[], seconds: number, connections = 10): Promise<LoadResult> {
  const targets = Array.isArray(target) ? target : [target]
  let next = 0
  const turns = targets.length > 1 ? [{ setupRequest: (request: object) => ({ ...request, ...targets[next++ % targets.length], method: 'POST' as const }) }] : undefined
  const times: number[] = []
  const first = targets[0]
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { url: baseUrl + first.path, method: first.method ?? 'POST', headers: first.headers, body: first.method === 'GET' ? undefined : first.body, connections, duration: seconds, requests: turns, sampleInt: 100 },
      (err, done) => (err ? reject(err) : resolve(done)),
    )
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode === 200) times.push(responseTime)
    })
  })
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`${first.path}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  times.sort((a, b) => a - b)
  return { requestsPerSecond: times.length / result.duration, p99Ms: percentile(times, 99) }
}

/** The median of the rounds and their spread, as the figures print them. */
export function middle(values: number[]): { median: number; low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const half = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2
  return { median, low: sorted[0], high: sorted[sorted.length - 1] }
}
