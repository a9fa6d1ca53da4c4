import { isMunicipality } from '../../../app/common/regionCity'
import type { GeocoderSettings } from './settings'

/** What a position is, in the provider's words. */
interface Place {
  province: string
  city: string
  district: string
  street: string
}

/** One GET to the provider, answered with its status and parsed body; throws when it cannot be reached. */
export type Fetcher = (url: string, timeoutMs: number) => Promise<{ status: number; body: unknown }>

export class GeocoderFailure extends Error {}

export const httpFetcher: Fetcher = async (url, timeoutMs) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
  return { status: res.status, body: await res.json().catch(() => null) }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The provider's request for a GCJ-02 position, and how its answer reads. */
const PROVIDERS = {
  tencent: {
    url: (base: string, key: string, lat: number, lng: number) =>
      `${base}/ws/geocoder/v1/?${new URLSearchParams({ location: `${lat.toFixed(6)},${lng.toFixed(6)}`, key })}`,
    read(body: unknown): Place {
      const b = body as { status?: unknown; message?: unknown; result?: { address_component?: Record<string, unknown> } } | null
      if (b?.status !== 0 || !b.result?.address_component) throw new GeocoderFailure(`tencent status ${String(b?.status)} ${text(b?.message)}`)
      const c = b.result.address_component
      return { province: text(c.province), city: text(c.city), district: text(c.district), street: text(c.street) }
    },
  },
  amap: {
    url: (base: string, key: string, lat: number, lng: number) =>
      `${base}/v3/geocode/regeo?${new URLSearchParams({ location: `${lng.toFixed(6)},${lat.toFixed(6)}`, key })}`,
    read(body: unknown): Place {
      const b = body as { status?: unknown; info?: unknown; infocode?: unknown; regeocode?: { addressComponent?: Record<string, unknown> } } | null
      if (b?.status !== '1' || !b.regeocode?.addressComponent) throw new GeocoderFailure(`amap infocode ${String(b?.infocode)} ${text(b?.info)}`)
      const c = b.regeocode.addressComponent
      const number = c.streetNumber as { street?: unknown } | undefined
      // The city is an empty list for the four municipalities, whose province is the city, and for a
      // county-level city that its province governs directly (仙桃市), which is its own district.
      const province = text(c.province)
      const district = text(c.district)
      const city = text(c.city) || (isMunicipality(province) ? province : district)
      return { province, city, district, street: text(number?.street) }
    },
  },
} as const

const TIMEOUT_MS = 5000
const CACHE_KEEP = 5000
const CACHE_MS = 24 * 60 * 60 * 1000
/** Three decimals: about a hundred metres, closer than a city or a street changes. */
const cacheKey = (lat: number, lng: number) => `${lat.toFixed(3)},${lng.toFixed(3)}`

interface Geocoder {
  /** the place at a GCJ-02 position; throws GeocoderFailure when the provider fails */
  reverse(lat: number, lng: number): Promise<Place>
}

export function createGeocoder(settings: GeocoderSettings, fetcher: Fetcher, now: () => number): Geocoder {
  const provider = PROVIDERS[settings.provider]
  const cache = new Map<string, { place: Place; at: number }>()
  return {
    async reverse(lat, lng) {
      const key = cacheKey(lat, lng)
      const hit = cache.get(key)
      if (hit && now() - hit.at < CACHE_MS) return hit.place
      let answer: { status: number; body: unknown }
      try {
        answer = await fetcher(provider.url(settings.baseUrl, settings.key, lat, lng), TIMEOUT_MS)
      } catch (err) {
        throw new GeocoderFailure(`unreachable: ${(err as Error).message}`)
      }
      if (answer.status !== 200) throw new GeocoderFailure(`HTTP ${answer.status}`)
      const place = provider.read(answer.body)
      if (!place.city) throw new GeocoderFailure('no city in the answer')
      cache.delete(key)
      if (cache.size >= CACHE_KEEP) cache.delete(cache.keys().next().value!)
      cache.set(key, { place, at: now() })
      return place
    },
  }
}

/**
 * The provider's city in the served cities' spelling: the same name, or the same name with
 * or without its suffix (杭州 / 杭州市). A city that is not served keeps the provider's name.
 */
export function servedCityName(city: string, served: string[]): string {
  if (served.includes(city)) return city
  const bare = (name: string) => name.replace(/(市|地区|自治州|盟)$/, '')
  return served.find((name) => bare(name) === bare(city)) ?? city
}
