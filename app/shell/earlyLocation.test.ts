/*
 * Runs the launch's early position and early feed request against a fake platform and a stub
 * service, and reads from the recorded calls what was really asked. Both wrappers start one
 * request ahead and keep its answer for the first later ask, so the length of a call list tells
 * whether that answer was reused or a new request went out. Age is steered by a hand-set clock
 * instead of real waiting. The feed cases must let pending promises settle before they look, since
 * the early request starts only once the position has resolved.
 */
import { describe, expect, it } from 'vitest'
import { createStore, memoryMedium } from '../common/store'
import { createFakePlatform } from '../platform/fake'
import type { Located } from '../platform/types'
import { fetchFeedDuringLaunch, locateDuringLaunch } from './earlyLocation'

const HANGZHOU = { latitude: 30.27, longitude: 120.15, city: '杭州市', street: '西湖大道' }

/**
 * The clock reads 0 while `locateDuringLaunch` notes its start and jumps to `elapsedMs` only
 * afterwards, so a later ask sees an answer of that age. `isSystem` is written only when given,
 * because just a stored false counts as a refusal. `located` is a function so that each assertion
 * reads the calls made up to then.
 */
function launch(options: { auth: string; isSystem?: boolean; platform?: string; elapsedMs?: number }) {
  const fake = createFakePlatform({ locationAuth: () => options.auth, getLocation: () => Promise.resolve(HANGZHOU) })
  const store = createStore(memoryMedium())
  store.write('isMobileType', options.platform ?? 'android')
  if (options.isSystem !== undefined) store.write('isSystem', options.isSystem)
  let clock = 0
  const { platform } = locateDuringLaunch(fake.platform, store, () => clock)
  clock = options.elapsedMs ?? 0
  return { platform, located: () => fake.callsOf('getLocation').map((c) => c.args[0]) }
}

describe('locating during the launch', () => {
  it('locates a user who allowed it at once, and hands that answer to the first page that asks', async () => {
    const { platform, located } = launch({ auth: 'authorized', platform: 'ios' })
    expect(located()).toEqual(['wgs84'])
    expect(await platform.getLocation('wgs84')).toEqual(HANGZHOU)
    // Still one call: the page got the kept answer. Taking it also clears it, so the next ask
    // below reaches the platform.
    expect(located()).toEqual(['wgs84'])
    await platform.getLocation('wgs84')
    expect(located()).toEqual(['wgs84', 'wgs84'])
  })

  it.each([
    { case: 'not asked yet', auth: 'notDetermined' },
    { case: 'refused at the system', auth: 'denied' },
    { case: 'refused in the app', auth: 'authorized', isSystem: false },
  ])('does not locate a user $case', ({ auth, isSystem }) => {
    const { located } = launch({ auth, isSystem })
    expect(located()).toEqual([])
  })

  it('asks again when the early answer is stale or of another kind of coordinates', async () => {
    // 61 000 ms is just past the 60 000 ms for which an early answer may be handed on.
    const stale = launch({ auth: 'authorized', elapsedMs: 61_000 })
    await stale.platform.getLocation('gcj02')
    expect(stale.located()).toEqual(['gcj02', 'gcj02'])
    const other = launch({ auth: 'authorized' })
    // On android the early request was for gcj02, so an ask for wgs84 cannot use its answer even
    // though it is fresh.
    await other.platform.getLocation('wgs84')
    expect(other.located()).toEqual(['gcj02', 'wgs84'])
  })
})

describe('the feed during the launch', () => {
  const FEED = [{ type: 'dish', code: 'C1' }]
  // A zero timeout fires after the pending promise callbacks, so the early position has been
  // handled and its feed request made by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  /** The feed call as the service answers it, with the cities it was asked for. */
  function service(answer: (city: string | undefined, call: number) => Promise<unknown> = () => Promise.resolve(FEED)) {
    // The city is pushed before `answer` runs, so the first call is numbered 1, not 0.
    const cities: (string | undefined)[] = []
    const findProduct = (params?: { city?: string }) => {
      cities.push(params?.city)
      return answer(params?.city, cities.length) as never
    }
    return { findProduct, cities }
  }

  it('asks for the located city\'s feed before the home page does, and hands that answer to its first ask only', async () => {
    const feed = service()
    const find = fetchFeedDuringLaunch(feed.findProduct, Promise.resolve(HANGZHOU as Located))
    await settle()
    expect(feed.cities).toEqual(['杭州市'])
    expect(await find({ city: '杭州市' })).toEqual(FEED)
    expect(feed.cities).toEqual(['杭州市'])
    await find({ city: '杭州市' })
    expect(feed.cities).toEqual(['杭州市', '杭州市'])
  })

  // `early` is a function so that the rejected promise is created inside the test, where
  // `fetchFeedDuringLaunch` attaches its handler at once; built in the table it would reject with
  // nobody listening.
  it.each([
    { case: 'no early position', early: () => null },
    { case: 'a failed position', early: () => Promise.reject(new Error('no fix')) },
    { case: 'a position without a city', early: () => Promise.resolve({ latitude: 1, longitude: 2 } as Located) },
  ])('asks nothing early with $case', async ({ early }) => {
    const feed = service()
    const find = fetchFeedDuringLaunch(feed.findProduct, early())
    await settle()
    expect(feed.cities).toEqual([])
    await find({ city: '杭州市' })
    expect(feed.cities).toEqual(['杭州市'])
  })

  it('goes to the service for another city, or when the early answer is stale', async () => {
    const feed = service()
    const other = fetchFeedDuringLaunch(feed.findProduct, Promise.resolve(HANGZHOU as Located))
    await settle()
    await other({ city: '重庆市' })
    expect(feed.cities).toEqual(['杭州市', '重庆市'])

    let clock = 0
    const late = service()
    const stale = fetchFeedDuringLaunch(late.findProduct, Promise.resolve(HANGZHOU as Located), () => clock)
    await settle()
    // The feed's age counts from the moment the wrapper was made, here 0, not from when the answer
    // came.
    clock = 61_000
    await stale({ city: '杭州市' })
    expect(late.cities).toEqual(['杭州市', '杭州市'])
  })

  it('asks again after a transfer that got no answer, but hands a refusal on without asking twice', async () => {
    // Only the first call fails, in the shape of a transfer failure: the early ask is call 1, and
    // the page's ask falls through to call 2, which answers.
    const lost = service((_city, call) => (call === 1 ? Promise.reject({ errMsg: 'request:fail timeout' }) : Promise.resolve(FEED)))
    const retried = fetchFeedDuringLaunch(lost.findProduct, Promise.resolve(HANGZHOU as Located))
    await settle()
    expect(await retried({ city: '杭州市' })).toEqual(FEED)
    expect(lost.cities).toEqual(['杭州市', '杭州市'])

    // An error with a code is an answer from the service, so it is rethrown to the page and the
    // city list stays at one entry.
    const refused = service(() => Promise.reject({ code: 500, msg: '城市不存在' }))
    const handedOn = fetchFeedDuringLaunch(refused.findProduct, Promise.resolve(HANGZHOU as Located))
    await settle()
    await expect(handedOn({ city: '杭州市' })).rejects.toEqual({ code: 500, msg: '城市不存在' })
    expect(refused.cities).toEqual(['杭州市'])
  })

  it('does not ask early once the home page has asked first', async () => {
    // The promise executor runs synchronously and replaces this placeholder, so `locate` is the
    // real resolver before the first ask.
    let locate: (at: Located) => void = () => undefined
    const feed = service()
    const find = fetchFeedDuringLaunch(feed.findProduct, new Promise<Located>((resolve) => (locate = resolve)))
    // This ask marks the feed as asked, so the position resolved next starts no early request that
    // nobody would use.
    await find({ city: '杭州市' })
    locate(HANGZHOU)
    await settle()
    expect(feed.cities).toEqual(['杭州市'])
  })
})
