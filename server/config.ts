import { isIP } from 'node:net'
import { join } from 'node:path'
import { wechatPaySettings, type WechatPaySettings } from './providers/wechatpay/settings'
import { staffSecretKeyFromEnv, type StaffSecretKeySettings } from './console/staffSecretKey'
import { smsSettingsFromEnv, type SmsSettings } from './providers/sms/settings'
import { smsBudgetsFromEnv, type SmsBudgets } from './providers/sms/budgetSettings'
import type { ThrottleLimits } from './protocol/throttle'
import { storageSettingsFromEnv, type StorageSettings } from './providers/storage/settings'
import { geocoderSettingsFromEnv, type GeocoderSettings } from './providers/geocoder/settings'
import { DEFAULT_KEPT_ANSWERS } from './db/unchanged'
import { ROOT } from './paths'

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
/** Fastify's trustProxy: off, on for every hop, a number of hops, or the proxies' addresses. */
export type TrustProxy = boolean | number | string[]

export interface ServerSettings {
  port: number
  host: string
  /** folder of the database and of the stored objects; ":memory:" keeps everything in memory */
  dataDir: string
  /** postgres://… when the service runs on PostgreSQL (several instances share it); absent: SQLite in dataDir */
  databaseUrl?: string
  /** connections each instance keeps to PostgreSQL */
  databasePoolSize: number
  /** answers (list pages, details, settings, sessions) each instance keeps in memory until the data changes; 0 keeps none */
  keepAnswers: number
  /** on PostgreSQL, the longest an answer is kept, for changes no instance told of; a moment unless given (tests that watch the change mark give more) */
  keptAnswersLiveMs?: number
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
  /** how many messages of each purpose the service may send per hour and day, overall and per number block */
  smsBudgets: SmsBudgets
  /** object storage for the after-sale pictures, and its CDN */
  storage: StorageSettings
  /** reverse geocoding of the phone's position */
  geocoder: GeocoderSettings
  /** the key the staff members' second-factor secrets are stored under */
  staffSecretKey: StaffSecretKeySettings
  logLevel: LogLevel
  trustProxy: TrustProxy
  /** how long a stop waits for the requests in flight before it cuts them */
  shutdownGraceMs: number
  /** who may read GET /metrics, and where */
  metrics: MetricsSettings
  /** the free space, in MB, below which the data folder's file system makes the service unready */
  minFreeDiskMb: number
  /** days a session may lie unused before it ends (it ends 30 days after its issue in any case) */
  sessionIdleDays: number
  /** requests per minute per session, per client address, and reverse-geocoding lookups per client address */
  throttle: ThrottleLimits
  /**
   * What keeps these settings from being started, one entry per setting, each naming it:
   * a value that is invalid in any mode, or, in production, one that is missing or a demo value.
   */
  problems: string[]
}

interface MetricsSettings {
  /** the bearer token GET /metrics asks for; empty: none (open in demo mode, not served on the service's port in production) */
  token: string
  /** a port of their own for the metrics, or null */
  port: number | null
  /** the address that port listens on */
  host: string
}

export const DEMO_SECRET = 'DemoSecret000001'
const DEMO_HOST = '127.0.0.1'
const PRODUCTION_HOST = '0.0.0.0'
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const APP_SECRET_FORM = /^[A-Za-z0-9]{16}$/

type Env = NodeJS.ProcessEnv

/** One part of the settings as its reader found it: the value, and the problems that keep it from starting. */
export interface SettingsPart<T> {
  value: T
  problems: string[]
}

/**
 * The problem entries for the named settings that are unset or blank in production, where no
 * demo stand-in takes their place; demo mode lacks nothing.
 */
export function requiredInProduction(env: Env, demo: boolean, names: string[]): string[] {
  if (demo) return []
  return names.filter((name) => !env[name]?.trim()).map((name) => `${name}：未设置`)
}

function appSecret(env: Env, demo: boolean): SettingsPart<string> {
  const value = env.APP_SECRET ?? (demo ? DEMO_SECRET : '')
  if (demo && APP_SECRET_FORM.test(value)) return { value, problems: [] }
  if (!value) return { value, problems: ['APP_SECRET：未设置'] }
  if (!APP_SECRET_FORM.test(value)) return { value, problems: ['APP_SECRET：应为16位字母和数字'] }
  if (value === DEMO_SECRET) return { value, problems: ['APP_SECRET：不能使用演示密钥'] }
  return { value, problems: [] }
}

function port(env: Env): SettingsPart<number> {
  const text = env.PORT?.trim() ?? '8080'
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN
  if (value >= 0 && value <= 65535) return { value, problems: [] }
  return { value: 8080, problems: [`PORT：应为0到65535之间的整数（现为"${text}"）`] }
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

function host(env: Env, demo: boolean): SettingsPart<string> {
  const value = env.HOST?.trim() || (demo ? DEMO_HOST : PRODUCTION_HOST)
  if (isIP(value) || HOST_NAME.test(value)) return { value, problems: [] }
  return { value, problems: [`HOST：应为IP地址或主机名（现为"${value}"）`] }
}

function logLevel(env: Env): SettingsPart<LogLevel> {
  const text = env.LOG_LEVEL?.trim().toLowerCase() || 'info'
  if ((LOG_LEVELS as string[]).includes(text)) return { value: text as LogLevel, problems: [] }
  return { value: 'info', problems: [`LOG_LEVEL：应为${LOG_LEVELS.join('、')}之一（现为"${text}"）`] }
}

/**
 * "true", "false", a number of hops, or a comma-separated list of proxy addresses and CIDR ranges.
 * Production refuses "true": it takes every address a client writes into X-Forwarded-For as its
 * own, so any phone could pick the address the per-client caps count.
 */
function trustProxy(env: Env, demo: boolean): SettingsPart<TrustProxy> {
  const text = env.TRUST_PROXY?.trim() ?? ''
  if (text === '' || text === 'false') return { value: false, problems: [] }
  if (text === 'true' && !demo) return { value: false, problems: ['TRUST_PROXY：生产模式不接受 true（任何客户端都能自填 X-Forwarded-For），请给出代理层数或代理地址'] }
  if (text === 'true') return { value: true, problems: [] }
  if (/^\d{1,2}$/.test(text)) return { value: Number(text), problems: [] }
  const list = text.split(',').map((s) => s.trim())
  if (list.every((entry) => isIP(entry.split('/')[0]) && /^[^/]+(\/\d{1,3})?$/.test(entry))) return { value: list, problems: [] }
  return { value: false, problems: [`TRUST_PROXY：应为true、false、代理层数或代理地址列表（现为"${text}"）`] }
}

function databasePoolSize(env: Env): SettingsPart<number> {
  const text = env.DATABASE_POOL_SIZE?.trim() || '10'
  if (/^\d{1,3}$/.test(text) && Number(text) > 0) return { value: Number(text), problems: [] }
  return { value: 10, problems: [`DATABASE_POOL_SIZE：应为正整数（现为"${text}"）`] }
}

function keepAnswers(env: Env): SettingsPart<number> {
  const text = env.KEEP_ANSWERS?.trim() || String(DEFAULT_KEPT_ANSWERS)
  if (/^\d{1,6}$/.test(text)) return { value: Number(text), problems: [] }
  return { value: DEFAULT_KEPT_ANSWERS, problems: [`KEEP_ANSWERS：应为 0 或正整数（现为"${text}"）`] }
}

function shutdownGrace(env: Env): SettingsPart<number> {
  const text = env.SHUTDOWN_GRACE_SECONDS?.trim() || '20'
  if (/^\d{1,4}$/.test(text)) return { value: Number(text) * 1000, problems: [] }
  return { value: 20000, problems: [`SHUTDOWN_GRACE_SECONDS：应为秒数（现为"${text}"）`] }
}

/** A bearer token (RFC 6750's characters), long enough not to be guessed. */
const METRICS_TOKEN_FORM = /^[A-Za-z0-9._~+/=-]{16,256}$/

function metrics(env: Env, servicePort: number): SettingsPart<MetricsSettings> {
  const problems: string[] = []
  const token = env.METRICS_TOKEN?.trim() ?? ''
  if (token && !METRICS_TOKEN_FORM.test(token)) problems.push('METRICS_TOKEN：应为至少16位的字母、数字或 -._~+/=')
  const portText = env.METRICS_PORT?.trim() ?? ''
  let port: number | null = null
  if (portText) {
    port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN
    if (!(port >= 1 && port <= 65535)) problems.push(`METRICS_PORT：应为1到65535之间的整数（现为"${portText}"）`)
    else if (port === servicePort) problems.push('METRICS_PORT：不能与 PORT 相同')
  }
  const host = env.METRICS_HOST?.trim() || '127.0.0.1'
  if (!isIP(host) && !HOST_NAME.test(host)) problems.push(`METRICS_HOST：应为IP地址或主机名（现为"${host}"）`)
  return { value: { token: problems.length ? '' : token, port: problems.length ? null : port, host }, problems }
}

function minFreeDisk(env: Env): SettingsPart<number> {
  const text = env.MIN_FREE_DISK_MB?.trim() || '100'
  if (/^\d{1,7}$/.test(text)) return { value: Number(text), problems: [] }
  return { value: 100, problems: [`MIN_FREE_DISK_MB：应为兆字节数（现为"${text}"）`] }
}

/**
 * Well above what the app sends: a launch asks for about twenty answers and a quick scroll
 * through a list a few a second, while one address may stand for a whole office or a carrier's
 * shared address. Each reverse-geocoding lookup is a paid call to the map provider.
 */
const THROTTLE_DEFAULTS = { session: 600, address: 3000, geocoding: 30 }

/** Per-minute limits; "off" turns the session or address throttle off, in demo mode only (the bench measures its cost so). */
function throttleLimits(env: Env, demo: boolean): SettingsPart<ThrottleLimits> {
  const problems: string[] = []
  const limit = (name: string, fallback: number, mayBeOff: boolean): number | null => {
    const text = env[name]?.trim() || String(fallback)
    if (mayBeOff && text === 'off') {
      if (demo) return null
      problems.push(`${name}：生产模式不能关闭限流`)
      return fallback
    }
    if (/^\d{1,10}$/.test(text) && Number(text) >= 1) return Number(text)
    problems.push(`${name}：应为每分钟的请求数（正整数${mayBeOff ? '，演示模式下可为 off' : ''}，现为"${text}"）`)
    return fallback
  }
  const value = {
    session: limit('RATE_LIMIT_SESSION', THROTTLE_DEFAULTS.session, true),
    address: limit('RATE_LIMIT_ADDRESS', THROTTLE_DEFAULTS.address, true),
    geocoding: limit('RATE_LIMIT_GEOCODING', THROTTLE_DEFAULTS.geocoding, false) ?? THROTTLE_DEFAULTS.geocoding,
  }
  return { value, problems }
}

/** A session unused this long ends, as one 30 days old does. */
const DEFAULT_IDLE_DAYS = 30

function sessionIdleDays(env: Env): SettingsPart<number> {
  const text = env.SESSION_IDLE_DAYS?.trim() || String(DEFAULT_IDLE_DAYS)
  if (/^\d{1,2}$/.test(text) && Number(text) >= 1 && Number(text) <= 30) return { value: Number(text), problems: [] }
  return { value: DEFAULT_IDLE_DAYS, problems: [`SESSION_IDLE_DAYS：应为1到30之间的天数（现为"${text}"）`] }
}

/**
 * The service's settings from the environment, with demo defaults outside production.
 *
 * Each part is read by its own reader, which also says what keeps it from starting. A provider
 * (SMS, object storage, geocoding, payment) adds its settings the same way: its own module
 * exports a reader `(env, demo) => SettingsPart<ItsSettings>` (using `requiredInProduction` for
 * the names production cannot do without), ServerSettings gains one field for it, and the field
 * is filled below with `part(readItsSettings(env, demo))`. The start then refuses production
 * with one message naming every missing setting of every provider at once.
 */
export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const demo = env.NODE_ENV !== 'production'
  const dataDir = env.DATA_DIR || 'data'
  const problems: string[] = []
  const part = <T>(read: SettingsPart<T>): T => {
    problems.push(...read.problems)
    return read.value
  }
  // The providers name the settings production lacks, and say what is wrong with those given but
  // unusable; each becomes one problem entry. Demo mode's stand-ins take the place of whatever is
  // not given, never of what is given wrong.
  const provider = <T extends { missing: string[]; invalid?: string[] }>(settings: T): T =>
    part({ value: settings, problems: [...(settings.invalid ?? []), ...(demo ? [] : settings.missing.map((name) => `${name}：未设置`))] })
  const servicePort = part(port(env))
  return {
    port: servicePort,
    host: part(host(env, demo)),
    dataDir,
    databaseUrl: part(databaseUrl(env)),
    databasePoolSize: part(databasePoolSize(env)),
    keepAnswers: part(keepAnswers(env)),
    appSecret: part(appSecret(env, demo)),
    minVersion: env.MIN_VERSION ?? '2.0.0',
    demo,
    wechatPay: provider(wechatPaySettings(env, demo, dataDir)),
    distDir: env.DIST_DIR ?? join(ROOT, 'dist'),
    sms: provider(smsSettingsFromEnv(env, demo)),
    smsBudgets: part(smsBudgetsFromEnv(env)),
    storage: provider(storageSettingsFromEnv(env, demo, dataDir)),
    geocoder: provider(geocoderSettingsFromEnv(env, demo)),
    staffSecretKey: provider(staffSecretKeyFromEnv(env, demo, dataDir)),
    logLevel: part(logLevel(env)),
    trustProxy: part(trustProxy(env, demo)),
    shutdownGraceMs: part(shutdownGrace(env)),
    metrics: part(metrics(env, servicePort)),
    minFreeDiskMb: part(minFreeDisk(env)),
    sessionIdleDays: part(sessionIdleDays(env)),
    throttle: part(throttleLimits(env, demo)),
    problems,
  }
}

/** DATABASE_URL, when set, names a PostgreSQL database; anything else there is a mistake, not SQLite. */
function databaseUrl(env: Env): SettingsPart<string | undefined> {
  const raw = env.DATABASE_URL?.trim()
  if (!raw) return { value: undefined, problems: [] }
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname || url.pathname.length < 2)
    return { value: undefined, problems: ['DATABASE_URL：应为 postgres://用户:密码@主机:端口/数据库'] }
  return { value: raw, problems: [] }
}

/** Settings for tests: an in-memory database and the demo secret. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...settingsFromEnv({ DATA_DIR: ':memory:' }), port: 0, host: '127.0.0.1', ...overrides }
}
