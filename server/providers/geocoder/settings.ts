export type GeocoderProvider = 'tencent' | 'amap'

/** The map provider's reverse-geocoding web API. */
export interface GeocoderSettings {
  provider: GeocoderProvider
  key: string
  /** the provider's address; empty in demo mode means the stand-in inside this service */
  baseUrl: string
  /** names of the settings production lacks */
  missing: string[]
  /** what is wrong with the settings given, each naming its setting */
  invalid?: string[]
}

const PROVIDER_BASE_URLS: Record<GeocoderProvider, string> = {
  tencent: 'https://apis.map.qq.com',
  amap: 'https://restapi.amap.com',
}
export const DEMO_GEOCODER_KEY = 'mealoro-demo-geocoder'

const isProvider = (name: string): name is GeocoderProvider => name in PROVIDER_BASE_URLS

/** Demo mode asks the stand-in in the chosen provider's format unless a base URL is given. */
export function geocoderSettingsFromEnv(env: NodeJS.ProcessEnv, demo: boolean): GeocoderSettings {
  const named = env.GEOCODER_PROVIDER?.trim() || 'tencent'
  const provider = isProvider(named) ? named : 'tencent'
  const invalid = isProvider(named) ? [] : [`GEOCODER_PROVIDER：应为 tencent 或 amap（现为"${named}"）`]
  const missing = !demo && !env.GEOCODER_KEY ? ['GEOCODER_KEY'] : []
  return {
    provider,
    key: env.GEOCODER_KEY || (demo ? DEMO_GEOCODER_KEY : ''),
    baseUrl: (env.GEOCODER_BASE_URL || (demo ? '' : PROVIDER_BASE_URLS[provider])).replace(/\/+$/, ''),
    missing,
    invalid,
  }
}
