import type { CoordType, Located } from './types'

const POSITION_TIMEOUT_MS = 10000
const REVERSE_PATH = '/geo/reverse'

export interface Coordinates {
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

/** Asks the service which city a position lies in; `serviceUrl` is empty where the service served the app. */
export async function reverseGeocode(coords: Coordinates, type: CoordType, serviceUrl = ''): Promise<Located> {
  const query = new URLSearchParams({ latitude: String(coords.latitude), longitude: String(coords.longitude), type })
  let res: Response
  try {
    res = await fetch(`${serviceUrl}${REVERSE_PATH}?${query}`)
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
