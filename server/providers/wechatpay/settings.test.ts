/*
 * Checks how WeChat Pay settings are read from an environment and a data folder, in production and
 * in demo mode. The tests use real temporary folders, because key files, their permissions and the
 * absence of writes are part of the result. A fresh folder also means fresh demo keys, which stay
 * in memory by folder until `keepDemoKeys` writes them.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { keepDemoKeys, wechatPaySettings, WECHATPAY_BASE_URL } from './settings'
import { settingsFromEnv } from '../../config'
import { fakeProviderEnv, testMerchant } from './fakeProvider'

/**
 * In the order `wechatPaySettings` evaluates its fields, since `toEqual` compares by position. The
 * base URL is absent because it has a default.
 */
const ALL = [
  'WECHATPAY_APP_ID',
  'WECHATPAY_MCH_ID',
  'WECHATPAY_SERIAL_NO',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PUBLIC_KEY',
  'WECHATPAY_PUBLIC_KEY_ID',
  'WECHATPAY_NOTIFY_URL',
]

const dirs: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'wechatpay-'))
  dirs.push(dir)
  return dir
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** Every setting given, the base URL left to its default. */
const productionEnv = (dir: string) => fakeProviderEnv(testMerchant().settings, dir, '', 'https://api.example.cn/pay/wechat/notify')

describe('WeChat Pay settings', () => {
  it('in production names every setting that is unset, and apart from them those unreadable or malformed, and defaults to WeChat Pay itself', () => {
    expect(wechatPaySettings({}, false, folder()).missing).toEqual(ALL)
    const dir = folder()
    const env = productionEnv(dir)
    const complete = wechatPaySettings(env, false, dir)
    expect(complete).toMatchObject({ missing: [], baseUrl: WECHATPAY_BASE_URL, sandboxPlatformKeyPem: '' })
    writeFileSync(join(dir, 'broken.pem'), 'not a key')
    // Three different failures: a file without a PEM header, a path with no file, and a key of 5
    // bytes where 32 are needed. All are given, so they count as invalid and not as missing.
    const broken = { ...env, WECHATPAY_PRIVATE_KEY: join(dir, 'broken.pem'), WECHATPAY_PUBLIC_KEY: join(dir, 'nowhere.pem'), WECHATPAY_API_V3_KEY: 'short' }
    const named = wechatPaySettings(broken, false, dir)
    expect(named.missing).toEqual([])
    expect(named.invalid?.map((p) => p.split('：')[0])).toEqual(['WECHATPAY_PRIVATE_KEY', 'WECHATPAY_API_V3_KEY', 'WECHATPAY_PUBLIC_KEY'])
  })

  it('in demo mode writes nothing when read; the start keeps the keys in the data folder once, readable by the owner only', () => {
    const dir = folder()
    const first = wechatPaySettings({}, true, dir)
    expect(first.privateKeyPem).toContain('PRIVATE KEY')
    expect(first.sandboxPlatformKeyPem).toContain('PRIVATE KEY')
    expect(first.baseUrl).toBe('')
    expect(readdirSync(dir)).toEqual([])
    // Read again before the start keeps them, the same keys: the service and its sandbox must agree.
    expect(wechatPaySettings({}, true, dir).privateKeyPem).toBe(first.privateKeyPem)
    keepDemoKeys(dir)
    expect(readdirSync(join(dir, 'wechatpay')).sort()).toEqual(['apiv3.key', 'merchant_key.pem', 'platform_key.pem', 'platform_public_key.pem'])
    // Masks the bits of group and others: 0o600 & 0o077 is 0.
    expect(statSync(join(dir, 'wechatpay', 'merchant_key.pem')).mode & 0o077).toBe(0)
    const written = statSync(join(dir, 'wechatpay', 'merchant_key.pem')).mtimeMs
    const again = wechatPaySettings({}, true, dir)
    expect([again.privateKeyPem, again.publicKeyPem, again.apiV3Key, again.sandboxPlatformKeyPem]).toEqual([first.privateKeyPem, first.publicKeyPem, first.apiV3Key, first.sandboxPlatformKeyPem])
    // The first call dropped the keys from memory once written, so this one returns before writing
    // and the modification time stays.
    keepDemoKeys(dir)
    expect(statSync(join(dir, 'wechatpay', 'merchant_key.pem')).mtimeMs).toBe(written)
  })

  it('reads the settings of an unset data folder without writing into the working folder', () => {
    const cwd = process.cwd()
    const dir = folder()
    // The working folder belongs to the whole process, so `finally` restores it before the
    // temporary folder is removed.
    process.chdir(dir)
    try {
      settingsFromEnv({})
      expect(readdirSync(dir)).toEqual([])
    } finally {
      process.chdir(cwd)
    }
  })

  it('in demo mode uses the settings given as given, so the sandbox steps aside for a platform key it cannot sign for', () => {
    const dir = folder()
    const env = { ...productionEnv(dir), WECHATPAY_BASE_URL: 'http://127.0.0.1:9/' }
    const given = wechatPaySettings(env, true, dir)
    // The base URL loses its trailing slash. The public key was given, so there is no matching
    // private key for the sandbox to sign with.
    expect(given).toMatchObject({ appId: env.WECHATPAY_APP_ID, apiV3Key: env.WECHATPAY_API_V3_KEY, notifyUrl: env.WECHATPAY_NOTIFY_URL, baseUrl: 'http://127.0.0.1:9', sandboxPlatformKeyPem: '' })
    // With the public key unset, the generated platform pair is used and its private half goes to
    // the sandbox.
    const partly = wechatPaySettings({ WECHATPAY_MCH_ID: '1234567890' }, true, dir)
    expect(partly).toMatchObject({ mchId: '1234567890', appId: expect.stringMatching(/^wx/), sandboxPlatformKeyPem: expect.stringContaining('PRIVATE KEY') })
  })
})
