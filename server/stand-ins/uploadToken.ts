import { createHmac, timingSafeEqual } from 'node:crypto'

/** What a token allows: one picture into the after-sale bucket, for one user, until the deadline. */
export interface UploadPolicy {
  scope: string
  /** seconds since the epoch */
  deadline: number
  fsizeLimit: number
  mimeLimit: string
  endUser: string
}

export const UPLOAD_SCOPE = 'mealoro-aftersale'
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_TOKEN_SECONDS = 3600
const ACCESS_KEY = 'mealoro-storage'

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url')
const sign = (secret: string, encodedPolicy: string) => b64(createHmac('sha256', secret).update(encodedPolicy).digest())

/** A form-upload token: access key, signature and the encoded policy it signs. */
export function issueUploadToken(secret: string, userId: number, nowMs: number): string {
  const policy: UploadPolicy = {
    scope: UPLOAD_SCOPE,
    deadline: Math.floor(nowMs / 1000) + UPLOAD_TOKEN_SECONDS,
    fsizeLimit: UPLOAD_MAX_BYTES,
    mimeLimit: 'image/*',
    endUser: String(userId),
  }
  const encoded = b64(JSON.stringify(policy))
  return `${ACCESS_KEY}:${sign(secret, encoded)}:${encoded}`
}

/** The policy of a genuine, unexpired token, or the reason it is refused. */
export function verifyUploadToken(secret: string, token: string, nowMs: number): { policy: UploadPolicy } | { refused: string } {
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== ACCESS_KEY) return { refused: '上传凭证无效' }
  const [, signature, encoded] = parts
  const expected = Buffer.from(sign(secret, encoded))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: '上传凭证无效' }
  let policy: UploadPolicy
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as UploadPolicy
  } catch {
    return { refused: '上传凭证无效' }
  }
  if (policy.scope !== UPLOAD_SCOPE || !/^\d+$/.test(policy.endUser)) return { refused: '上传凭证无效' }
  if (!(policy.deadline * 1000 > nowMs)) return { refused: '上传凭证已过期' }
  return { policy }
}
