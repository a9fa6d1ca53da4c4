import { generateKeyPairSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { testSettings, type ServerSettings } from './config'
import { startSession } from './protocol/sessions'
import { createApi } from '../app/common/api'
import { createRequest, type RequestShell } from '../app/common/request'
import { createStore, memoryMedium, type Store } from '../app/common/store'
import { md5 } from '../app/common/md5'
import { httpRequest, upload } from '../app/platform/http'
import type { Platform } from '../app/platform/types'
import type { Config } from '../app/common/config'
import type { Db } from './db'
import type { StaffCommand } from './staff/command'
import { runCommandNow } from './staff/runner'

export type SentRequest = Parameters<typeof httpRequest>[0]

/** A platform for calling the service from Node: the app's own HTTP code, nothing else. */
function nodePlatform(sent: SentRequest[]): Platform {
  const send: typeof httpRequest = (r) => {
    sent.push(r)
    return httpRequest(r)
  }
  return { httpRequest: send, upload } as unknown as Platform
}

/** Sends a request exactly as it went before, headers and all, and answers the envelope. */
export async function resend(r: SentRequest): Promise<{ code: number; msg: string }> {
  return JSON.parse((await httpRequest(r)).body)
}

export interface ClientRecord {
  toasts: string[]
  logins: number
  relaunches: number
}

/** The app's own signed client pointed at a base URL, with its own store. */
export function createClient(baseUrl: string, options: { secret?: string; version?: string; now?: () => number } = {}) {
  const store: Store = createStore(memoryMedium())
  const record: ClientRecord = { toasts: [], logins: 0, relaunches: 0 }
  /** every request the client sent, as it went out */
  const sent: SentRequest[] = []
  const shell: RequestShell = {
    toast: (m) => void record.toasts.push(m),
    pushLogin: () => void record.logins++,
    relaunchUpdate: () => void record.relaunches++,
  }
  const config = { AppSecret: options.secret ?? 'DemoSecret000001', baseUrl, version: options.version ?? '2.0.1' } as Config
  const request = createRequest({ config, store, platform: nodePlatform(sent), shell, now: options.now }, md5)
  return { api: createApi(request), request, store, record, config, sent }
}

/** The whole service in-process on an in-memory database, listening on a free loopback port. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}, now?: () => number) {
  const { app, deps } = await buildApp(testSettings(overrides), { now })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    app,
    deps,
    db: deps.db,
    baseUrl,
    client: (options?: Parameters<typeof createClient>[1]) => createClient(baseUrl, options),
    close: () => app.close(),
  }
}

/** Makes a user and a session directly, for tests of areas that only need someone logged in. */
export function loginAs(db: Db, client: { store: Store }, phone = '13800000001'): number {
  const existing = db.prepare('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as { id: number } | undefined
  const id = existing?.id ?? Number(db.prepare('INSERT INTO users (phone) VALUES (?)').run(phone).lastInsertRowid)
  client.store.write('token', startSession(db, id))
  client.store.write('userId', id)
  client.store.write('phone', phone)
  return id
}

/** Runs a staff command of the list as the command line would, in demo mode, by a named operator. */
export function staffRunner(db: Db, commands: StaffCommand[], base: { demo?: boolean; now?: () => number; dataDir?: string } = {}) {
  return (name: string, ...args: string[]): string => {
    const command = commands.find((c) => c.name === name)
    if (!command) throw new Error(`no staff command ${name}`)
    return runCommandNow(db, command, ['--by', 'tester', ...args], { demo: base.demo ?? true, now: base.now ?? Date.now, dataDir: base.dataDir ?? ':memory:' })
  }
}

/**
 * Every provider setting a production start needs, with keys made for the test and written into
 * `dir`; the addresses point nowhere, so a test that calls a provider starts its fake and overrides them.
 */
export function productionProviderEnv(dir: string): Record<string, string> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchantKey = join(dir, 'merchant_key.pem')
  const platformKey = join(dir, 'platform_public_key.pem')
  writeFileSync(merchantKey, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  writeFileSync(platformKey, platform.publicKey.export({ type: 'spki', format: 'pem' }))
  return {
    SMS_PROVIDER: 'tencent',
    SMS_SECRET_ID: 'AKIDtest',
    SMS_SECRET_KEY: 'test-sms-key',
    SMS_APP_ID: '1400000001',
    SMS_SIGN_NAME: '美乐厨',
    SMS_TEMPLATE_ID: '2000001',
    QINIU_ACCESS_KEY: 'test-ak',
    QINIU_SECRET_KEY: 'test-sk',
    QINIU_BUCKET: 'mealoro-test',
    CDN_BASE_URL: 'https://img.example.test',
    GEOCODER_KEY: 'test-map-key',
    WECHATPAY_APP_ID: 'wx0000000000000001',
    WECHATPAY_MCH_ID: '1900000001',
    WECHATPAY_SERIAL_NO: '0123456789ABCDEF',
    WECHATPAY_PRIVATE_KEY: merchantKey,
    WECHATPAY_API_V3_KEY: 'TestApiV3Key00000000000000000001',
    WECHATPAY_PUBLIC_KEY: platformKey,
    WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0000000001',
    WECHATPAY_NOTIFY_URL: 'https://api.example.test/pay/wechat/notify',
  }
}
