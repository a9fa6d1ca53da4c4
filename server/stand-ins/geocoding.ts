import type { Area } from '../area'
import type { Kdb } from '../db/store'
import { servedCities, type ServedCity } from '../db/places'

const STREETS = ['文化路', '人民路', '解放路', '中山路', '建设路', '和平路', '友谊路', '新华路']
const DISTRICTS = ['中心区', '东城区', '西城区', '新区']
const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市']

/** Squared distance on a flattened map: enough to tell which city centre lies nearest. */
function distance(lat: number, lng: number, c: ServedCity): number {
  const dLng = (lng - c.lng) * Math.cos((lat * Math.PI) / 180)
  return (lat - c.lat) ** 2 + dLng ** 2
}

/** A stable street for a spot, so the same position always reads the same. */
function pick<T>(list: T[], lat: number, lng: number, salt: number): T {
  const n = Math.abs(Math.floor(lat * 1000) * 31 + Math.floor(lng * 1000) * 17 + salt)
  return list[n % list.length]
}

/** The nearest served city to a position, with a district and a street of its own. */
async function nearestPlace(db: Kdb, lat: number, lng: number) {
  const cities = await servedCities(db)
  if (cities.length === 0) return null
  const nearest = cities.reduce((best, c) => (distance(lat, lng, c) < distance(lat, lng, best) ? c : best))
  const district = pick(DISTRICTS, lat, lng, 7)
  const street = pick(STREETS, lat, lng, 0)
  return { province: nearest.province, city: nearest.name, district, street, number: `${pick([1, 8, 16, 28, 66, 88], lat, lng, 3)}号` }
}

/** "lat,lng" or "lng,lat" as the provider writes it; null for anything else. */
function position(text: string | undefined, latFirst: boolean): { lat: number; lng: number } | null {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [a, b] = parts.map(Number)
  const [lat, lng] = latFirst ? [a, b] : [b, a]
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/**
 * The map providers' reverse geocoding in their own formats (Tencent Location Service and AMap),
 * answering the nearest served city. Demo mode only; it checks the demo key.
 */
const geocoding: Area = (app, { db, settings }) => {
  if (!settings.demo) return
  const key = settings.geocoder.key

  app.get<{ Querystring: Record<string, string> }>('/ws/geocoder/v1/', async (request) => {
    if (request.query.key !== key) return { status: 311, message: 'key格式错误' }
    const at = position(request.query.location, true)
    if (!at) return { status: 310, message: '请求参数信息有误' }
    const place = await nearestPlace(db, at.lat, at.lng)
    if (!place) return { status: 0, message: 'query ok', result: { location: at, address: '', address_component: { nation: '', province: '', city: '', district: '', street: '', street_number: '' } } }
    return {
      status: 0,
      message: 'query ok',
      request_id: String(Date.now()),
      result: {
        location: at,
        address: `${place.province === place.city ? '' : place.province}${place.city}${place.district}${place.street}${place.number}`,
        address_component: {
          nation: '中国',
          province: place.province,
          city: place.city,
          district: place.district,
          street: place.street,
          street_number: `${place.street}${place.number}`,
        },
      },
    }
  })

  app.get<{ Querystring: Record<string, string> }>('/v3/geocode/regeo', async (request) => {
    if (request.query.key !== key) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const at = position(request.query.location, false)
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const place = await nearestPlace(db, at.lat, at.lng)
    if (!place) return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: { province: [], city: [], district: [], streetNumber: {} } } }
    const municipality = MUNICIPALITIES.includes(place.city)
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${place.province}${municipality ? '' : place.city}${place.district}${place.street}${place.number}`,
        addressComponent: {
          country: '中国',
          province: municipality ? place.city : place.province,
          city: municipality ? [] : place.city,
          district: place.district,
          streetNumber: { street: place.street, number: place.number },
        },
      },
    }
  })
}

export default geocoding
