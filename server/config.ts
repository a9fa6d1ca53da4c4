import { fileURLToPath } from 'node:url'
import { wechatPaySettings, type WechatPaySettings } from './providers/wechatpay/settings'
import { smsSettingsFromEnv, type SmsSettings } from './providers/sms/settings'
import { storageSettingsFromEnv, type StorageSettings } from './providers/storage/settings'
import { geocoderSettingsFromEnv, type GeocoderSettings } from './providers/geocoder/settings'

export interface ServerSettings {
  port: number
  host: string
  /** folder of the database and of the stored objects; ":memory:" keeps everything in memory */
  dataDir: string
  appSecret: string
  /** the lowest app version served; older ones are told to update (9001) */
  minVersion: string
  /** demo mode: SMS outbox, pay sandbox, local object storage and CDN */
  demo: boolean
  /** WeChat Pay APIv3, with the names of its settings that production lacks */
  wechatPay: WechatPaySettings
  /** folder of the built app, served at / */
  distDir: string
  /** the login-code SMS provider */
  sms: SmsSettings
  /** object storage for the after-sale pictures, and its CDN */
  storage: StorageSettings
  /** reverse geocoding of the phone's position */
  geocoder: GeocoderSettings
}

export const DEMO_SECRET = 'DemoSecret000001'

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = env.DATA_DIR ?? 'data'
  const demo = env.NODE_ENV !== 'production'
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    appSecret: env.APP_SECRET ?? DEMO_SECRET,
    minVersion: env.MIN_VERSION ?? '2.0.0',
    demo,
    wechatPay: wechatPaySettings(env, demo, dataDir),
    distDir: env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)),
    sms: smsSettingsFromEnv(env, demo),
    storage: storageSettingsFromEnv(env, demo),
    geocoder: geocoderSettingsFromEnv(env, demo),
  }
}

/** Settings for tests: an in-memory database and the demo secret. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...settingsFromEnv({ DATA_DIR: ':memory:' }), port: 0, host: '127.0.0.1', ...overrides }
}
