/*
 * Sends text requests and file uploads through `fetch`, returning status and body text for any
 * HTTP status. Network failures are rethrown as an `errMsg` object whose prefix names the
 * operation.
 */
import type { HttpAnswer, HttpRequest, TransportFailure, UploadOptions } from './types'

function failure(errMsg: string): TransportFailure {
  return { errMsg }
}

/** A JSON text request with its own time-out; any HTTP status is an answer, only silence fails. */
export async function httpRequest(req: HttpRequest): Promise<HttpAnswer> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeout)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort.signal })
    return { status: res.status, body: await res.text() }
  } catch (err) {
    // The signal tells a time-out from other network errors, as only the timer aborts it.
    throw failure(abort.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error).message ?? ''}`.trim())
  } finally {
    // Runs after the body has been read, so the time-out covers the body as well as the headers.
    clearTimeout(timer)
  }
}

/** A multipart form upload of one file. */
export async function upload(options: UploadOptions): Promise<HttpAnswer> {
  // No `Content-Type` is set by hand, because `fetch` must add the multipart boundary itself.
  const form = new FormData()
  for (const [name, value] of Object.entries(options.formData)) form.append(name, value)
  form.append(options.fieldName, options.file, options.fileName)
  try {
    const res = await fetch(options.url, { method: 'POST', body: form })
    return { status: res.status, body: await res.text() }
  } catch (err) {
    throw failure(`uploadFile:fail ${(err as Error).message ?? ''}`.trim())
  }
}
