import type { Platform } from '../platform/types'
import type { Store } from './store'
import { log } from './log'

/** Build settings; one set per environment, read from the Vite env files. */
export interface Settings {
  AppSecret: string
  baseUrl: string
  webUrl: string
  webUrl2: string
  cdnUrl: string
  uploadUrl: string
  csHotline: string
  giftCardTel: string
  miniProgramId: string
  companyName: string
  production: boolean
}

export interface Config extends Settings {
  /** The running version; empty until the platform's system information has arrived. */
  version: string
}

const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** An empty URL setting means "the origin that served the app", so one demo build runs on any port. */
function url(value: string | undefined): string {
  const v = (value ?? '').replace(/\/+$/, '')
  return v || origin()
}

export function settingsFromEnv(): Settings {
  return {
    AppSecret: env.VITE_APP_SECRET ?? '',
    baseUrl: url(env.VITE_BASE_URL),
    webUrl: url(env.VITE_WEB_URL),
    webUrl2: url(env.VITE_WEB_URL2),
    cdnUrl: url(env.VITE_CDN_URL),
    uploadUrl: (env.VITE_UPLOAD_URL ?? '').startsWith('/') ? origin() + env.VITE_UPLOAD_URL : url(env.VITE_UPLOAD_URL),
    csHotline: env.VITE_CS_HOTLINE ?? '',
    giftCardTel: env.VITE_GIFT_CARD_TEL ?? '',
    miniProgramId: env.VITE_MINI_PROGRAM_ID ?? '',
    companyName: env.VITE_COMPANY_NAME ?? '',
    production: env.MODE === 'production',
  }
}

export function createConfig(settings: Settings): Config {
  if (settings.production) log('当前环境为正式环境')
  return { ...settings, version: '' }
}

/**
 * Asks the platform for its system information without waiting for it: requests made before
 * it arrives fall back to the stored version.
 */
export function startPlatformCheck(config: Config, platform: Platform, store: Store): Promise<void> {
  return platform.getSystemInfo().then(
    (info) => {
      const phone = info.platform === 'android' || info.platform === 'ios'
      config.version = phone ? info.resourceVersion : String(info.appVersionCode)
      store.write('version', info.resourceVersion)
      store.write('isMobileType', info.platform)
    },
    (err) => log('获取系统信息失败', err),
  )
}
