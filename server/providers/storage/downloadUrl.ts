import qiniu from 'qiniu'
import type { StorageSettings } from './settings'

/** How long a picture's download address stays good: long enough to look at a request, short enough that a copied link dies. */
export const DOWNLOAD_URL_SECONDS = 3600

/**
 * The private bucket's download address of a stored picture: its address (with any processing
 * suffix) plus `e=<deadline>`, signed with the account's keys. The bare address answers 401.
 */
export function signedDownloadUrl(storage: Pick<StorageSettings, 'accessKey' | 'secretKey'>, address: string, nowMs: number, seconds = DOWNLOAD_URL_SECONDS): string {
  const url = new URL(address)
  const bucket = new qiniu.rs.BucketManager(new qiniu.auth.digest.Mac(storage.accessKey, storage.secretKey), new qiniu.conf.Config())
  return bucket.privateDownloadUrl(url.origin, `${url.pathname.slice(1)}${url.search}`, Math.floor(nowMs / 1000) + seconds)
}
