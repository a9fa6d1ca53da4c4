import { createRequire } from 'node:module'
import type * as Qiniu from 'qiniu'
import type { StorageSettings } from './settings'
import { CATALOGUE_SAVE_KEY, saveKeyFor } from './keys'
import { CATALOGUE_PICTURE_MAX_BYTES, CATALOGUE_PICTURE_TYPES } from '../../../contract/console/cataloguePictures'

const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
const UPLOAD_TOKEN_SECONDS = 3600
const PICTURE_MIME_LIMIT = 'image/jpeg;image/png;image/gif;image/webp;image/heic;image/heif'
const RETURN_BODY = '{"key":"$(key)","hash":"$(hash)","fsize":$(fsize),"mimeType":"$(mimeType)"}'

const CATALOGUE_MIME_LIMIT = CATALOGUE_PICTURE_TYPES.join(';')
/** An upload from the console starts at once; a token that lies about for long is no use to anyone. */
export const CATALOGUE_TOKEN_SECONDS = 600

/** Qiniu's SDK, loaded with the first token: loaded at start it would be a large part of the start. */
let sdk: typeof Qiniu | undefined
const qiniuSdk = () => (sdk ??= createRequire(import.meta.url)('qiniu') as typeof Qiniu)

/**
 * A Qiniu form-upload token for one user's after-sale pictures: into the bucket, until the
 * deadline, at most 10 MB, pictures judged by their bytes, under the user's own prefix whatever
 * key the phone sends.
 */
export function issueUploadToken(storage: Pick<StorageSettings, 'accessKey' | 'secretKey' | 'bucket'>, userId: number, nowMs: number): string {
  return pictureToken(storage, { bucket: storage.bucket, saveKey: saveKeyFor(userId), seconds: UPLOAD_TOKEN_SECONDS, maxBytes: UPLOAD_MAX_BYTES, mimeLimit: PICTURE_MIME_LIMIT, endUser: String(userId) }, nowMs)
}

/**
 * A token for one staff member's catalogue pictures: into the public bucket, for ten minutes, at
 * most 5 MB of JPEG, PNG, WebP or GIF judged by their bytes, named by the storage.
 */
export function issueCatalogueToken(storage: Pick<StorageSettings, 'accessKey' | 'secretKey' | 'publicBucket'>, staffName: string, nowMs: number): string {
  return pictureToken(storage, { bucket: storage.publicBucket, saveKey: CATALOGUE_SAVE_KEY, seconds: CATALOGUE_TOKEN_SECONDS, maxBytes: CATALOGUE_PICTURE_MAX_BYTES, mimeLimit: CATALOGUE_MIME_LIMIT, endUser: `staff:${staffName}` }, nowMs)
}

interface PicturePolicy {
  bucket: string
  saveKey: string
  seconds: number
  maxBytes: number
  mimeLimit: string
  endUser: string
}

function pictureToken(storage: Pick<StorageSettings, 'accessKey' | 'secretKey'>, p: PicturePolicy, nowMs: number): string {
  // The package counts the deadline from the machine's clock; the service's own clock decides it.
  const expires = Math.floor(nowMs / 1000) + p.seconds - Math.floor(Date.now() / 1000)
  const qiniu = qiniuSdk()
  const policy = new qiniu.rs.PutPolicy({
    scope: p.bucket,
    expires,
    saveKey: p.saveKey,
    forceSaveKey: true,
    fsizeLimit: p.maxBytes,
    mimeLimit: p.mimeLimit,
    detectMime: 1,
    returnBody: RETURN_BODY,
    endUser: p.endUser,
  })
  return policy.uploadToken(new qiniu.auth.digest.Mac(storage.accessKey, storage.secretKey))
}
