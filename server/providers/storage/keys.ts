/**
 * Where after-sale pictures live in the bucket: each user's under a prefix of their own, named
 * by the storage from the picture's etag, so a user can neither choose a name nor reach another
 * user's. The root starts with "cdn/" because the demo CDN serves the bucket at /cdn/ of the
 * service's own address, and the app joins the CDN base URL and the key as they stand.
 */
const PICTURE_KEY_ROOT = 'cdn/aftersale/'

const userKeyPrefix = (userId: number) => `${PICTURE_KEY_ROOT}u${userId}/`

/** The storage's magic variable $(etag): the picture's Qiniu etag, 28 URL-safe Base64 characters. */
export const saveKeyFor = (userId: number) => `${userKeyPrefix(userId)}$(etag)`

const ETAG = /^[A-Za-z0-9_-]{28}$/

export function isUsersPictureKey(key: string, userId: number): boolean {
  const prefix = userKeyPrefix(userId)
  return key.startsWith(prefix) && ETAG.test(key.slice(prefix.length))
}

/**
 * Where the catalogue's pictures live in the public bucket, named by the storage from their etag
 * and type. The root starts with "pub/" because the demo storage serves that bucket at /pub/.
 */
export const CATALOGUE_KEY_ROOT = 'pub/catalogue/'
export const CATALOGUE_SAVE_KEY = `${CATALOGUE_KEY_ROOT}$(etag)$(ext)`
