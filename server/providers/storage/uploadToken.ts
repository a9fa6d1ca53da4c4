import { createRequire } from 'node:module'
import type * as Qiniu from 'qiniu'
import type { StorageSettings } from './settings'
import { saveKeyFor } from './keys'

const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
const UPLOAD_TOKEN_SECONDS = 3600
const PICTURE_MIME_LIMIT = 'image/jpeg;image/png;image/gif;image/webp;image/heic;image/heif'
const RETURN_BODY = '{"key":"$(key)","hash":"$(hash)","fsize":$(fsize),"mimeType":"$(mimeType)"}'

/** Qiniu's SDK, loaded with the first token: loaded at start it would be a large part of the start. */
let sdk: typeof Qiniu | undefined
const qiniuSdk = () => (sdk ??= createRequire(import.meta.url)('qiniu') as typeof Qiniu)

/**
 * A Qiniu form-upload token for one user's after-sale pictures: into the bucket, until the
 * deadline, at most 10 MB, pictures judged by their bytes, under the user's own prefix whatever
 * key the phone sends.
 */
export function issueUploadToken(storage: Pick<StorageSettings, 'accessKey' | 'secretKey' | 'bucket'>, userId: number, nowMs: number): string {
  // The package counts the deadline from the machine's clock; the service's own clock decides it.
  const expires = Math.floor(nowMs / 1000) + UPLOAD_TOKEN_SECONDS - Math.floor(Date.now() / 1000)
  const qiniu = qiniuSdk()
  const policy = new qiniu.rs.PutPolicy({
    scope: storage.bucket,
    expires,
    saveKey: saveKeyFor(userId),
    forceSaveKey: true,
    fsizeLimit: UPLOAD_MAX_BYTES,
    mimeLimit: PICTURE_MIME_LIMIT,
    detectMime: 1,
    returnBody: RETURN_BODY,
    endUser: String(userId),
  })
  return policy.uploadToken(new qiniu.auth.digest.Mac(storage.accessKey, storage.secretKey))
}
