import type { CoordType, Located } from './types'
import { md5 } from 'js-md5'

const POSITION_TIMEOUT_MS = 10000
const REVERSE_PATH = '/geo/reverse'

interface Coordinates {
  latitude: number
  longitude: number
}

/** The browser's own position; the error keeps the Geolocation API's code (1 is a refusal). */
export function browserPosition(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject({ errMsg: 'getLocation:fail 不支持定位' })
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (err) => reject({ errMsg: `getLocation:fail ${err.message}`, code: err.code }),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

/** The build's application secret, the one the API client signs with. */
const APP_SECRET: string = import.meta.env.VITE_APP_SECRET ?? ''

/**
 * The headers of a signed request without a body, signed by the API client's rule (MD5 of the
 * body, the time and the secret): the service answers lookups only to the app, since each is a
 * paid call to the map provider.
 */
export function signedHeaders(secret: string): Record<string, string> {
  const time = Date.now()
  return { AppSecret: secret, time: String(time), sign: md5(`${time}${secret}`) }
}

/** Asks the service which city a position lies in; `serviceUrl` is empty where the service served the app. */
export async function reverseGeocode(coords: Coordinates, type: CoordType, serviceUrl = '', secret = APP_SECRET): Promise<Located> {
  const query = new URLSearchParams({ latitude: String(coords.latitude), longitude: String(coords.longitude), type })
  let res: Response
  try {
    res = await fetch(`${serviceUrl}${REVERSE_PATH}?${query}`, { headers: signedHeaders(secret) })
  } catch (err) {
    throw { errMsg: `getLocation:fail ${(err as Error).message ?? ''}`.trim() }
  }
  const body = (await res.json().catch(() => ({}))) as Partial<Located> & { msg?: string }
  if (!res.ok || typeof body.city !== 'string') throw { errMsg: `getLocation:fail ${body.msg ?? res.status}` }
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    city: body.city,
    province: body.province,
    district: body.district,
    street: body.street ?? '',
  }
}

/** Reads the browser's position and asks the service which city it lies in. */
export async function locate(type: CoordType): Promise<Located> {
  return reverseGeocode(await browserPosition(), type)
}
