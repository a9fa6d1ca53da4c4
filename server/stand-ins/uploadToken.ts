import { createHmac, timingSafeEqual } from 'node:crypto'

/** The put-policy fields the local storage honours. */
export interface PutPolicy {
  scope: string
  /** seconds since the epoch */
  deadline: number
  saveKey?: string
  forceSaveKey?: boolean
  fsizeLimit?: number
  mimeLimit?: string
  detectMime?: number
  returnBody?: string
  endUser?: string
}

export interface StorageAccount {
  accessKey: string
  secretKey: string
  bucket: string
  /** a second, public bucket of the account, if it has one */
  publicBucket?: string
}

/** Qiniu's URL-safe Base64: "+" and "/" swapped for "-" and "_", padding kept. */
const urlSafe = (data: Buffer) => data.toString('base64').replaceAll('+', '-').replaceAll('/', '_')
const encodedSign = (secretKey: string, encodedPolicy: string) => urlSafe(createHmac('sha1', secretKey).update(encodedPolicy).digest())

type TokenVerdict = { policy: PutPolicy } | { refused: string }

/** The policy of a token signed with this account's keys for its bucket and still in date. */
export function verifyUploadToken(account: StorageAccount, token: string, nowMs: number): TokenVerdict {
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== account.accessKey) return { refused: 'bad token' }
  const [, signature, encoded] = parts
  const expected = Buffer.from(encodedSign(account.secretKey, encoded))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: 'bad token' }
  let policy: PutPolicy
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as PutPolicy
  } catch {
    return { refused: 'bad token' }
  }
  if (typeof policy !== 'object' || policy === null || typeof policy.scope !== 'string') return { refused: 'bad token' }
  const bucket = policy.scope.split(':')[0]
  if (bucket !== account.bucket && (!account.publicBucket || bucket !== account.publicBucket)) return { refused: 'incorrect bucket name' }
  if (!(Number(policy.deadline) * 1000 > nowMs)) return { refused: 'expired token' }
  return { policy }
}
