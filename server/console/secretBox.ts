import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/** Sealed values start with their format's mark; a base32 second-factor secret never holds a dot. */
const MARK = 'v1.'
const IV_BYTES = 12
const TAG_BYTES = 16

/** A stored value that has not been sealed yet (kept before secrets were encrypted). */
export const isSealed = (stored: string) => stored.startsWith(MARK)

/**
 * A staff member's secret sealed with AES-256-GCM for storing. The account id is bound in as
 * associated data, so a sealed secret copied onto another account does not open there.
 */
export function seal(key: Buffer, accountId: number, secret: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(`staff:${accountId}`))
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return MARK + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export class SealBroken extends Error {}

/** The secret a sealed value holds; SealBroken when the key is not the one it was sealed with or the value was changed. */
export function open(key: Buffer, accountId: number, stored: string): string {
  if (!isSealed(stored)) throw new SealBroken('not sealed')
  const raw = Buffer.from(stored.slice(MARK.length), 'base64url')
  if (raw.length <= IV_BYTES + TAG_BYTES) throw new SealBroken('too short')
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES))
    decipher.setAAD(Buffer.from(`staff:${accountId}`))
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    throw new SealBroken('does not open')
  }
}
