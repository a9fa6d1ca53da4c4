/*
 * Streams a file over HTTP, reports whole-percent progress and hashes the result. One abort
 * controller serves both the idle timer and the caller's `abort`. The chunks are gathered into a
 * Blob once the stream ends, and a failure anywhere on the way rejects `done` with an `errMsg`
 * object.
 */
import type { DownloadOptions, DownloadTask } from './types'

/** No byte for this long ends the download, as the phone's network time-out does. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60000

export async function sha256Hex(file: Blob): Promise<string> {
  // Without Web Crypto, as on a page outside a secure context, the digest is an empty string
  // rather than an error.
  if (typeof crypto === 'undefined' || !crypto.subtle) return ''
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(await file.arrayBuffer()))
  // Padding keeps two digits for each byte: 10 becomes "0a", so the digest is always 64
  // characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** A real HTTP download whose progress comes from the bytes received against the announced length. */
export function download(options: DownloadOptions): DownloadTask {
  const abort = new AbortController()
  let idle: ReturnType<typeof setTimeout> | undefined
  const touch = () => {
    clearTimeout(idle)
    idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_TIMEOUT_MS)
  }

  async function run() {
    // Started before the fetch, so waiting for the response headers counts as idle time too.
    touch()
    const res = await fetch(options.url, { signal: abort.signal, cache: 'no-store' })
    const total = Number(res.headers.get('Content-Length') ?? 0)
    const chunks: BlobPart[] = []
    let received = 0
    // Starts at -1 so that a first value of 0 is still reported.
    let reported = -1
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        touch()
        chunks.push(value)
        received += value.length
        // 512 of 2048 bytes gives 25. With no announced length the percentage stays 0, so progress
        // is reported just once.
        const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0
        if (percent !== reported) {
          reported = percent
          options.onProgress(percent)
        }
      }
    }
    clearTimeout(idle)
    const file = new Blob(chunks, { type: res.headers.get('Content-Type') ?? 'application/octet-stream' })
    return { status: res.status, file, sha256: res.status === 200 ? await sha256Hex(file) : '' }
  }

  const done = run().catch((err) => {
    clearTimeout(idle)
    throw { errMsg: abort.signal.aborted ? 'downloadFile:fail timeout' : `downloadFile:fail ${(err as Error)?.message ?? ''}`.trim() }
  })
  return { done, abort: () => abort.abort() }
}
