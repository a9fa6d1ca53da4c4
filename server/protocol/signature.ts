import { hash, timingSafeEqual } from 'node:crypto'

/** An MD5 digest in hex is 32 characters. */
const SIGN_LENGTH = 32

/** An MD5 digest is 16 bytes. */
const DIGEST_BYTES = SIGN_LENGTH / 2
/**
 * Where the two digests are decoded to be compared, used again by every request: the digest is
 * taken in hex and decoded here, which costs a fifth of having the hash make a buffer of its own.
 */
const givenBytes = Buffer.alloc(DIGEST_BYTES)
const expectedBytes = Buffer.alloc(DIGEST_BYTES)

/**
 * The app signs the raw body text, then the time header, then the secret, with no separators,
 * and sends the MD5 digest in hex. The digest's bytes are compared, so the hex may be in either case.
 */
export function signatureMatches(body: string, time: string, secret: string, sign: string): boolean {
  if (sign.length !== SIGN_LENGTH) return false
  // A character that is not hex ends the decoding early, and the shorter bytes then match nothing.
  if (givenBytes.write(sign, 'hex') !== DIGEST_BYTES) return false
  expectedBytes.write(hash('md5', body + time + secret, 'hex'), 'hex')
  return timingSafeEqual(givenBytes, expectedBytes)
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
