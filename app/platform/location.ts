import type { CoordType, Located } from './types'

const POSITION_TIMEOUT_MS = 10000
const REVERSE_PATH = '/geo/reverse'

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject({ errMsg: 'getLocation:fail 不支持定位' })
    navigator.geolocation.getCurrentPosition(resolve, (err) => reject({ errMsg: `getLocation:fail ${err.message}`, code: err.code }), {
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 60000,
    })
  })
}

/** Reads the browser's position and asks the service which city it lies in. */
export async function locate(type: CoordType): Promise<Located> {
  const { coords } = await position()
  const query = new URLSearchParams({ latitude: String(coords.latitude), longitude: String(coords.longitude), type })
  let res: Response
  try {
    res = await fetch(`${REVERSE_PATH}?${query}`)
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
