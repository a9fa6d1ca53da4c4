import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { Area } from '../area'
import { createObjectBytes, OBJECT_KEY } from './objects'
import { pictureKind } from './pictures'
import { UPLOAD_MAX_BYTES, verifyUploadToken } from './uploadToken'

export const UPLOAD_PATH = '/upload'
export const CDN_PREFIX = '/cdn/'

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

/**
 * Object storage's form upload (a file part "file" and the field "token"; the storage names the
 * object) and the CDN that serves each stored object at the CDN base URL followed by its key.
 */
const storage: Area = async (app, { db, settings, now }) => {
  const bytes = createObjectBytes(settings.dataDir)
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, fieldSize: 4096, parts: 6 },
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refused) return refuse(reply, error.status, error.message)
    const status = error.statusCode ?? 500
    if (status === 413) return refuse(reply, 413, '图片不能超过10MB')
    if (status < 500) return refuse(reply, 400, '上传内容格式不正确')
    request.log.error({ err: error, url: request.url }, 'upload failed')
    return refuse(reply, 500, '存储服务暂时不可用')
  })

  const record = db.prepare('INSERT INTO stored_objects (key, user_id, mime, size) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT mime FROM stored_objects WHERE key = ?')

  app.post(UPLOAD_PATH, async (request, reply) => {
    if (!request.isMultipart()) throw new Refused(400, '请以表单方式上传')
    let token = ''
    let file: Buffer | null = null
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) throw new Refused(400, '上传内容格式不正确')
        file = await part.toBuffer()
      } else if (part.fieldname === 'token') {
        token = String(part.value)
      } else if (part.fieldname === 'key') {
        throw new Refused(400, '对象名称由存储服务生成')
      }
    }
    const verdict = verifyUploadToken(settings.uploadTokenSecret, token, now())
    if ('refused' in verdict) throw new Refused(401, verdict.refused)
    if (!file || file.length === 0) throw new Refused(400, '请选择要上传的图片')
    if (file.length > verdict.policy.fsizeLimit) throw new Refused(413, '图片不能超过10MB')
    const kind = pictureKind(file)
    if (!kind) throw new Refused(403, '只能上传图片')
    const day = new Date(now()).toISOString().slice(0, 10).replaceAll('-', '')
    const key = `cdn/aftersale/${day}/${randomBytes(16).toString('hex')}.${kind.ext}`
    bytes.put(key, file)
    record.run(key, Number(verdict.policy.endUser), kind.mime, file.length)
    return reply.send({ key })
  })

  app.get(`${CDN_PREFIX}*`, async (request, reply) => {
    const key = `cdn/${(request.params as { '*': string })['*']}`
    const row = OBJECT_KEY.test(key) ? (find.get(key) as { mime: string } | undefined) : undefined
    const stored = row ? bytes.get(key) : null
    if (!row || !stored) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return reply
      .type(row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(stored)
  })
}

export default storage
