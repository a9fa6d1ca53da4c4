import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { OutgoingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Area } from '../area'
import { qiniuEtag } from '../providers/storage/etag'
import { createObjectStore, type ObjectStore } from './objects'
import { mimeAllowed, pictureKind } from './pictures'
import { verifyDownload } from './downloadToken'
import { verifyUploadToken, type PutPolicy, type StorageAccount } from './uploadToken'
import { createThumbnailCache, serveThumbnail, type ThumbnailCache } from './thumbnails'

const UPLOAD_PATH = '/upload'
const CDN_PREFIX = '/cdn/'
/** Where the public bucket is served, open to anyone, as a public bucket's CDN domain is. */
const PUBLIC_PREFIX = '/pub/'
/** The most the local storage takes in one upload, whatever a policy allows. */
const HARD_LIMIT_BYTES = 64 * 1024 * 1024

/** A refusal in the storage's own terms: its HTTP status and its `error` text. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Qiniu's own statuses go beyond 599 (614: the key exists), which Fastify will not set, so those are written raw with the headers set so far. */
function refuse(reply: FastifyReply, status: number, error: string) {
  if (status <= 599) return reply.code(status).send({ error })
  reply.hijack()
  reply.raw.writeHead(status, { ...(reply.getHeaders() as OutgoingHttpHeaders), 'Content-Type': 'application/json' })
  reply.raw.end(JSON.stringify({ error }))
}

const DEFAULT_RETURN_BODY = '{"hash":"$(hash)","key":"$(key)"}'

/** Fills a template's magic variables; text values are escaped to sit inside a JSON string. */
function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\$\(([A-Za-z]+)\)/g, (whole, name: string) => {
    if (!(name in values)) throw new Refused(400, `unknown magic variable ${whole}`)
    const value = values[name]
    return typeof value === 'number' ? String(value) : JSON.stringify(value).slice(1, -1)
  })
}

function saveKeyOf(policy: PutPolicy, given: string | null, values: Record<string, string | number>): string {
  const scopedKey = policy.scope.includes(':') ? policy.scope.slice(policy.scope.indexOf(':') + 1) : null
  if (policy.saveKey && (policy.forceSaveKey || given === null)) return fill(policy.saveKey, values)
  if (given !== null) {
    if (scopedKey !== null && given !== scopedKey) throw new Refused(403, 'key doesn\'t match with scope')
    return given
  }
  return scopedKey ?? String(values.etag)
}

interface StorageStandInDeps {
  account: StorageAccount
  objects: ObjectStore
  /** the objects of the account's public bucket */
  publicObjects: ObjectStore
  now: () => number
  thumbnails: ThumbnailCache
}

/**
 * A Qiniu-compatible form upload and the bucket's CDN, on any Fastify instance: the demo service
 * mounts it beside itself, and tests run it alone as the storage of a production-mode service.
 */
async function mountStorage(app: FastifyInstance, { account, objects, publicObjects, now, thumbnails }: StorageStandInDeps): Promise<void> {
  await app.register(multipart, { limits: { fileSize: HARD_LIMIT_BYTES, files: 1, fields: 8, fieldSize: 8192, parts: 10 } })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refused) return refuse(reply, error.status, error.message)
    const status = error.statusCode ?? 500
    if (status === 413) return refuse(reply, 413, 'exceeds the maximum file size')
    if (status < 500) return refuse(reply, 400, 'invalid multipart format')
    request.log.error({ err: error, url: request.url }, 'upload failed')
    return refuse(reply, 599, 'server error')
  })

  app.post(UPLOAD_PATH, async (request, reply) => {
    // The app posts the form from its own origin, as to the provider's upload host, which lets
    // any page read its answers; without this the browser hides them and every upload fails.
    reply.header('Access-Control-Allow-Origin', '*')
    if (!request.isMultipart()) throw new Refused(400, 'invalid multipart format')
    let token = ''
    let key: string | null = null
    let file: { bytes: Buffer; mime: string; name: string } | null = null
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) throw new Refused(400, 'invalid multipart format')
        file = { bytes: await part.toBuffer(), mime: part.mimetype, name: part.filename }
      } else if (part.fieldname === 'token') token = String(part.value)
      else if (part.fieldname === 'key') key = String(part.value)
    }
    const verdict = verifyUploadToken(account, token, now())
    if ('refused' in verdict) throw new Refused(401, verdict.refused)
    const { policy } = verdict
    const store = account.publicBucket && policy.scope.split(':')[0] === account.publicBucket ? publicObjects : objects
    if (!file || file.bytes.length === 0) throw new Refused(400, 'file is empty')
    if (policy.fsizeLimit !== undefined && file.bytes.length > policy.fsizeLimit) throw new Refused(413, 'exceeds the maximum file size')
    // With detectMime the type is judged by the bytes; otherwise the phone's word for it stands.
    const detected = pictureKind(file.bytes)
    const mime = policy.detectMime === 1 ? (detected?.mime ?? 'application/octet-stream') : file.mime || 'application/octet-stream'
    if (!mimeAllowed(mime, policy.mimeLimit)) throw new Refused(403, `limited mimeType: this file type (${mime}) is forbidden to upload`)
    const hash = qiniuEtag(file.bytes)
    const dot = file.name.lastIndexOf('.')
    const ext = detected ? `.${detected.ext}` : dot > 0 ? file.name.slice(dot) : ''
    const values = { etag: hash, ext, fsize: file.bytes.length, mimeType: mime, endUser: policy.endUser ?? '', bucket: account.bucket, fname: file.name }
    const objectKey = saveKeyOf(policy, key, values)
    const existing = store.get(objectKey)
    // The same bytes under the same key are a success; other bytes may not replace them.
    if (existing && existing.hash !== hash) throw new Refused(614, 'file exists')
    if (!existing) store.put(objectKey, { bytes: file.bytes, mime, hash })
    const body = fill(policy.returnBody || DEFAULT_RETURN_BODY, { ...values, key: objectKey, hash })
    return reply.type('application/json').send(body)
  })

  // The bucket is private: an object is served only to an address signed with the account's keys and still in date.
  app.get(`${CDN_PREFIX}*`, async (request, reply) => {
    const verdict = verifyDownload(account, `${request.protocol}://${request.host}${request.url}`, now())
    if ('refused' in verdict) return reply.code(401).send({ error: verdict.refused })
    const key = `cdn/${(request.params as { '*': string })['*']}`
    const stored = objects.get(key)
    if (!stored) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    const { query, deadline } = verdict
    if (query.startsWith('imageMogr2/')) return serveThumbnail(reply, thumbnails, { id: `cdn:${key}:${stored.hash}`, bytes: stored.bytes }, query)
    // Kept by the one who asked, and no longer than the address itself is good.
    const maxAge = Math.max(0, deadline - Math.floor(now() / 1000))
    return reply.type(stored.mime).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', `private, max-age=${maxAge}`).send(stored.bytes)
  })

  // The public bucket: its objects are named by their content, so an address never changes what it shows.
  app.get(`${PUBLIC_PREFIX}*`, async (request, reply) => {
    const key = `pub/${(request.params as { '*': string })['*']}`
    const stored = publicObjects.get(key)
    if (!stored) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : ''
    if (query.startsWith('imageMogr2/')) return serveThumbnail(reply, thumbnails, { id: `pub:${key}:${stored.hash}`, bytes: stored.bytes }, query)
    return reply.type(stored.mime).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=31536000, immutable').send(stored.bytes)
  })
}

/** Demo mode: the object storage and its CDN on the service's own address, with the demo keys. */
const storage: Area = async (app, { settings, now }) => {
  if (!settings.demo) return
  await mountStorage(app, {
    account: settings.storage,
    objects: createObjectStore(settings.dataDir),
    publicObjects: createObjectStore(settings.dataDir === ':memory:' ? ':memory:' : join(settings.dataDir, 'public')),
    now,
    thumbnails: createThumbnailCache(settings.dataDir),
  })
}

export default storage

/** The storage alone on its own address, as the local fake of a production-mode service. */
export async function startStorageFake(account: StorageAccount, now: () => number = Date.now) {
  const app = Fastify()
  await mountStorage(app, { account, objects: createObjectStore(':memory:'), publicObjects: createObjectStore(':memory:'), now, thumbnails: createThumbnailCache(':memory:') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() }
}
