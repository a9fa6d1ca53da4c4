import type { Platform } from '../platform/types'

/**
 * Where a page's data stands. A failed load is never shown as an empty answer: the page shows
 * the failure with a retry until the first success replaces it.
 */
export type LoadState = 'loading' | 'ready' | LoadFailure

/** `offline`: the phone has no network; `failed`: a transfer failed, timed out or the service refused. */
export type LoadFailure = 'offline' | 'failed'

export const LOAD_FAILURE_TEXT: Record<LoadFailure, string> = {
  offline: '网络不可用，请检查网络设置',
  failed: '网络不给力，点击重试',
}

/** A platform that cannot tell counts as online, so a failure then reads as a poor network. */
export function isOnline(platform: Pick<Platform, 'isOnline'>): boolean {
  return platform.isOnline?.() !== false
}

/** What a failed load means for the page: the request client has already toasted a service's own refusal. */
export function loadFailure(platform: Pick<Platform, 'isOnline'>): LoadFailure {
  return isOnline(platform) ? 'failed' : 'offline'
}

export function isLoadFailure(state: LoadState): state is LoadFailure {
  return state === 'offline' || state === 'failed'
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
    () => {
      holder.load = loadFailure(platform)
      return null
    },
  )
}
