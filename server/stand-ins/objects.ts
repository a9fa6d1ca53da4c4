import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { qiniuEtag } from '../providers/storage/etag'

const LEGACY_KEY = /^cdn\/aftersale\/\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/
const LEGACY_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' }

/** A stored object: its bytes and the type the storage judged them to be. */
interface StoredObject {
  bytes: Buffer
  mime: string
  hash: string
}

/** The local storage's objects: files under the data folder, or memory for an in-memory service. */
export interface ObjectStore {
  put(key: string, object: StoredObject): void
  get(key: string): StoredObject | null
}

export function createObjectStore(dataDir: string): ObjectStore {
  if (dataDir === ':memory:') {
    const memory = new Map<string, StoredObject>()
    return { put: (key, object) => void memory.set(key, object), get: (key) => memory.get(key) ?? null }
  }
  const root = join(dataDir, 'objects')
  // Pictures stored before objects were named by digest sit at their key's own path, under a
  // key shape checked here before any file is touched.
  const legacy = (key: string): StoredObject | null => {
    const match = LEGACY_KEY.exec(key)
    const path = join(root, key)
    if (!match || !existsSync(path)) return null
    const bytes = readFileSync(path)
    return { bytes, mime: LEGACY_TYPES[match[1]], hash: qiniuEtag(bytes) }
  }
  // A key is any text the put policy made; the file name is its digest, so no key reaches a path.
  const place = (key: string) => join(root, createHash('sha256').update(key, 'utf8').digest('hex'))
  return {
    put(key, object) {
      mkdirSync(root, { recursive: true })
      const path = place(key)
      // The bytes first: an object counts as stored once its description is there.
      writeFileSync(path, object.bytes)
      writeFileSync(`${path}.json`, JSON.stringify({ key, mime: object.mime, hash: object.hash }))
    },
    get(key) {
      const path = place(key)
      if (existsSync(path) && existsSync(`${path}.json`)) {
        const meta = JSON.parse(readFileSync(`${path}.json`, 'utf8')) as { mime: string; hash: string }
        return { bytes: readFileSync(path), mime: meta.mime, hash: meta.hash }
      }
      return legacy(key)
    },
  }
}
