import type { Area } from '../area'

interface CityRow {
  name: string
  province: string
  lat: number
  lng: number
}

const STREETS = ['文化路', '人民路', '解放路', '中山路', '建设路', '和平路', '友谊路', '新华路']
const DISTRICTS = ['中心区', '东城区', '西城区', '新区']

/** Squared distance on a flattened map: enough to tell which city centre lies nearest. */
function distance(lat: number, lng: number, c: CityRow): number {
  const dLng = (lng - c.lng) * Math.cos((lat * Math.PI) / 180)
  return (lat - c.lat) ** 2 + dLng ** 2
}

/** A stable street for a spot, so the same position always reads the same. */
function pick<T>(list: T[], lat: number, lng: number, salt: number): T {
  const n = Math.abs(Math.floor(lat * 1000) * 31 + Math.floor(lng * 1000) * 17 + salt)
  return list[n % list.length]
}

/** The positioning service's reverse geocoding: the nearest served city, with a district and a street. */
const geocoding: Area = (app, { db }) => {
  app.get<{ Querystring: Record<string, string> }>('/geo/reverse', (request, reply) => {
    const lat = Number(request.query.latitude)
    const lng = Number(request.query.longitude)
    const type = request.query.type ?? 'gcj02'
    if (!request.query.latitude || !request.query.longitude || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ msg: '坐标不正确' })
    }
    if (type !== 'gcj02' && type !== 'wgs84') return reply.code(400).send({ msg: '坐标系应为 wgs84 或 gcj02' })
    const cities = db.prepare('SELECT name, province, lat, lng FROM cities WHERE served = 1').all() as CityRow[]
    if (cities.length === 0) return reply.code(404).send({ msg: '无法解析该位置' })
    const nearest = cities.reduce((best, c) => (distance(lat, lng, c) < distance(lat, lng, best) ? c : best))
    return {
      type,
      latitude: lat,
      longitude: lng,
      province: nearest.province,
      city: nearest.name,
      district: pick(DISTRICTS, lat, lng, 7),
      street: pick(STREETS, lat, lng, 0),
    }
  })
}

export default geocoding
