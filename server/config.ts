import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'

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
  /** the WeChat Pay sandbox's signing key (demo mode) */
  paySandboxKey: string
  /** folder of the built app, served at / */
  distDir: string
  /** signs the object-storage upload tokens; without one each start makes its own, so no key is built in */
  uploadTokenSecret: string
  /** the picture CDN's base address; empty means the address the app reached the service at */
  cdnBaseUrl: string
}

export const DEMO_SECRET = 'DemoSecret000001'
export const DEMO_PAY_SANDBOX_KEY = 'DemoPaySandboxKey0000000000000001'

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.DATA_DIR ?? 'data',
    appSecret: env.APP_SECRET ?? DEMO_SECRET,
    minVersion: env.MIN_VERSION ?? '2.0.0',
    demo: env.NODE_ENV !== 'production',
    paySandboxKey: env.PAY_SANDBOX_KEY ?? DEMO_PAY_SANDBOX_KEY,
    distDir: env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)),
    uploadTokenSecret: env.UPLOAD_TOKEN_SECRET || randomBytes(32).toString('hex'),
    cdnBaseUrl: (env.CDN_BASE_URL ?? '').replace(/\/+$/, ''),
  }
}

/** Settings for tests: an in-memory database and the demo secret. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...settingsFromEnv({}), port: 0, host: '127.0.0.1', dataDir: ':memory:', ...overrides }
}
