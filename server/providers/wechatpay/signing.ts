import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyLike } from 'node:crypto'

/** WeChat Pay refuses, and so do we, a signed message whose time is more than five minutes off. */
export const CLOCK_SKEW_SECONDS = 5 * 60

const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** Base64 RSA-SHA256 (PKCS#1 v1.5) over the lines, each ended by a newline, as WeChat Pay signs. */
function signLines(lines: string[], privateKey: KeyLike): string {
  return createSign('RSA-SHA256').update(lines.map((l) => `${l}\n`).join(''), 'utf8').sign(privateKey, 'base64')
}

export function linesSigned(lines: string[], signature: string, publicKey: KeyLike): boolean {
  try {
    return createVerify('RSA-SHA256').update(lines.map((l) => `${l}\n`).join(''), 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

export const nonce = () => randomBytes(16).toString('hex')

export interface Merchant {
  mchId: string
  serialNo: string
  privateKey: KeyLike
}

/** The Authorization header of one call to WeChat Pay: method, path with query, time, nonce and body, signed. */
export function authorization(merchant: Merchant, method: string, pathWithQuery: string, body: string, seconds: number, nonceStr = nonce()): string {
  const signature = signLines([method, pathWithQuery, String(seconds), nonceStr, body], merchant.privateKey)
  const fields = { mchid: merchant.mchId, nonce_str: nonceStr, signature, timestamp: String(seconds), serial_no: merchant.serialNo }
  return `${AUTH_SCHEMA} ${Object.entries(fields)
    .map(([k, v]) => `${k}="${v}"`)
    .join(',')}`
}

interface AuthorizationFields {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

/** Reads an Authorization header back into its fields; null when it is not WeChat Pay's form. */
export function parseAuthorization(header: string | undefined): AuthorizationFields | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const match of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]] = match[2]
  const names: (keyof AuthorizationFields)[] = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no']
  return names.every((n) => fields[n]) ? (fields as unknown as AuthorizationFields) : null
}

export interface SignedHeaders {
  'wechatpay-timestamp': string
  'wechatpay-nonce': string
  'wechatpay-signature': string
  'wechatpay-serial': string
}

/** The headers WeChat Pay signs its answers and notifications with. */
export function signedHeaders(body: string, privateKey: KeyLike, keyId: string, seconds: number): SignedHeaders {
  const nonceStr = nonce()
  return {
    'wechatpay-timestamp': String(seconds),
    'wechatpay-nonce': nonceStr,
    'wechatpay-signature': signLines([String(seconds), nonceStr, body], privateKey),
    'wechatpay-serial': keyId,
  }
}

export interface PlatformKey {
  publicKey: KeyLike
  publicKeyId: string
}

type HeaderBag = Record<string, string | string[] | undefined> | Headers

function headerOf(headers: HeaderBag, name: string): string {
  const value = headers instanceof Headers ? headers.get(name) : headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * Checks that an answer or notification comes from WeChat Pay: the key id it names is ours, its
 * time is within five minutes, and the signature over time, nonce and body verifies.
 * Answers null when it does, or why not.
 */
export function signatureProblem(headers: HeaderBag, body: string, platform: PlatformKey, nowSeconds: number): string | null {
  const timestamp = headerOf(headers, 'wechatpay-timestamp')
  const nonceStr = headerOf(headers, 'wechatpay-nonce')
  const signature = headerOf(headers, 'wechatpay-signature')
  const serial = headerOf(headers, 'wechatpay-serial')
  if (!timestamp || !nonceStr || !signature || !serial) return 'missing signature headers'
  if (serial !== platform.publicKeyId) return `unknown key ${serial}`
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > CLOCK_SKEW_SECONDS) return 'timestamp out of range'
  return linesSigned([timestamp, nonceStr, body], signature, platform.publicKey) ? null : 'bad signature'
}

interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
  original_type: string
}

/** AES-256-GCM with the APIv3 key; the Base64 ciphertext carries the 16-byte tag at its end. */
export function encryptResource(plain: string, apiV3Key: string, originalType: string, associatedData: string): EncryptedResource {
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associatedData, nonce: iv, original_type: originalType }
}

/** Throws when the resource was not encrypted with this key or was altered. */
export function decryptResource(resource: Pick<EncryptedResource, 'ciphertext' | 'associated_data' | 'nonce'>, apiV3Key: string): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** The signature the WeChat app checks before it pays: app id, time, nonce and prepay id. */
export function appPaySign(appId: string, timestamp: string, nonceStr: string, prepayId: string, privateKey: KeyLike): string {
  return signLines([appId, timestamp, nonceStr, prepayId], privateKey)
}
