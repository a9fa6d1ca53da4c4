import { createHash } from 'node:crypto'

const BLOCK = 4 * 1024 * 1024

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest()

/** Qiniu's etag (the `hash` of an object): SHA-1 of the data, or of its 4 MiB blocks' SHA-1s. */
export function qiniuEtag(data: Buffer): string {
  if (data.length <= BLOCK) return Buffer.concat([Buffer.from([0x16]), sha1(data)]).toString('base64url')
  const hashes: Buffer[] = []
  for (let at = 0; at < data.length; at += BLOCK) hashes.push(sha1(data.subarray(at, at + BLOCK)))
  return Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(hashes))]).toString('base64url')
}
