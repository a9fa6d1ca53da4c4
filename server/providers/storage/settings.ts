import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The object-storage account the upload tokens are issued for, and the domain that serves the bucket. */
export interface StorageSettings {
  accessKey: string
  secretKey: string
  bucket: string
  /** the bucket's CDN domain; empty in demo mode means the address the phone reached the service at */
  cdnBaseUrl: string
  /** the public bucket of the catalogue's pictures; empty when it is not set up, and the console cannot upload pictures */
  publicBucket: string
  /** the public bucket's CDN domain; empty in demo mode means the service's own address */
  publicCdnBaseUrl: string
  /** where a browser posts its form uploads: the region's upload host, or the demo storage on the service */
  uploadUrl: string
  /** names of the settings production lacks */
  missing: string[]
  /** what is wrong with the settings given, each naming its setting */
  invalid?: string[]
}

const DEMO_ACCESS_KEY = 'mealoro-demo-storage'
const DEMO_BUCKET = 'mealoro-aftersale'
const DEMO_PUBLIC_BUCKET = 'mealoro-catalogue'
/** Qiniu's upload host that picks the bucket's own region. */
const QINIU_UPLOAD_URL = 'https://upload.qiniup.com'
const REQUIRED = ['QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'QINIU_BUCKET', 'CDN_BASE_URL'] as const

/** An http or https address with a host: what a picture's address can start with. */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** Secrets made for data folders that have none yet, until the demo start keeps them (`keepDemoStorageSecret`). */
const madeSecrets = new Map<string, string>()

const secretPath = (dataDir: string) => join(dataDir, 'storage', 'secret.key')

/**
 * Demo mode's secret key: read from the data folder, where the first demo start keeps it
 * (readable by the service's user only), so the staff commands sign the same download addresses
 * the running service's storage checks. Reading the settings writes nothing: a folder without
 * one gets a new secret in memory, which the demo start then keeps.
 */
function demoSecretKey(dataDir: string): string {
  const path = secretPath(dataDir)
  if (dataDir !== ':memory:' && existsSync(path)) return readFileSync(path, 'utf8').trim()
  let secret = madeSecrets.get(dataDir)
  if (!secret) madeSecrets.set(dataDir, (secret = randomBytes(32).toString('hex')))
  return secret
}

/** Keeps the demo secret made for a data folder in it, so that every later start and staff command uses it. */
export function keepDemoStorageSecret(dataDir: string): void {
  const secret = madeSecrets.get(dataDir)
  if (!secret || dataDir === ':memory:') return
  try {
    mkdirSync(join(dataDir, 'storage'), { recursive: true, mode: 0o700 })
    writeFileSync(secretPath(dataDir), secret, { mode: 0o600 })
    madeSecrets.delete(dataDir)
  } catch {
    // A data folder that takes no writes is reported, with its name, by the start's own check;
    // the secret in memory serves this run all the same.
  }
}

/** Demo mode falls back to the local storage and its visible demo names, with no key built in. */
export function storageSettingsFromEnv(env: NodeJS.ProcessEnv, demo: boolean, dataDir: string): StorageSettings {
  const cdn = env.CDN_BASE_URL?.trim() ?? ''
  const publicCdn = env.PUBLIC_CDN_BASE_URL?.trim() ?? ''
  const upload = env.QINIU_UPLOAD_URL?.trim() ?? ''
  const publicBucket = env.QINIU_PUBLIC_BUCKET?.trim() || (demo ? DEMO_PUBLIC_BUCKET : '')
  const invalid = [
    ...(cdn && !isWebAddress(cdn) ? [`CDN_BASE_URL：应为 https:// 或 http:// 开头的地址（现为"${cdn}"）`] : []),
    ...(publicCdn && !isWebAddress(publicCdn) ? [`PUBLIC_CDN_BASE_URL：应为 https:// 或 http:// 开头的地址（现为"${publicCdn}"）`] : []),
    ...(upload && !isWebAddress(upload) ? [`QINIU_UPLOAD_URL：应为 https:// 或 http:// 开头的地址（现为"${upload}"）`] : []),
    // Pictures uploaded to a public bucket are shown by their bare address, which production cannot leave to guesswork.
    ...(!demo && publicBucket && !publicCdn ? ['PUBLIC_CDN_BASE_URL：设置了 QINIU_PUBLIC_BUCKET 时需要它的 CDN 域名'] : []),
  ]
  return {
    accessKey: env.QINIU_ACCESS_KEY || (demo ? DEMO_ACCESS_KEY : ''),
    secretKey: env.QINIU_SECRET_KEY || (demo ? demoSecretKey(dataDir) : ''),
    bucket: env.QINIU_BUCKET || (demo ? DEMO_BUCKET : ''),
    cdnBaseUrl: cdn.replace(/\/+$/, ''),
    publicBucket,
    publicCdnBaseUrl: publicCdn.replace(/\/+$/, ''),
    uploadUrl: upload || (demo ? '/upload' : QINIU_UPLOAD_URL),
    missing: demo ? [] : REQUIRED.filter((name) => !env[name]),
    invalid,
  }
}
