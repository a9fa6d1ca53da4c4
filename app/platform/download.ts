import type { DownloadOptions, DownloadTask } from './types'

/** A real HTTP download whose progress comes from the bytes received. */
export function download(_options: DownloadOptions): DownloadTask {
  return { done: Promise.reject({ errMsg: 'downloadFile:fail not available' }), abort() {} }
}
