import type { Platform } from '../platform/types'

/**
 * Where a page's data stands. A failed load is never shown as an empty answer: the page shows
 * the failure with a retry until the first success replaces it.
 */
export type LoadState = 'loading' | 'ready' | LoadFailure

/**
 * `offline`: the phone has no network; `failed`: the request did not arrive or timed out;
 * `refused`: the service answered with a refusal, whose own message the request client has shown.
 */
export type LoadFailure = 'offline' | 'failed' | 'refused'

export const LOAD_FAILURE_TEXT: Record<LoadFailure, string> = {
  offline: '网络不可用，请检查网络设置',
  failed: '网络不给力，点击重试',
  refused: '加载失败，点击重试',
}

/** A request that got no answer: the platform's transfer failure, as the request client passes it on. */
export function isTransportFailure(err: unknown): boolean {
  const errMsg = typeof err === 'object' && err !== null ? (err as { errMsg?: unknown }).errMsg : undefined
  return typeof errMsg === 'string' && errMsg.startsWith('request:fail')
}

/** A platform that cannot tell counts as online, so a failure then reads as a poor network. */
export function isOnline(platform: Pick<Platform, 'isOnline'>): boolean {
  return platform.isOnline?.() !== false
}

/** A transfer that got no answer: the phone is offline, or the link is poor. */
export function networkFailure(platform: Pick<Platform, 'isOnline'>): 'offline' | 'failed' {
  return isOnline(platform) ? 'failed' : 'offline'
}

/** What a failed load means for the page: only a request that got no answer is a network's fault. */
export function loadFailure(platform: Pick<Platform, 'isOnline'>, err: unknown): LoadFailure {
  return isTransportFailure(err) ? networkFailure(platform) : 'refused'
}

export function isLoadFailure(state: LoadState): state is LoadFailure {
  return state === 'offline' || state === 'failed' || state === 'refused'
}

/**
 * Runs one load of a page's data and keeps `holder.load` in step with it. Resolves with the
 * answer boxed, or with null after a failure, which the holder then shows; it never rejects.
 */
export function trackLoad<T>(platform: Pick<Platform, 'isOnline'>, holder: { load: LoadState }, run: () => Promise<T>): Promise<{ value: T } | null> {
  holder.load = 'loading'
  return run().then(
    (value) => {
      holder.load = 'ready'
      return { value }
    },
    (err: unknown) => {
      holder.load = loadFailure(platform, err)
      return null
    },
  )
}
