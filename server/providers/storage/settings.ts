import { randomBytes } from 'node:crypto'

/** The object-storage account the upload tokens are issued for, and the domain that serves the bucket. */
export interface StorageSettings {
  accessKey: string
  secretKey: string
  bucket: string
  /** the bucket's CDN domain; empty in demo mode means the address the phone reached the service at */
  cdnBaseUrl: string
  /** names of the settings production lacks */
  missing: string[]
  /** what is wrong with the settings given, each naming its setting */
  invalid?: string[]
}

export const DEMO_ACCESS_KEY = 'mealoro-demo-storage'
export const DEMO_BUCKET = 'mealoro-aftersale'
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

/**
 * Demo mode falls back to the local storage and its visible demo names; its secret key is made
 * at each start, since the same process issues the tokens and checks them, so no key is built in.
 */
export function storageSettingsFromEnv(env: NodeJS.ProcessEnv, demo: boolean): StorageSettings {
  const cdn = env.CDN_BASE_URL?.trim() ?? ''
  return {
    accessKey: env.QINIU_ACCESS_KEY || (demo ? DEMO_ACCESS_KEY : ''),
    secretKey: env.QINIU_SECRET_KEY || (demo ? randomBytes(32).toString('hex') : ''),
    bucket: env.QINIU_BUCKET || (demo ? DEMO_BUCKET : ''),
    cdnBaseUrl: cdn.replace(/\/+$/, ''),
    missing: demo ? [] : REQUIRED.filter((name) => !env[name]),
    invalid: cdn && !isWebAddress(cdn) ? [`CDN_BASE_URL：应为 https:// 或 http:// 开头的地址（现为"${cdn}"）`] : [],
  }
}
