import type { Area } from '../../area'
import { protocolGate } from '../../protocol/api'
import { servedCities } from '../../db/places'
import { wgs84ToGcj02 } from './coordinates'
import { createGeocoder, GeocoderFailure, httpFetcher, servedCityName, type Fetcher } from './index'

/**
 * The app's reverse geocoding. The position is the device's own (WGS-84, as browsers and phones
 * give it); `type` names the system of the coordinates in the answer. The provider is asked in
 * GCJ-02. A provider failure answers 502, which the app takes as a failed location. Each lookup
 * is a paid call to the provider, so only the app's signed requests are answered (any version:
 * a lookup changes nothing, and the version floor meets the app on its next API call), and the
 * scope throttles them per client address.
 */
const reverseGeocoding: Area = (app, deps) => {
  const { db, settings, now } = deps
  const gate = protocolGate(deps)
  // Demo mode without a base URL asks the stand-in on this same service, in the provider's format.
  const fetcher: Fetcher = settings.geocoder.baseUrl
    ? httpFetcher
    : async (url) => {
        // With no base URL the provider's address is a path on this service.
        const res = await app.inject({ method: 'GET', url })
        return { status: res.statusCode, body: res.json() }
      }
  const geocoder = createGeocoder(settings.geocoder, fetcher, now)

  app.get<{ Querystring: Record<string, string> }>('/geo/reverse', async (request, reply) => {
    if (!(await gate(request, reply, { anyVersion: true }))) return reply
    const lat = Number(request.query.latitude)
    const lng = Number(request.query.longitude)
    const type = request.query.type ?? 'gcj02'
    if (!request.query.latitude || !request.query.longitude || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ msg: '坐标不正确' })
    }
    if (type !== 'gcj02' && type !== 'wgs84') return reply.code(400).send({ msg: '坐标系应为 wgs84 或 gcj02' })
    const gcj = wgs84ToGcj02(lat, lng)
    try {
      const place = await geocoder.reverse(gcj.lat, gcj.lng)
      const served = (await servedCities(db)).map((c) => c.name)
      const answered = type === 'gcj02' ? gcj : { lat, lng }
      return {
        type,
        latitude: answered.lat,
        longitude: answered.lng,
        province: place.province,
        city: servedCityName(place.city, served),
        district: place.district,
        street: place.street,
      }
    } catch (err) {
      if (!(err instanceof GeocoderFailure)) throw err
      request.log.warn({ provider: settings.geocoder.provider, reason: err.message }, 'reverse geocoding failed')
      return reply.code(502).send({ msg: '无法解析该位置' })
    }
  })
}

export default reverseGeocoding
