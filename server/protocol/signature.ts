import { createHash, timingSafeEqual } from 'node:crypto'

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The app signs the raw body text, then the time header, then the secret, with no separators. */
export function signatureMatches(body: string, time: string, secret: string, sign: string): boolean {
  const expected = Buffer.from(md5Hex(body + time + secret), 'utf8')
  const given = Buffer.from(sign.toLowerCase(), 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function secretMatches(given: string, secret: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(secret, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}
