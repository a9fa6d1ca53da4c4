import { createHmac, timingSafeEqual } from 'node:crypto'
import type { StorageAccount } from './uploadToken'

type DownloadVerdict = { query: string; deadline: number } | { refused: string }

/**
 * A private bucket's check of a download address: the address up to `&token=` ends in
 * `e=<deadline>`, the token is the account's access key and the URL-safe Base64 HMAC-SHA1 of that
 * whole address under its secret key, and the deadline is still ahead. Answers the query left for
 * the object itself (a processing suffix, or nothing) and the deadline in Unix seconds.
 */
export function verifyDownload(account: StorageAccount, url: string, nowMs: number): DownloadVerdict {
  const at = url.lastIndexOf('&token=')
  if (at < 0) return { refused: 'download token not specified' }
  const signed = url.slice(0, at)
  const token = url.slice(at + '&token='.length)
  const deadline = /[?&]e=(\d{1,12})$/.exec(signed)
  const [accessKey, signature = ''] = token.split(':')
  if (!deadline || accessKey !== account.accessKey) return { refused: 'bad token' }
  const expected = Buffer.from(createHmac('sha1', account.secretKey).update(signed).digest('base64').replaceAll('+', '-').replaceAll('/', '_'))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: 'bad token' }
  if (!(Number(deadline[1]) * 1000 > nowMs)) return { refused: 'token out of date' }
  const rest = signed.slice(0, deadline.index)
  return { query: rest.includes('?') ? rest.slice(rest.indexOf('?') + 1) : '', deadline: Number(deadline[1]) }
}
