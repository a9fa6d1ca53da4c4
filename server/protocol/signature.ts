import { hash, timingSafeEqual } from 'node:crypto'

/** An MD5 digest in hex is 32 characters. */
const SIGN_LENGTH = 32

/**
 * The app signs the raw body text, then the time header, then the secret, with no separators,
 * and sends the MD5 digest in hex. The digest's bytes are compared, so the hex may be in either case.
 */
export function signatureMatches(body: string, time: string, secret: string, sign: string): boolean {
  if (sign.length !== SIGN_LENGTH) return false
  // A character that is not hex ends the decoding early, and the shorter bytes then match nothing.
  const given = Buffer.from(sign, 'hex')
  const expected = hash('md5', body + time + secret, 'buffer')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The secret's bytes, kept: it is the same setting on every request. */
let secretText: string | undefined
let secretBytes = Buffer.alloc(0)

export function secretMatches(given: string, secret: string): boolean {
  if (secret !== secretText) {
    secretBytes = Buffer.from(secret, 'utf8')
    secretText = secret
  }
  const a = Buffer.from(given, 'utf8')
  return a.length === secretBytes.length && timingSafeEqual(a, secretBytes)
}
