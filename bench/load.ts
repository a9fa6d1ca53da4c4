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

export interface LoadResult {
  requestsPerSecond: number
  /** 99th percentile of the response times, in ms, at full resolution */
  p99Ms: number
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

/** One bounded autocannon run; the response times are kept here since autocannon rounds them to whole ms. */
export async function load(baseUrl: string, target: Target, seconds: number, connections = 10): Promise<LoadResult> {
  const times: number[] = []
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { url: baseUrl + target.path, method: target.method ?? 'POST', headers: target.headers, body: target.method === 'GET' ? undefined : target.body, connections, duration: seconds },
      (err, done) => (err ? reject(err) : resolve(done)),
    )
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode === 200) times.push(responseTime)
    })
  })
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`${target.path}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  times.sort((a, b) => a - b)
  return { requestsPerSecond: times.length / result.duration, p99Ms: percentile(times, 99) }
}
