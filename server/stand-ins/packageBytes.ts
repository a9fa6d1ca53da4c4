import { createHash } from 'node:crypto'

/** Size of a generated installation package: large enough that the download shows its progress. */
export const PACKAGE_SIZE = 6 * 1024 * 1024

const cache = new Map<string, { bytes: Buffer; sha256: string }>()

/** The package of one version as deterministic bytes, so the service and the staff agree on its digest. */
export function packageFor(version: string): { bytes: Buffer; sha256: string } {
  const hit = cache.get(version)
  if (hit) return hit
  const bytes = Buffer.alloc(PACKAGE_SIZE)
  const seed = createHash('sha256').update(`mealoro-${version}`).digest()
  for (let offset = 0; offset < PACKAGE_SIZE; offset += seed.length) seed.copy(bytes, offset, 0, Math.min(seed.length, PACKAGE_SIZE - offset))
  bytes.write('PK\u0003\u0004', 0, 'latin1')
  const made = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') }
  cache.set(version, made)
  return made
}

export const packagePath = (version: string) => `/packages/mealoro-${version}.apk`
