import type { Config } from '../../common/config'
import type { Ans } from '../../../contract/app'

/** A release as the version checks answer it; its sha256 is empty when the release gives none. */
export type Release = NonNullable<Ans<'getAndroidVersion'>>

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * The address a release names, made absolute against the service; null unless it is https
 * (or plain http to this machine in demo mode), so no other scheme is ever opened.
 */
export function safeReleaseAddress(url: string, config: Pick<Config, 'baseUrl' | 'production'>): string | null {
  let parsed: URL
  try {
    parsed = new URL(String(url ?? ''), config.baseUrl || undefined)
  } catch {
    return null
  }
  if (!url) return null
  if (parsed.protocol === 'https:') return parsed.href
  if (parsed.protocol === 'http:' && !config.production && LOCAL_HOSTS.has(parsed.hostname)) return parsed.href
  return null
}

export function isRelease(value: unknown): value is Release {
  return typeof value === 'object' && value !== null && typeof (value as Release).versionNo === 'string'
}
