import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../../testing'
import { outsideChina, wgs84ToGcj02 } from './coordinates'
import { createGeocoder, GeocoderFailure, httpFetcher, servedCityName, type Fetcher } from './index'
import { DEMO_GEOCODER_KEY, geocoderSettingsFromEnv, type GeocoderProvider } from './settings'
import { reverseGeocode, signedHeaders } from '../../../app/platform/location'
import { DEMO_SECRET } from '../../config'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'

// A demo service stands in for both providers: it answers their web APIs in their own formats.
let provider: Awaited<ReturnType<typeof startTestServer>>
let closedUrl: string
beforeAll(async () => {
  provider = await startTestServer()
  // Started only to be closed again: its address is well formed, but nothing answers there, which
  // gives the tests an unreachable provider.
  const closed = await startTestServer()
  closedUrl = closed.baseUrl
  await closed.close()
})
afterAll(() => provider.close())

/**
 * Records each URL and then passes the call on to the real fetcher, so a test can inspect or count
 * requests without faking any answer.
 */
function counting(): { fetcher: Fetcher; urls: string[] } {
  const urls: string[] = []
  return { urls, fetcher: (url, timeout) => (urls.push(url), httpFetcher(url, timeout)) }
}

/**
 * The overrides are spread last, so a test can replace the key or the address and keep the rest.
 */
const geocoder = (name: GeocoderProvider, overrides: { key?: string; baseUrl?: string } = {}, fetcher: Fetcher = httpFetcher) =>
  createGeocoder({ provider: name, key: DEMO_GEOCODER_KEY, baseUrl: provider.baseUrl, missing: [], ...overrides }, fetcher, Date.now)

describe('WGS-84 to GCJ-02', () => {
  it('shifts a position in China by the public formula, and leaves one abroad as it is', () => {
    const beijing = wgs84ToGcj02(39.915, 116.404)
    // Seven digits allow an error below 0.00000005 degrees. The shift itself is about 0.0014
    // degrees of latitude and 0.0062 of longitude, so an unshifted position fails clearly.
    expect(beijing.lat).toBeCloseTo(39.91640428, 7)
    expect(beijing.lng).toBeCloseTo(116.41024449, 7)
    expect(outsideChina(35.68, 139.69)).toBe(true)
    expect(wgs84ToGcj02(35.68, 139.69)).toEqual({ lat: 35.68, lng: 139.69 })
  })
})

describe('reverse-geocoding adapters', () => {
  // The two providers take the pair in opposite order: tencent wants latitude first, amap
  // longitude first. The query is checked as well as the city, with six decimals and the comma
  // encoded as %2C. Shanghai is a city at province level, so its row covers an address with no
  // separate province above the city.
  it.each([
    ['tencent', 30.28, 120.16, '杭州市', 'location=30.280000%2C120.160000'],
    ['amap', 30.28, 120.16, '杭州市', 'location=120.160000%2C30.280000'],
    ['amap', 31.23, 121.47, '上海市', 'location=121.470000%2C31.230000'],
  ] as const)('%s reads the city at %f,%f', async (name, lat, lng, city, query) => {
    const { fetcher, urls } = counting()
    const place = await geocoder(name, {}, fetcher).reverse(lat, lng)
    expect(place.city).toBe(city)
    expect(place.street).toMatch(/路$/)
    expect(urls[0]).toContain(query)
  })

  // AMap leaves the city an empty list both for a municipality and for a county-level city its province governs.
  it.each([
    [{ province: '重庆市', city: [], district: '城口县' }, '重庆市'],
    [{ province: '湖北省', city: [], district: '仙桃市' }, '仙桃市'],
    [{ province: '湖北省', city: '武汉市', district: '江汉区' }, '武汉市'],
  ])('amap reads %o as the city %s', async (component, city) => {
    const answer = { status: '1', info: 'OK', infocode: '10000', regeocode: { addressComponent: { ...component, streetNumber: { street: '钱沟路' } } } }
    const place = await geocoder('amap', {}, async (url) => {
      expect(new URL(url).searchParams.get('key')).toBe(DEMO_GEOCODER_KEY)
      return { status: 200, body: answer }
    }).reverse(30.36, 113.45)
    expect(place).toMatchObject({ province: component.province, city, district: component.district })
  })

  it.each([
    ['a refused key (tencent)', 'tencent', 'wrong', 'provider', /tencent status 311/],
    ['a refused key (amap)', 'amap', 'wrong', 'provider', /amap infocode 10001/],
    ['an unreachable provider', 'tencent', DEMO_GEOCODER_KEY, 'closed', /unreachable/],
    ['an HTTP error', 'tencent', DEMO_GEOCODER_KEY, 'elsewhere', /HTTP 404/],
  ] as const)('fails plainly on %s', async (_case, name, key, where, reason) => {
    // The nowhere path is one the demo server has no route for, which gives a plain HTTP 404 from
    // a server that is up.
    const baseUrl = where === 'closed' ? closedUrl : where === 'elsewhere' ? `${provider.baseUrl}/nowhere` : provider.baseUrl
    // The catch turns the rejection into a value. Should the call succeed, failure would hold a
    // place and the instanceof check would fail.
    const failure = await geocoder(name, { key, baseUrl }).reverse(30.28, 120.16).catch((err) => err)
    expect(failure).toBeInstanceOf(GeocoderFailure)
    expect(failure.message).toMatch(reason)
  })

  // At four decimals, for example, both positions read 30.2800 and 120.1600. The second longitude,
  // 120.15996, gets there only by rounding; cutting digits off would give 120.1599 and a second
  // request. 30.29 is a hundredth of a degree away and must be asked anew.
  it('asks once for positions that round to the same spot, and again for one further off', async () => {
    const { fetcher, urls } = counting()
    const cached = geocoder('tencent', {}, fetcher)
    await cached.reverse(30.28001, 120.16001)
    await cached.reverse(30.28004, 120.15996)
    expect(urls).toHaveLength(1)
    await cached.reverse(30.29, 120.16)
    expect(urls).toHaveLength(2)
  })

  // A name without its 市 is matched to the served one, while a city outside the served list comes
  // back as answered.
  it.each([
    ['杭州市', '杭州市'],
    ['杭州', '杭州市'],
    ['拉萨市', '拉萨市'],
  ])('names %s as the served %s', (answered, served) => {
    expect(servedCityName(answered, ['杭州市', '上海市'])).toBe(served)
  })

  it('needs a key in production and picks the provider by name', () => {
    expect(geocoderSettingsFromEnv({}, false)).toMatchObject({ provider: 'tencent', baseUrl: 'https://apis.map.qq.com', missing: ['GEOCODER_KEY'] })
    expect(geocoderSettingsFromEnv({ GEOCODER_PROVIDER: 'amap', GEOCODER_KEY: 'k' }, false)).toMatchObject({ baseUrl: 'https://restapi.amap.com', missing: [] })
    expect(geocoderSettingsFromEnv({ GEOCODER_PROVIDER: 'atlas' }, true)).toMatchObject({ missing: [], invalid: [expect.stringContaining('atlas')] })
    expect(geocoderSettingsFromEnv({}, true)).toMatchObject({ key: DEMO_GEOCODER_KEY, baseUrl: '', missing: [] })
  })
})

describe('/geo/reverse', () => {
  it('converts the device position, asks the provider and answers the served city', async () => {
    const service = await startTestServer({ geocoder: { provider: 'amap', key: DEMO_GEOCODER_KEY, baseUrl: provider.baseUrl, missing: [] } })
    try {
      const res = await fetch(`${service.baseUrl}/geo/reverse?latitude=39.915&longitude=116.404&type=gcj02`, { headers: signedHeaders(DEMO_SECRET) })
      const body = await res.json()
      expect(body).toMatchObject({ type: 'gcj02', city: '北京市', province: '北京市' })
      expect(body.latitude).toBeCloseTo(39.9164, 4)
    } finally {
      await service.close()
    }
  })

  it('answers a provider failure with 502, which the app takes as a failed location', async () => {
    const service = await startTestServer({ geocoder: { provider: 'tencent', key: 'k', baseUrl: closedUrl, missing: [] } })
    try {
      const res = await fetch(`${service.baseUrl}/geo/reverse?latitude=30.28&longitude=120.16&type=wgs84`, { headers: signedHeaders(DEMO_SECRET) })
      expect(res.status).toBe(502)
      expect(await res.json()).toEqual({ msg: '无法解析该位置' })
    } finally {
      await service.close()
    }
  })
})

describe('/geo/reverse, a paid call to the provider for each lookup', () => {
  /** The demo's provider behind a counter of the calls that reach it. */
  async function countingProvider() {
    const calls: string[] = []
    const proxy = Fastify()
    proxy.get('/*', async (request, reply) => {
      calls.push(request.url)
      const res = await fetch(provider.baseUrl + request.url)
      return reply.code(res.status).type('application/json').send(await res.text())
    })
    await proxy.listen({ port: 0, host: '127.0.0.1' })
    return { calls, url: `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`, close: () => proxy.close() }
  }

  it('answers only the app\'s signed lookups, and only so many a minute from one address', async () => {
    const counted = await countingProvider()
    let clock = Date.now()
    const service = await startTestServer({ geocoder: { provider: 'tencent', key: DEMO_GEOCODER_KEY, baseUrl: counted.url, missing: [] }, throttle: { session: null, address: null, geocoding: 5 } }, () => clock)
    try {
      const point = (i: number) => `latitude=${(30.2 + i / 1000).toFixed(3)}&longitude=120.16&type=gcj02`
      const unsigned = await fetch(`${service.baseUrl}/geo/reverse?${point(0)}`)
      expect(await unsigned.json()).toEqual({ code: 1001, msg: '非法请求' })
      const stale = await fetch(`${service.baseUrl}/geo/reverse?${point(0)}`, { headers: { ...signedHeaders(DEMO_SECRET), sign: '0'.repeat(32) } })
      expect(await stale.json()).toEqual({ code: 1003, msg: '签名校验失败' })
      expect(counted.calls).toEqual([])
      const located = []
      for (let i = 0; i < 3; i++) located.push(await reverseGeocode({ latitude: 30.2 + i / 1000, longitude: 120.16 }, 'gcj02', service.baseUrl, DEMO_SECRET))
      expect(located.map((l) => l.city)).toEqual(['杭州市', '杭州市', '杭州市'])
      // Two were refused unsigned and three answered: the sixth lookup of the minute is one too many.
      const refused = await fetch(`${service.baseUrl}/geo/reverse?${point(9)}`, { headers: signedHeaders(DEMO_SECRET) })
      expect(refused.status).toBe(429)
      expect(refused.headers.get('retry-after')).toBe('60')
      expect(await refused.json()).toEqual({ code: 1007, msg: '请求过于频繁，请稍后再试' })
      await expect(reverseGeocode({ latitude: 30.3, longitude: 120.16 }, 'gcj02', service.baseUrl, DEMO_SECRET)).rejects.toEqual({ errMsg: 'getLocation:fail 请求过于频繁，请稍后再试' })
      expect(counted.calls).toHaveLength(3)
      clock += 60_000
      expect((await reverseGeocode({ latitude: 30.31, longitude: 120.16 }, 'gcj02', service.baseUrl, DEMO_SECRET)).city).toBe('杭州市')
    } finally {
      await service.close()
      await counted.close()
    }
  })
})
