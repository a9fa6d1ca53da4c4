import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** The stored objects' bytes: files under the data folder, or memory for an in-memory service. */
export interface ObjectBytes {
  put(key: string, bytes: Buffer): void
  get(key: string): Buffer | null
}

/** Keys are made by the storage itself and checked against this before any file is touched. */
export const OBJECT_KEY = /^cdn\/aftersale\/\d{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic)$/

export function createObjectBytes(dataDir: string): ObjectBytes {
  if (dataDir === ':memory:') {
    const memory = new Map<string, Buffer>()
    return { put: (key, bytes) => void memory.set(key, bytes), get: (key) => memory.get(key) ?? null }
  }
  const root = join(dataDir, 'objects')
  const place = (key: string) => {
    if (!OBJECT_KEY.test(key)) throw new Error(`bad object key ${key}`)
    return join(root, key)
  }
  return {
    put(key, bytes) {
      const path = place(key)
      mkdirSync(dirname(path), { recursive: true })
      writeFileSync(path, bytes, { flag: 'wx' })
    },
    get(key) {
      const path = place(key)
      return existsSync(path) ? readFileSync(path) : null
    },
  }
}
