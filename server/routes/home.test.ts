import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeChef, placePackage, startTestServer, staffRunner } from '../testing'
import { storeCity, storeMenuType, storeSpecification } from '../db/catalogueFile'
import { insertRelease, listReleases } from '../db/releases'
import { packageFor } from '../stand-ins/packageBytes'
import releaseCommands from '../staff/releases'
import { signedHeaders } from '../../app/platform/location'
import { DEMO_SECRET } from '../config'

type Server = Awaited<ReturnType<typeof startTestServer>>
let server: Server

beforeAll(async () => {
  // The floor lies at or below the versions the shared server's clients are expected to use; the
  // test of refused old apps starts a server with a higher one.
  server = await startTestServer({ minVersion: '2.0.0' })
  const db = server.db
  await storeCity(db, { name: '样例市', province: '样例省', lat: 10, lng: 10, hot: false, served: true })
  await placeChef(db, { code: 'C1', city: '样例市', name: '王师傅', headPic: '/cdn/c1.jpg', basicFeeFen: 29900, cookAge: 12, score: 4.8, cuisine: '杭帮菜 · 家常菜', resume: '西湖国宾馆主厨', basicDishesNum: 4, listOrder: 1 })
  await placeChef(db, { code: 'C2', city: '样例市', name: '李师傅', basicFeeFen: 19900, cookAge: 6, score: 4.5, listOrder: 2 })
  await placeChef(db, { code: 'S1', city: '上海市', name: '沪师傅' })
  // C1's price is its cheapest bookable specification in its own city; C2 has none to book.
  await storeSpecification(db, { city: '样例市', chefCode: 'C1', dishLower: 6, dishUpper: 8, peopleLower: 4, peopleUpper: 8, priceFen: 45000 })
  await storeSpecification(db, { city: '样例市', chefCode: 'C1', dishLower: 4, dishUpper: 6, peopleLower: 2, peopleUpper: 4, priceFen: 29900 })
  // Cheaper than C1's other specifications but in another city, so a feed price of 99 instead of
  // 299 would show that the city was ignored.
  await storeSpecification(db, { city: '上海市', chefCode: 'C1', dishLower: 4, dishUpper: 6, peopleLower: 2, peopleUpper: 4, priceFen: 9900 })
  // Has both a full and a discount price, so the feed test can tell which of them is shown.
  await placePackage(db, { comboCode: 'P1', city: '样例市', name: '家宴八人套餐', pic: '/cdn/p1.jpg', priceFen: 168800, peopleMin: 6, peopleMax: 8, ynDiscount: 'Y', discountPriceFen: 158800, avgPriceFen: 19850, comboScore: 4.9 })
  await storeMenuType(db, 'P1', { typeName: '热菜', dishes: ['东坡肉', '西湖醋鱼'] }, 1)
})
afterAll(() => server.close())

describe('home feed', () => {
  it('answers the chefs and packages of one city, taking turns, with every card field', async () => {
    const feed = await server.client().api.findProduct({ city: '样例市' })
    // Chefs and packages alternate until one kind runs out: C1, then P1, then C2 as no second
    // package exists. S1 is left out because it belongs to another city.
    expect(feed.map((i: { code: string }) => i.code)).toEqual(['C1', 'P1', 'C2'])
    expect(feed[0]).toMatchObject({ type: 'dish', name: '王师傅', mainPic: '/cdn/c1.jpg', score: 4.8, price: 299, cookAge: 12, basicDishesNum: 4, tags: '杭帮菜 · 家常菜', resume: '西湖国宾馆主厨' })
    // With no specification to book, the price is empty text; the basic fee of 19900 fen is not
    // used in its place.
    expect(feed[2]).toMatchObject({ code: 'C2', price: '' })
    // The discount price of 158800 fen is shown as 1588 yuan, and the average of 19850 fen keeps
    // its half yuan as 198.5. The dish count and names come from the stored menu.
    expect(feed[1]).toMatchObject({ type: 'combo', price: 1588, avgPrice: 198.5, peopleNumMin: 6, peopleNumMax: 8, dishNum: 2, dishNames: '东坡肉、西湖醋鱼', score: 4.9 })
  })

  // Covers an empty city, a city with no chefs or packages, and a request without a city field.
  it.each([[''], ['拉萨市'], [undefined]])('answers an empty feed for city %s', async (city) => {
    expect(await server.client().api.findProduct(city === undefined ? {} : { city })).toEqual([])
  })

  it('refuses a city that is not text with a clear message', async () => {
    const client = server.client()
    await expect(client.api.findProduct({ city: 12 })).rejects.toMatchObject({ code: 1004 })
    // The client shows the refusal to the user as a toast, and the message names the field at
    // fault.
    expect(client.record.toasts[0]).toMatch(/^参数错误：city/)
  })

  it('answers the enabled banners in order', async () => {
    const banners = await server.client().api.findSlideshow({})
    expect(banners.map((b: { picUrl: string }) => b.picUrl)).toEqual(['/img/home_banner_1.svg', '/img/home_banner_2.svg', '/img/home_banner_3.svg'])
  })
})

describe('release checks', () => {
  it('answers the highest enabled release of each platform, compared as numbers', async () => {
    await insertRelease(server.db, { type: 'ANDROID', versionNo: '2.0.10', content: '<p>a</p>', url: '/packages/mealoro-2.0.10.apk', mode: 'OPTIONAL', sha256: null }, server.deps.now())
    // Inserted later and higher when compared as text, since "9" sorts after "1", so only a
    // comparison by number picks 2.0.10.
    await insertRelease(server.db, { type: 'ANDROID', versionNo: '2.0.9', content: '<p>b</p>', url: '/packages/mealoro-2.0.9.apk', mode: 'FORCE', sha256: null }, server.deps.now())
    const api = server.client().api
    expect(await api.getAndroidVersion({})).toMatchObject({ versionNo: '2.0.10', type: 'ANDROID', mode: 'OPTIONAL' })
    // No iOS release is inserted here, so this one was already in the test database. It also shows
    // that the Android rows do not affect the other platform.
    expect(await api.getIosVersion({})).toMatchObject({ versionNo: '2.0.1', type: 'IOS' })
  })

  it('is answered to an app below the version floor, which every other endpoint refuses', async () => {
    const floor = await startTestServer({ minVersion: '3.0.0' })
    try {
      const client = floor.client({ version: '2.0.1' })
      expect(await client.api.getAndroidVersion({})).toMatchObject({ versionNo: '2.0.1' })
      // Not awaited, because the relaunch is what matters here and not the call's outcome; the
      // pause below gives it time to happen.
      void client.api.findSlideshow({})
      await new Promise((r) => setTimeout(r, 100))
      // Exactly one relaunch also proves that the release check before it caused none.
      expect(client.record.relaunches).toBe(1)
    } finally {
      await floor.close()
    }
  })
})

describe('publish-release', () => {
  const run = (name: string, ...args: string[]) => staffRunner(server.db, releaseCommands)(name, ...args)

  it('publishes an android release with this service’s package and its digest', async () => {
    expect(await run('publish-release', 'android', '2.3.0', '--force', '--yes')).toMatch(/2\.3\.0（强制更新）/)
    const release = await server.client().api.getAndroidVersion({})
    // No address was given, so the command fills in the service's own package path and the digest
    // of that package.
    expect(release).toMatchObject({ versionNo: '2.3.0', mode: 'FORCE', url: '/packages/mealoro-2.3.0.apk', sha256: packageFor('2.3.0').sha256 })
  })

  it('disables a release so the previous one is offered again', async () => {
    // The release number is assigned by the database, so it is read from the "#" in the listing
    // line that mentions 2.3.0.
    const id = /#(\d+)/.exec((await run('list-releases')).split('\n').find((l) => l.includes('2.3.0'))!)![1]
    await run('disable-release', id)
    // Falls back to the 2.0.10 inserted by the release checks above.
    expect((await server.client().api.getAndroidVersion({}))!.versionNo).toBe('2.0.10')
  })

  // The 2.3.0 and 2.2.9 cases show that a disabled release still counts: 2.3.0 was disabled just
  // before, yet a new version must be higher than it.
  it.each([
    [['publish-release', 'windows', '2.0.0'], '平台应为 android 或 ios'],
    [['publish-release', 'ios', '2.x'], '版本号应为点分数字'],
    [['publish-release', 'ios', '2.4.0', '--url', 'javascript:alert(1)'], '地址不安全'],
    [['publish-release', 'android', '2.4.0', '--url', 'http://evil.example/a.apk'], '地址不安全'],
    [['publish-release', 'android', '2.4.0', '--sha256', 'xyz'], '摘要应为'],
    [['disable-release', '999'], '没有编号为 999'],
    [['publish-release', 'android', '2.3.0'], '版本 2.3.0 不比 ANDROID 已发布的 2.3.0'],
    [['publish-release', 'android', '2.2.9'], '版本 2.2.9 不比 ANDROID 已发布的 2.3.0'],
    [['publish-release', 'android', '2.4.0', '--force'], '确认无误请加 --yes 再执行'],
  ])('refuses %j and publishes nothing', async (args, message) => {
    const before = await listReleases(server.db)
    // Each message is matched as a part of the error text, so a case must fail for its own reason
    // and not just fail.
    await expect(run(args[0], ...args.slice(1))).rejects.toThrow(message)
    expect(await listReleases(server.db)).toEqual(before)
  })

  it('needs the package\'s or the store page\'s address in production, where no package of its own is served', async () => {
    // Runs the same commands on the same database, but with the demo setting off.
    const live = staffRunner(server.db, releaseCommands, { demo: false })
    const before = await listReleases(server.db)
    for (const platform of ['android', 'ios']) await expect(live('publish-release', platform, '9.0.0')).rejects.toThrow('请用 --url 给出')
    expect(await listReleases(server.db)).toEqual(before)
    // The same iOS version passes once an address is given, so the missing address was the only
    // reason for the refusal above.
    expect(await live('publish-release', 'ios', '9.0.0', '--url', 'https://apps.example.test/mealoro')).toMatch(/已发布 #\d+ IOS 9\.0\.0/)
  })
})

describe('stand-ins', () => {
  it('serves a package with its length and the bytes the digest names', async () => {
    const res = await fetch(`${server.baseUrl}/packages/mealoro-2.3.0.apk`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(packageFor('2.3.0').bytes.length))
    const bytes = Buffer.from(await res.arrayBuffer())
    const { createHash } = await import('node:crypto')
    // Hashes the bytes actually received, so a body altered on the way out would fail even if its
    // length were right.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(packageFor('2.3.0').sha256)
  })

  it('answers 404 for a package name that is not a version', async () => {
    // The encoded slashes keep the name in one path segment, so the name reaches the server as
    // written and is not shortened by fetch.
    expect((await fetch(`${server.baseUrl}/packages/mealoro-..%2F..%2Fetc.apk`)).status).toBe(404)
  })

  // The type may be left out, but a type that is not accepted or a coordinate that is not a number
  // is answered with 400 and a message.
  it.each([
    [{ latitude: '30.28', longitude: '120.16', type: 'gcj02' }, 200, '杭州市'],
    [{ latitude: '31.22', longitude: '121.48', type: 'wgs84' }, 200, '上海市'],
    [{ latitude: '29.57', longitude: '106.55' }, 200, '重庆市'],
    [{ latitude: 'abc', longitude: '120' }, 400, undefined],
    [{ latitude: '30', longitude: '120', type: 'bd09' }, 400, undefined],
  ])('reverse geocodes %j', async (query, status, city) => {
    const res = await fetch(`${server.baseUrl}/geo/reverse?${new URLSearchParams(query)}`, { headers: signedHeaders(DEMO_SECRET) })
    expect(res.status).toBe(status)
    const body = await res.json()
    if (city) {
      expect(body.city).toBe(city)
      expect(body.street).toMatch(/路$/)
    } else expect(body.msg).toBeTruthy()
  })
})
