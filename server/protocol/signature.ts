import { hash, timingSafeEqual } from 'node:crypto'

export function md5Hex(text: string): string {
  return hash('md5', text, 'hex')
}

/** The app signs the raw body text, then the time header, then the secret, with no separators. */
export function signatureMatches(body: string, time: string, secret: string, sign: string): boolean {
  const expected = Buffer.from(md5Hex(body + time + secret), 'utf8')
  const given = Buffer.from(sign.toLowerCase(), 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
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
