import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** serial number of the merchant API certificate */
  serialNo: string
  /** the merchant's private key (PEM); empty when missing */
  privateKeyPem: string
  /** the 32-byte APIv3 key that encrypts notifications */
  apiV3Key: string
  /** WeChat Pay's public key (PEM) and its id; empty when missing */
  publicKeyPem: string
  publicKeyId: string
  /** empty: the address the app reached the service at, which only demo mode may take */
  notifyUrl: string
  /** empty: the WeChat Pay sandbox of this same service (demo mode) */
  baseUrl: string
  /** the settings production lacks, by name */
  missing: string[]
  /** what is wrong with the settings given (a key file missing or not PEM, a key of the wrong length), each naming its setting */
  invalid?: string[]
  /** demo mode: the private key the sandbox signs as WeChat Pay with, when the platform key was generated here */
  sandboxPlatformKeyPem: string
}

const DEMO_APP_ID = 'wxsandbox0mealoro'
const DEMO_MCH_ID = '1900000109'
const DEMO_SERIAL_NO = '5D1A0C3B7E9F2468ACE013579BDF02468ACE0135'
const DEMO_PUBLIC_KEY_ID = 'PUB_KEY_ID_0119000001090001'

interface DemoKeys {
  merchantKeyPem: string
  platformKeyPem: string
  platformPublicPem: string
  apiV3Key: string
}

/** Keys made in this process, by data folder, until the demo start keeps them there. */
const madeKeys = new Map<string, DemoKeys>()

function generatedKeys(): DemoKeys {
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchant = rsa()
  const platform = rsa()
  return {
    merchantKeyPem: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    platformKeyPem: platform.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    platformPublicPem: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    apiV3Key: randomBytes(16).toString('hex'),
  }
}

const KEY_FILES: Record<keyof DemoKeys, string> = {
  merchantKeyPem: 'merchant_key.pem',
  platformKeyPem: 'platform_key.pem',
  platformPublicPem: 'platform_public_key.pem',
  apiV3Key: 'apiv3.key',
}

const keyPaths = (dataDir: string) =>
  Object.fromEntries(Object.entries(KEY_FILES).map(([name, file]) => [name, join(dataDir, 'wechatpay', file)])) as Record<keyof DemoKeys, string>

/**
 * Demo mode's merchant and platform keys: those kept in the data folder, or else keys made in
 * memory, once per process and folder. Reading them writes nothing; the demo start keeps the
 * made ones (`keepDemoKeys`), so each data folder gets its keys once.
 */
function demoKeys(dataDir: string): DemoKeys {
  const paths = keyPaths(dataDir)
  if (dataDir !== ':memory:' && Object.values(paths).every((path) => existsSync(path))) {
    const read = (name: keyof DemoKeys) => readFileSync(paths[name], 'utf8')
    return { merchantKeyPem: read('merchantKeyPem'), platformKeyPem: read('platformKeyPem'), platformPublicPem: read('platformPublicPem'), apiV3Key: read('apiV3Key').trim() }
  }
  let keys = madeKeys.get(dataDir)
  if (!keys) madeKeys.set(dataDir, (keys = generatedKeys()))
  return keys
}

/**
 * At the demo start: writes the keys this process made for the data folder into it (readable by
 * the service's user only), so the next start reads them rather than making new ones.
 */
export function keepDemoKeys(dataDir: string): void {
  const keys = madeKeys.get(dataDir)
  if (!keys || dataDir === ':memory:') return
  const paths = keyPaths(dataDir)
  try {
    mkdirSync(join(dataDir, 'wechatpay'), { recursive: true, mode: 0o700 })
    for (const name of Object.keys(KEY_FILES) as (keyof DemoKeys)[]) writeFileSync(paths[name], keys[name], { mode: 0o600 })
    madeKeys.delete(dataDir)
  } catch {
    // A data folder that takes no writes is reported, with its name, by the start's own check;
    // the keys in memory serve this run all the same.
  }
}

/** The key a setting's file holds, or what is wrong with the file. */
function readPem(path: string, kind: 'private' | 'public'): { pem: string } | { problem: string } {
  let pem: string
  try {
    pem = readFileSync(path, 'utf8')
  } catch (err) {
    return { problem: `文件 ${path} 不存在或无法读取（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）` }
  }
  try {
    if (!pem.includes('-----BEGIN ')) throw new Error('no PEM header')
    if (kind === 'private') createPrivateKey(pem)
    else createPublicKey(pem)
    return { pem }
  } catch {
    return { problem: `文件 ${path} 不是 PEM 格式的${kind === 'private' ? '私钥' : '公钥'}` }
  }
}

/** An http address on this machine: a local fake of the provider, or the service as that fake reaches it. */
function onLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url)
    return protocol === 'http:' && (hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]')
  } catch {
    return false
  }
}

/**
 * An address WeChat Pay can send its notifications to: https, or in demo mode also http. A
 * production service paying through a local fake of the provider (its base URL on this machine)
 * may take the fake's notifications over http on this machine too.
 */
function notifyUrlProblem(url: string, demo: boolean, localFake: boolean): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return `不是有效的地址（现为"${url}"）`
  }
  if (parsed.protocol === 'https:') return null
  if (parsed.protocol === 'http:' && (demo || (localFake && onLoopback(url)))) return null
  return demo ? `应为 https:// 或 http:// 开头的地址（现为"${url}"）` : `生产模式应为 https:// 开头的地址（现为"${url}"）`
}

/**
 * WeChat Pay's settings. Production takes each from its setting and names those it lacks; demo
 * mode uses what is given and fills the rest with the sandbox's values and generated keys.
 */
export function wechatPaySettings(env: NodeJS.ProcessEnv, demo: boolean, dataDir: string): WechatPaySettings {
  const given = (name: string) => (env[name] ?? '').trim()
  const missing: string[] = []
  const invalid: string[] = []
  const need = (name: string, value: string) => {
    if (!value) missing.push(name)
    return value
  }
  /** The value of a setting that is unset (listed as missing), or given and checked: a wrong one is named with why, and left empty. */
  const checked = (name: string, check: (text: string) => { value: string } | { problem: string }) => {
    const text = given(name)
    if (!text) return need(name, '')
    const result = check(text)
    if ('value' in result) return result.value
    invalid.push(`${name}：${result.problem}`)
    return ''
  }
  const keyFile = (kind: 'private' | 'public') => (path: string) => {
    const read = readPem(path, kind)
    return 'pem' in read ? { value: read.pem } : read
  }
  const settings: WechatPaySettings = {
    appId: need('WECHATPAY_APP_ID', given('WECHATPAY_APP_ID')),
    mchId: need('WECHATPAY_MCH_ID', given('WECHATPAY_MCH_ID')),
    serialNo: need('WECHATPAY_SERIAL_NO', given('WECHATPAY_SERIAL_NO')),
    privateKeyPem: checked('WECHATPAY_PRIVATE_KEY', keyFile('private')),
    // The key itself is a secret: only its length is told.
    apiV3Key: checked('WECHATPAY_API_V3_KEY', (key) => {
      const length = Buffer.byteLength(key, 'utf8')
      return length === 32 ? { value: key } : { problem: `应为32个字符（现为${length}个）` }
    }),
    publicKeyPem: checked('WECHATPAY_PUBLIC_KEY', keyFile('public')),
    publicKeyId: need('WECHATPAY_PUBLIC_KEY_ID', given('WECHATPAY_PUBLIC_KEY_ID')),
    notifyUrl: checked('WECHATPAY_NOTIFY_URL', (url) => {
      const problem = notifyUrlProblem(url, demo, onLoopback(given('WECHATPAY_BASE_URL')))
      return problem ? { problem } : { value: url }
    }),
    baseUrl: (given('WECHATPAY_BASE_URL') || (demo ? '' : WECHATPAY_BASE_URL)).replace(/\/+$/, ''),
    missing,
    invalid,
    sandboxPlatformKeyPem: '',
  }
  if (!demo) return settings
  const keys = demoKeys(dataDir)
  const platformGenerated = !settings.publicKeyPem
  return {
    appId: settings.appId || DEMO_APP_ID,
    mchId: settings.mchId || DEMO_MCH_ID,
    serialNo: settings.serialNo || DEMO_SERIAL_NO,
    privateKeyPem: settings.privateKeyPem || keys.merchantKeyPem,
    apiV3Key: settings.apiV3Key || keys.apiV3Key,
    publicKeyPem: settings.publicKeyPem || keys.platformPublicPem,
    publicKeyId: settings.publicKeyId || DEMO_PUBLIC_KEY_ID,
    notifyUrl: settings.notifyUrl,
    baseUrl: settings.baseUrl,
    missing,
    invalid,
    sandboxPlatformKeyPem: platformGenerated ? keys.platformKeyPem : '',
  }
}
