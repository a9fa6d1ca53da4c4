import { describe, expect, it } from 'vitest'
import { createStore, memoryMedium } from '../common/store'
import { createFakePlatform } from '../platform/fake'
import { locateDuringLaunch } from './earlyLocation'

const HANGZHOU = { latitude: 30.27, longitude: 120.15, city: '杭州市', street: '西湖大道' }

function launch(options: { auth: string; isSystem?: boolean; platform?: string; elapsedMs?: number }) {
  const fake = createFakePlatform({ locationAuth: () => options.auth, getLocation: () => Promise.resolve(HANGZHOU) })
  const store = createStore(memoryMedium())
  store.write('isMobileType', options.platform ?? 'android')
  if (options.isSystem !== undefined) store.write('isSystem', options.isSystem)
  let clock = 0
  const platform = locateDuringLaunch(fake.platform, store, () => clock)
  clock = options.elapsedMs ?? 0
  return { platform, located: () => fake.callsOf('getLocation').map((c) => c.args[0]) }
}

describe('locating during the launch', () => {
  it('locates a user who allowed it at once, and hands that answer to the first page that asks', async () => {
    const { platform, located } = launch({ auth: 'authorized', platform: 'ios' })
    expect(located()).toEqual(['wgs84'])
    expect(await platform.getLocation('wgs84')).toEqual(HANGZHOU)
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
    const stale = launch({ auth: 'authorized', elapsedMs: 61_000 })
    await stale.platform.getLocation('gcj02')
    expect(stale.located()).toEqual(['gcj02', 'gcj02'])
    const other = launch({ auth: 'authorized' })
    await other.platform.getLocation('wgs84')
    expect(other.located()).toEqual(['gcj02', 'wgs84'])
  })
})
