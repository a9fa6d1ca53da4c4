/** The picture kinds object storage tells apart by their first bytes, as its type detection does. */
const KINDS: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  {
    mime: 'image/heic',
    ext: 'heic',
    // The first four bytes hold the box's length, which varies, so matching starts at offset 4,
    // with the brand right after it.
    test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && ['heic', 'heix', 'heif', 'mif1'].includes(b.subarray(8, 12).toString('latin1')),
  },
]

/**
 * Returns null for unknown bytes and for an empty buffer, since a short `subarray` simply fails
 * its comparison.
 */
export function pictureKind(bytes: Buffer): { mime: string; ext: string } | null {
  const kind = KINDS.find((k) => k.test(bytes))
  return kind ? { mime: kind.mime, ext: kind.ext } : null
}

/** Whether a type is allowed by a mimeLimit such as "image/jpeg;image/png" or "image/*". */
export function mimeAllowed(mime: string, mimeLimit: string | undefined): boolean {
  if (!mimeLimit) return true
  const rules = mimeLimit.split(';').map((r) => r.trim()).filter(Boolean)
  const matches = (rule: string) => rule === mime || (rule.endsWith('/*') && mime.startsWith(rule.slice(0, -1)))
  const denied = rules.filter((r) => r.startsWith('!')).map((r) => r.slice(1))
  if (denied.some(matches)) return false
  const allowed = rules.filter((r) => !r.startsWith('!'))
  // With denials alone, whatever they don't name passes: `!image/gif` lets `image/png` through.
  return allowed.length === 0 || allowed.some(matches)
}
