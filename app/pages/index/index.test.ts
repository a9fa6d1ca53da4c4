/*
 * Drives the home page through its start, location consent, release check, feed and navigation
 * entries on a simulated phone. `home` builds the context and screen from a few settings, and
 * `open` runs the load and show steps and lets the requests finish. The cases then call handlers
 * and check three things together: the dialogs and load state on the screen, the values left in
 * the store, and the calls made to the API and platform. Stored values such as `popNum` and
 * `isSystem` matter because they carry earlier consent decisions into the next start. Permissions
 * and answers can change between steps, which is how a trip to the system settings or a recovered
 * network is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'
import type { Located, LocationAuth } from '../../platform/types'
import createIndexScreen, { fallIndex } from './index'
import { PAGE, pageUrl } from '../../pages'

/**
 * Its city is what the cases expect in the store and in the feed request once locating succeeds.
 */
const HANGZHOU: Located = { latitude: 30.27, longitude: 120.15, city: '杭州市', street: '文化路', province: '浙江省' }
/**
 * One item of each type, since a dish and a combo lead to different detail pages.
 */
const FEED = [{ type: 'dish', code: 'C1', name: '王师傅' }, { type: 'combo', code: 'P1', name: '家宴' }]

/**
 * What a case may vary. Fields left out fall back to a phone that was never asked for its
 * location, would answer with Hangzhou, and runs the version the service reports.
 */
interface Phone {
  auth?: LocationAuth
  located?: Located | 'fail'
  store?: TestContextOptions['store']
  api?: TestContextOptions['api']
}

/** A home page on a phone whose location permission and answer the case sets. */
function home({ auth = 'notDetermined', located = HANGZHOU, store = {}, api = {} }: Phone = {}) {
  // An object rather than a plain value, because the platform answer reads it on each query; a
  // case can change `phone.auth` later and the same screen sees the new permission.
  const phone = { auth }
  // The spreads come last, so a case overrides single defaults and keeps the others. The installed
  // and released versions are both 2.0.1, which keeps the update dialog out of cases that are not
  // about it.
  const t = createTestContext({
    store: { isMobileType: 'android', version: '2.0.1', ...store },
    api: { findSlideshow: [{ picUrl: '/img/b1.svg' }], findProduct: FEED, getAndroidVersion: { versionNo: '2.0.1', type: 'ANDROID' }, ...api },
    platform: {
      locationAuth: () => phone.auth,
      getLocation: () => (located === 'fail' ? Promise.reject({ errMsg: 'getLocation:fail auth deny' }) : Promise.resolve(located)),
    },
  })
  const screen = createIndexScreen(t.ctx)
  // `onLoad` has to come before `onShow`, as on a real start. The larger settle count leaves room
  // for the chain in which locating must end before the feed is requested.
  const open = async () => {
    screen.onLoad?.()
    screen.onShow?.()
    await settle(10)
  }
  return { t, screen, s: screen.state, phone, open }
}

describe('home page load', () => {
  it('toasts, loads the banner, forgets the city, checks the android release, then locates', async () => {
    const h = home({ auth: 'authorized', store: { selectCity: '上海市' } })
    await h.open()
    expect(h.t.toasts[0]).toEqual({ title: '加载中...', options: { icon: 'loading', duration: 500 } })
    // The order matters: the feed comes last because it needs the city that locating returns.
    expect(h.t.apiCalls.map((c) => c.name)).toEqual(['findSlideshow', 'getAndroidVersion', 'findProduct'])
    expect(h.s.bannerList).toEqual([{ picUrl: '/img/b1.svg' }])
    // A single request for Hangzhou proves that the stored Shanghai was dropped before anything
    // was loaded for it.
    expect(h.t.callsOf('findProduct')).toEqual([{ city: '杭州市' }])
    expect(h.t.store.read('selectCity')).toBe('杭州市')
    expect(h.t.platformCallsOf('getLocation')[0].args).toEqual(['gcj02'])
    expect(h.s.productList).toHaveLength(2)
    expect(h.s.isPositionShow).toBe(false)
  })

  // The empty platform is the row to watch: it asks the iOS endpoint for its release, yet locates
  // in gcj02 like android. Only the exact value "ios" gives wgs84.
  it.each([
    ['ios', 'getIosVersion', 'wgs84'],
    ['', 'getIosVersion', 'gcj02'],
    ['android', 'getAndroidVersion', 'gcj02'],
  ])('on platform "%s" asks %s and locates in %s', async (platform, endpoint, coord) => {
    const h = home({ auth: 'authorized', store: { isMobileType: platform } })
    await h.open()
    expect(h.t.callsOf(endpoint as 'getIosVersion')).toHaveLength(1)
    expect(h.t.platformCallsOf('getLocation')[0].args).toEqual([coord])
  })

  it('asks for no release in a phone browser, whose service worker brings each new one', async () => {
    const h = home({ auth: 'authorized', store: { isMobileType: 'web' } })
    await h.open()
    // Both lists are joined so that a call to either endpoint would fail the case.
    expect([...h.t.callsOf('getIosVersion'), ...h.t.callsOf('getAndroidVersion')]).toEqual([])
    expect(h.t.platformCallsOf('getLocation')).toHaveLength(1)
  })

  it('keeps the banner empty and still locates when the banner request fails', async () => {
    const h = home({ auth: 'authorized', api: { findSlideshow: () => Promise.reject({ code: 500 }) } })
    await h.open()
    expect(h.s.bannerList).toEqual([])
    // Two items in the feed show that the rejected banner did not stop the steps after it.
    expect(h.s.productList).toHaveLength(2)
  })
})

describe('location consent', () => {
  // Without permission, `popNum` picks the dialog: absent means never asked and opens the consent
  // popup, while 1 (refused) and 2 (allowed once) both open the settings dialog.
  it.each([
    ['authorised', 'authorized', undefined, { isPositionShow: false, isShowAddress: false }],
    ['not authorised, never asked', 'notDetermined', undefined, { isPositionShow: true, isShowAddress: false }],
    ['not authorised, refused before', 'denied', 1, { isPositionShow: false, isShowAddress: true }],
    ['withdrawn after allowing', 'denied', 2, { isPositionShow: false, isShowAddress: true }],
  ] as const)('%s: shows the right dialog at creation', async (_name, auth, popNum, shown) => {
    // For the row that was never asked the key is left out entirely, as on a fresh install,
    // instead of being stored as undefined.
    const h = home({ auth, store: popNum ? { popNum } : {} })
    await h.open()
    expect({ isPositionShow: h.s.isPositionShow, isShowAddress: h.s.isShowAddress }).toEqual(shown)
    expect(h.s.isPage).toBe(true)
    expect(h.s.isFirstLoad).toBe(false)
  })

  it('"允许" on a fresh install asks the system, then stores the city, popNum 2 and isSystem, and loads the feed', async () => {
    const h = home()
    await h.open()
    // No location call precedes this one: opening the page without permission just shows the
    // popup, so the single call counted below belongs to the tap.
    await h.screen.ToAllow()
    await settle()
    expect(h.t.platformCallsOf('getLocation')).toHaveLength(1)
    expect(h.t.store.read('popNum')).toBe(2)
    expect(h.t.store.read('isSystem')).toBe(true)
    // The located city is kept under two keys; `selectCity` is the one that a choice made
    // elsewhere overwrites later.
    expect(h.t.store.read('fixedCity')).toBe('杭州市')
    expect(h.t.store.read('selectCity')).toBe('杭州市')
    expect(h.s.isPositionShow).toBe(false)
    expect(h.s.locationInfo.address).toMatchObject({ city: '杭州市', street: '文化路' })
    expect(h.t.callsOf('findProduct')).toEqual([{ city: '杭州市' }])
  })

  it('"允许" whose location fails stores popNum 1 and isSystem false and opens the settings dialog', async () => {
    // The permission also stays ungranted here, so the failure counts as a refusal and not as a
    // network problem.
    const h = home({ located: 'fail' })
    await h.open()
    await h.screen.ToAllow()
    expect(h.t.store.read('popNum')).toBe(1)
    expect(h.t.store.read('isSystem')).toBe(false)
    expect([h.s.isPositionShow, h.s.isShowAddress]).toEqual([false, true])
    expect(h.t.callsOf('findProduct')).toEqual([])
  })

  // A stored false means that the system prompt was already answered with no, so the page goes
  // straight to the settings dialog.
  it('once isSystem is stored false, "允许" opens the settings dialog without asking again', async () => {
    const h = home({ store: { isSystem: false } })
    await h.open()
    await h.screen.ToAllow()
    expect(h.t.platformCallsOf('getLocation')).toHaveLength(0)
    expect([h.s.isPositionShow, h.s.isShowAddress]).toEqual([false, true])
  })

  // Both ways out of the popup are remembered as a refusal; they differ in whether the settings
  // dialog follows.
  it.each([
    ['ToRefused', { isPositionShow: false, isShowAddress: true }],
    ['close', { isPositionShow: false, isShowAddress: false }],
  ] as const)('%s stores popNum 1', async (op, shown) => {
    const h = home()
    await h.open()
    h.screen[op]()
    expect(h.t.store.read('popNum')).toBe(1)
    expect({ isPositionShow: h.s.isPositionShow, isShowAddress: h.s.isShowAddress }).toEqual(shown)
  })

  it('a tap outside the settings dialog stores popNum 1 whatever it was', async () => {
    const h = home({ auth: 'denied', store: { popNum: 2 } })
    await h.open()
    h.screen.close()
    // Starting from 2 shows that the earlier consent is overwritten, not merely that a missing
    // value is filled in.
    expect(h.t.store.read('popNum')).toBe(1)
    expect(h.s.isShowAddress).toBe(false)
  })

  describe('a location allowed but not told (the network or the geocoder failed)', () => {
    // Rejects while the permission stands. This differs from `located: 'fail'`, whose message
    // reports a denied authorisation.
    const unreachable = () => Promise.reject({ errMsg: 'getLocation:fail 502' })

    // The failure is the same in both rows; the connection alone decides between the two retry
    // states.
    it.each([
      ['online', true, 'failed'],
      ['offline', false, 'offline'],
    ] as const)('on a start with the permission granted, %s, shows the %s state and no settings dialog', async (_name, online, failure) => {
      const h = home({ auth: 'authorized' })
      h.t.platformAnswers.getLocation = unreachable
      h.t.platformAnswers.isOnline = () => online
      await h.open()
      expect([h.s.load, h.s.isShowAddress, h.s.isPositionShow]).toEqual([failure, false, false])
      // The value may be unset or true here. A stored false would be wrong, because the next "允许"
      // would then skip the system prompt.
      expect(h.t.store.read('isSystem')).not.toBe(false)
      expect(h.t.callsOf('findProduct')).toEqual([])
    })

    it('"允许" granted by the system, then a geocoder failure: the popup closes to the retry state, remembered as allowed', async () => {
      const h = home()
      h.t.platformAnswers.getLocation = () => {
        // Granting inside the answer copies the real order: the user accepts the prompt first, and
        // the lookup fails afterwards. The page must therefore judge by the permission after the
        // attempt, not before it.
        h.phone.auth = 'authorized'
        return unreachable()
      }
      await h.open()
      await h.screen.ToAllow()
      expect([h.s.load, h.s.isShowAddress, h.s.isPositionShow]).toEqual(['failed', false, false])
      // Stored as allowed although no city was found, so the next start does not treat this user
      // as someone who refused.
      expect([h.t.store.read('popNum'), h.t.store.read('isSystem')]).toEqual([2, true])
    })

    it('the retry locates again and loads the banner that did not come, then the feed', async () => {
      const h = home({ auth: 'authorized', api: { findSlideshow: () => Promise.reject({ errMsg: 'request:fail' }) } })
      h.t.platformAnswers.getLocation = unreachable
      await h.open()
      expect(h.s.bannerList).toEqual([])
      // Locating and the banner both recover before the retry, so one call has to bring back the
      // banner, the city and the feed.
      h.t.platformAnswers.getLocation = () => Promise.resolve(HANGZHOU)
      h.t.scripts.findSlideshow = [{ picUrl: '/img/b1.svg' }]
      h.screen.retryLoad()
      await settle(10)
      expect([h.s.load, h.s.productList.length, h.s.bannerList.length]).toEqual(['ready', 2, 1])
      expect(h.t.store.read('selectCity')).toBe('杭州市')
    })

    it('a refused permission still opens the settings dialog', async () => {
      const h = home({ auth: 'authorized' })
      h.t.platformAnswers.getLocation = () => {
        // The mirror image of the granted case: permission is there at the start and gone once
        // locating ends, so the rejection counts as a refusal.
        h.phone.auth = 'denied'
        return Promise.reject({ errMsg: 'getLocation:fail auth deny' })
      }
      await h.open()
      // The load state is "ready" because a refusal is handled by the dialog and must not show the
      // retry state as well.
      expect([h.s.isShowAddress, h.s.load]).toEqual([true, 'ready'])
      expect(h.t.store.read('isSystem')).toBe(false)
    })
  })

  // Opening has already brought up the settings dialog for this phone; asking for the location
  // explicitly leads to the consent popup instead, with no system call.
  it('getLocations without authorisation opens the consent popup instead of asking', async () => {
    const h = home({ auth: 'denied', store: { popNum: 1 } })
    await h.open()
    await h.screen.getLocations()
    expect(h.s.isPositionShow).toBe(true)
    expect(h.t.platformCallsOf('getLocation')).toHaveLength(0)
  })

  describe('the settings round trip', () => {
    it('locates on return when the permission was granted there', async () => {
      const h = home({ auth: 'denied', store: { popNum: 1 } })
      await h.open()
      h.screen.confirmAddress()
      expect(h.t.platformCallsOf('openAppSettings')).toHaveLength(1)
      // This flag is what tells the next `onShow` that the user is coming back from the settings.
      expect(h.s.isFromSetting).toBe(true)
      h.phone.auth = 'authorized'
      h.screen.onShow?.()
      await settle()
      expect(h.s.isFromSetting).toBe(false)
      expect([h.s.isPositionShow, h.s.isShowAddress]).toEqual([false, false])
      expect(h.t.callsOf('findProduct')).toEqual([{ city: '杭州市' }])
    })

    // The first return uses up the flag even though nothing was granted. When the permission
    // arrives later, an ordinary show no longer looks for it and no location is requested.
    it('does nothing on return when still not granted, and nothing on a later show', async () => {
      const h = home({ auth: 'denied', store: { popNum: 1 } })
      await h.open()
      h.screen.confirmAddress()
      h.screen.onShow?.()
      h.phone.auth = 'authorized'
      h.screen.onShow?.()
      await settle()
      expect(h.t.platformCallsOf('getLocation')).toHaveLength(0)
      expect(h.s.isShowAddress).toBe(false)
    })

    it('cancel only closes the dialog', async () => {
      const h = home({ auth: 'denied', store: { popNum: 2 } })
      await h.open()
      h.screen.cancel()
      expect(h.s.isShowAddress).toBe(false)
      // Unlike `close`, which writes 1, cancelling leaves the stored answer as it was.
      expect(h.t.store.read('popNum')).toBe(2)
    })
  })

  describe('a city picked elsewhere', () => {
    it('reloads the feed for it with an empty street, and not for the same city', async () => {
      const h = home({ auth: 'authorized' })
      await h.open()
      // Writing the city that is already shown must not cause a request, so the count stays at the
      // one from the start.
      h.t.store.write('selectCity', '杭州市')
      h.screen.onShow?.()
      expect(h.t.callsOf('findProduct')).toHaveLength(1)
      h.t.store.write('selectCity', '上海市')
      h.screen.onShow?.()
      await settle()
      // The street belonged to the located position and would be wrong beside a city picked by
      // hand, so it is emptied.
      expect(h.s.locationInfo.address).toEqual({ city: '上海市', street: '' })
      expect(h.t.callsOf('findProduct')).toEqual([{ city: '杭州市' }, { city: '上海市' }])
    })
  })
})

describe('version check', () => {
  // A release is offered when its type matches the phone and its number is higher. The 9.0.0 row
  // shows that a higher number alone is not enough, and "2.1" against the stored 2.0.1 compares
  // numbers of different length.
  it.each([
    ['a newer android release', 'android', { versionNo: '2.0.2', type: 'ANDROID' }, true],
    ['a release of the other platform', 'android', { versionNo: '9.0.0', type: 'IOS' }, false],
    ['the same version', 'android', { versionNo: '2.0.1', type: 'ANDROID' }, false],
    ['no release at all', 'android', null, false],
    ['a newer ios release', 'ios', { versionNo: '2.1', type: 'IOS' }, true],
  ] as const)('%s: offered %s', async (_name, platform, release, offered) => {
    // Both endpoints give the same release, so the result depends on the content of the answer and
    // the platform.
    const h = home({ store: { isMobileType: platform }, api: { getAndroidVersion: () => release, getIosVersion: () => release } })
    await h.open()
    expect(h.s.homeShow).toBe(offered)
    // This phone was never asked for its location, so the consent popup is due; an offered release
    // takes its place and the two are never open together.
    expect(h.s.isPositionShow).toBe(!offered)
    if (offered) expect(h.s.versionsObj).toEqual(release)
  })

  // An empty stored version ranks below 0.0.1, so even the smallest release is offered.
  it('with no stored version offers any release above 0', async () => {
    const h = home({ store: { version: '' }, api: { getAndroidVersion: { versionNo: '0.0.1', type: 'ANDROID' } } })
    await h.open()
    expect(h.s.homeShow).toBe(true)
  })

  it('closing an optional release brings back the consent popup only when never asked', async () => {
    const h = home({ api: { getAndroidVersion: { versionNo: '2.0.2', type: 'ANDROID' } } })
    await h.open()
    expect(h.s.isPositionShow).toBe(false)
    // With no `popNum` stored, the consent popup that the release had held back appears now.
    h.screen.updataEvent(true)
    expect(h.s.isPositionShow).toBe(true)
    h.t.store.write('popNum', 1)
    // Reset by hand, so that the expectation below shows the second call not opening it again once
    // an answer is stored.
    h.s.isPositionShow = false
    h.screen.updataEvent(true)
    expect(h.s.isPositionShow).toBe(false)
  })

  it('a late release closes the consent popup but leaves the settings dialog open', async () => {
    // Receives the resolver of the pending release request, so the case decides when the answer
    // arrives. The empty function just gives it a value until then.
    let answer: (r: unknown) => void = () => {}
    const h = home({ auth: 'denied', store: { popNum: 1 }, api: { getAndroidVersion: () => new Promise((r) => (answer = r)) } })
    await h.open()
    // The release is still pending, which shows that the dialogs do not wait for it.
    expect(h.s.isShowAddress).toBe(true)
    answer({ versionNo: '3.0.0', type: 'ANDROID' })
    await settle()
    expect([h.s.homeShow, h.s.isShowAddress, h.s.isPositionShow]).toEqual([true, true, false])
  })
})

describe('feed', () => {
  // The rows fit half the count rounded down, plus one: 7 gives 3 + 1 = 4 and 8 gives 4 + 1 = 5.
  // An empty feed still gives 1.
  it.each([
    [0, 1],
    [7, 4],
    [8, 5],
  ])('with %i items starts the second column at %i', (count, idx) => {
    expect(fallIndex(count)).toBe(idx)
  })

  it('shows a loading indicator, and on failure keeps the previous feed', async () => {
    const h = home({ auth: 'authorized' })
    await h.open()
    h.t.scripts.findProduct = () => Promise.reject({ code: 500 })
    h.screen.findProducts()
    await settle()
    expect(h.s.productList).toHaveLength(2)
    // The last two entries are the indicator going up and coming down, so a failed request does
    // not leave it on screen.
    expect(h.t.loading.slice(-2)).toEqual([{ shown: true, title: '加载中...' }, { shown: false }])
  })

  describe('a feed that cannot load', () => {
    const timeout = () => Promise.reject({ errMsg: 'request:fail timeout' })

    // A rejection with `errMsg` is a transfer failure, split by the connection into "failed" and
    // "offline"; one with a service code is "refused".
    it.each([
      ['a time-out while online', timeout, true, 'failed'],
      ['a refusal of the service', () => Promise.reject({ code: 500, msg: '服务繁忙' }), true, 'refused'],
      ['a transfer failure while offline', () => Promise.reject({ errMsg: 'request:fail Failed to fetch' }), false, 'offline'],
    ] as const)('after %s shows the %s retry state, never "no service in this city"', async (_name, findProduct, online, failure) => {
      const h = home({ auth: 'authorized', api: { findProduct } })
      h.t.platformAnswers.isOnline = () => online
      await h.open()
      // The list is empty in each row, so `load` is what separates a failure from a city that has
      // no offers.
      expect([h.s.load, h.s.isPage, h.s.productList]).toEqual([failure, true, []])
      expect(h.t.loading.at(-1)).toEqual({ shown: false })
    })

    it('the retry that succeeds replaces the failure with the feed; one that fails again keeps it', async () => {
      const h = home({ auth: 'authorized', api: { findProduct: timeout } })
      await h.open()
      h.screen.findProducts()
      await settle()
      expect(h.s.load).toBe('failed')
      h.t.scripts.findProduct = FEED
      h.screen.findProducts()
      // Checked before settling: the old failure gives way to the loading state as soon as the
      // retry starts.
      expect(h.s.load).toBe('loading')
      await settle()
      // Two items put the start of the second column at 2, so the index is updated together with
      // the feed.
      expect([h.s.load, h.s.productList.length, h.s.fallIdx]).toEqual(['ready', 2, 2])
      expect(h.t.callsOf('findProduct')).toEqual([{ city: '杭州市' }, { city: '杭州市' }, { city: '杭州市' }])
    })

    it('a failed refresh over a shown feed keeps the feed and tells why', async () => {
      const h = home({ auth: 'authorized' })
      await h.open()
      h.t.scripts.findProduct = timeout
      h.screen.onPullDownRefresh?.()
      await settle()
      expect(h.s.productList).toHaveLength(2)
      // With a feed on screen there is no room for the retry state, so a toast carries the reason.
      expect(h.t.toastTitles().at(-1)).toBe('网络不给力，点击重试')
    })

    it('a refused refresh over a shown feed adds nothing to the service’s own message', async () => {
      const h = home({ auth: 'authorized' })
      await h.open()
      // Taken before the refresh, so that the toast from the start of the page is not counted
      // against it.
      const before = h.t.toastTitles().length
      h.t.scripts.findProduct = () => Promise.reject({ code: 500, msg: '服务繁忙' })
      h.screen.onPullDownRefresh?.()
      await settle()
      expect(h.s.productList).toHaveLength(2)
      expect(h.t.toastTitles().slice(before)).toEqual([])
    })
  })

  describe('pull-down refresh', () => {
    // Installed before the page is built, so the refresh timer started inside the case runs on the
    // clock it controls.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('reloads for the known city, or with an empty city, and stops the indicator after 1000 ms', async () => {
      const h = home({ auth: 'denied', store: { popNum: 1 } })
      await h.open()
      h.screen.onPullDownRefresh?.()
      // No permission and no picked city leave the city empty, and the request is still sent.
      expect(h.t.callsOf('findProduct')).toEqual([{ city: '' }])
      // Compared with a baseline, so stops made before this point do not matter; the indicator
      // ends at exactly 1000 ms, not at 999.
      const stops = h.t.refreshStops()
      vi.advanceTimersByTime(999)
      expect(h.t.refreshStops()).toBe(stops)
      vi.advanceTimersByTime(1)
      expect(h.t.refreshStops()).toBe(stops + 1)
    })
  })

  // A dish carries the city along while a combo needs its code alone. The expected URLs go through
  // `pageUrl` too, so the space in "C 1" is compared in the form that helper gives it.
  it.each([
    [{ type: 'dish', code: 'C 1' }, pageUrl(PAGE.cookDetails, { code: 'C 1', city: '杭州市' })],
    [{ type: 'combo', code: 'P1' }, pageUrl(PAGE.packageDetails, { comboCode: 'P1' })],
  ])('opens the details of %j', async (item, url) => {
    const h = home({ auth: 'authorized' })
    await h.open()
    h.screen.navigateToDetail(item as never)
    expect(h.t.navCalls.at(-1)).toEqual({ kind: 'push', url })
  })
})

// Covers the buttons that lead away from the home page; just "定制服务" is tested behind a login.
describe('entries', () => {
  it('guards "定制服务" with the login, then opens it once logged in', async () => {
    const h = home()
    await h.open()
    h.screen.ToCustom()
    expect(h.t.navCalls.at(-1)).toEqual({ kind: 'push', url: pageUrl(PAGE.login) })
    // Stands for a completed login; the page is then shown again, as it would be on the way back,
    // before the second tap.
    h.t.store.write('token', 'T1')
    h.screen.onShow?.()
    h.screen.ToCustom()
    expect(h.t.navCalls.at(-1)).toEqual({ kind: 'push', url: pageUrl(PAGE.custom) })
  })

  // The chef finder is reached with `switchTab` because it is a tab, the others are pushed. The
  // city passed to the picker is empty because this phone has not been located.
  it.each([
    ['ToCookMake', { kind: 'switchTab', url: pageUrl(PAGE.cook) }],
    ['ToPackage', { kind: 'push', url: pageUrl(PAGE.package) }],
    ['ToChefsSettled', { kind: 'push', url: pageUrl(PAGE.chefsSettled) }],
    ['ToRegional', { kind: 'push', url: pageUrl(PAGE.appRegional) }],
    ['ToGiftCard', { kind: 'push', url: pageUrl(PAGE.groupEnterprises) }],
    ['ToGroup', { kind: 'push', url: pageUrl(PAGE.appRecharge) }],
    ['ToService', { kind: 'push', url: pageUrl(PAGE.service) }],
    ['GoSelectCity', { kind: 'push', url: pageUrl(PAGE.selectCity, { city: '' }) }],
  ] as const)('%s navigates', async (op, nav) => {
    const h = home()
    await h.open()
    h.screen[op]()
    expect(h.t.navCalls.at(-1)).toEqual(nav)
  })
})
