import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The key the staff members' second-factor secrets are sealed with, and what keeps it from being used. */
export interface StaffSecretKeySettings {
  key: Buffer
  /** names of the settings production lacks */
  missing: string[]
  invalid?: string[]
}

const KEY_BYTES = 32
const madeKeys = new Map<string, Buffer>()
const keyPath = (dataDir: string) => join(dataDir, 'console', 'staff-secret.key')

/**
 * Demo mode's key: the one kept in the data folder, or one made in memory for the folder, which
 * the demo start then keeps (`keepDemoStaffSecretKey`). Reading the settings writes nothing, so
 * the staff commands and the service read the same key.
 */
function demoKey(dataDir: string): Buffer {
  const path = keyPath(dataDir)
  if (dataDir !== ':memory:' && existsSync(path)) return Buffer.from(readFileSync(path, 'utf8').trim(), 'base64')
  let key = madeKeys.get(dataDir)
  if (!key) madeKeys.set(dataDir, (key = randomBytes(KEY_BYTES)))
  return key
}

export function keepDemoStaffSecretKey(dataDir: string): void {
  const key = madeKeys.get(dataDir)
  if (!key || dataDir === ':memory:') return
  try {
    mkdirSync(join(dataDir, 'console'), { recursive: true, mode: 0o700 })
    writeFileSync(keyPath(dataDir), key.toString('base64'), { mode: 0o600 })
    madeKeys.delete(dataDir)
  } catch {
    // A data folder that takes no writes is reported by the start's own check; the key in memory serves this run.
  }
}

/** STAFF_SECRET_KEY: 32 bytes in Base64, required in production; made once per data folder in demo mode. */
export function staffSecretKeyFromEnv(env: NodeJS.ProcessEnv, demo: boolean, dataDir: string): StaffSecretKeySettings {
  const text = env.STAFF_SECRET_KEY?.trim() ?? ''
  if (!text) return { key: demo ? demoKey(dataDir) : Buffer.alloc(0), missing: demo ? [] : ['STAFF_SECRET_KEY'] }
  const key = /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0)
  if (key.length !== KEY_BYTES)
    return { key, missing: [], invalid: [`STAFF_SECRET_KEY：应为 Base64 写的 32 字节密钥（员工两步验证密钥用它加密保存；可用 openssl rand -base64 32 生成），现为 ${key.length} 字节`] }
  return { key, missing: [] }
}
