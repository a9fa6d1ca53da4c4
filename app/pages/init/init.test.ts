/*
 * Checks the launch page's way to the home tab: when it fetches the contacts, when it waits, and
 * when it moves on. The tests that follow the switch settle the scripted answer first and then
 * advance the fake clock, since the delay timer starts only once the answer is in. The platform
 * name comes from the store and the network state from the platform override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import createInitScreen from './init'
import { createTestContext, settle } from '../../shell/testing'
import { PAGE, pageUrl } from '../../pages'

const CONTACTS = { csTel: '400', csWx: 'wx', csTs: '0571', csBiz: '0572' }

describe('launch page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The empty case leaves isMobileType out of the store, as before the system information is
  // known; it must behave like Android.
  it.each(['android', ''])('on %j goes on at show and switches to home 1000 ms after the contacts arrive', async (platform) => {
    const t = createTestContext({ api: { getCsInfo: CONTACTS }, store: platform ? { isMobileType: platform } : {} })
    const screen = createInitScreen(t.ctx)
    screen.onShow()
    await settle()
    expect(t.store.read('telInfo')).toEqual(CONTACTS)
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(t.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navCalls).toEqual([{ kind: 'switchTab', url: pageUrl(PAGE.index) }])
  })

  it('on ios waits for the agreement; two quick taps make two requests and two switches', async () => {
    const t = createTestContext({ api: { getCsInfo: CONTACTS }, store: { isMobileType: 'ios' } })
    const screen = createInitScreen(t.ctx)
    screen.onShow()
    await settle()
    vi.advanceTimersByTime(5000)
    // Even long after the show, iOS has asked for nothing, because the agreement tap is what
    // starts the request.
    expect(t.callsOf('getCsInfo')).toHaveLength(0)
    screen.Toagree()
    screen.Toagree()
    await settle()
    vi.advanceTimersByTime(1000)
    expect(t.callsOf('getCsInfo')).toEqual([{}, {}])
    expect(t.navCalls.filter((c) => c.kind === 'switchTab')).toHaveLength(2)
  })

  it('stays when the contacts fail, and tries again at the next show', async () => {
    let fail = true
    // The script reads `fail` at each call, so flipping it later changes the answer of the same
    // context.
    const t = createTestContext({ api: { getCsInfo: () => (fail ? Promise.reject({ errMsg: 'offline' }) : CONTACTS) }, store: { isMobileType: 'android' } })
    const screen = createInitScreen(t.ctx)
    screen.onShow()
    await settle()
    vi.advanceTimersByTime(2000)
    expect(t.navCalls).toEqual([])
    fail = false
    screen.onShow()
    await settle()
    vi.advanceTimersByTime(1000)
    expect(t.navCalls).toEqual([{ kind: 'switchTab', url: pageUrl(PAGE.index) }])
  })

  it('goes on to home without the contacts when the phone is offline, so the app opens to its tabs', async () => {
    const t = createTestContext({
      api: { getCsInfo: () => Promise.reject({ errMsg: 'offline' }) },
      store: { isMobileType: 'android', telInfo: CONTACTS },
      platform: { isOnline: () => false },
    })
    createInitScreen(t.ctx).onShow()
    await settle()
    vi.advanceTimersByTime(1000)
    expect(t.navCalls).toEqual([{ kind: 'switchTab', url: pageUrl(PAGE.index) }])
    // The contacts from an earlier run stay as they were, since only a successful answer
    // overwrites them.
    expect(t.store.read('telInfo')).toEqual(CONTACTS)
  })

  it('opens an agreement by code, and leaves the app on exit', () => {
    const t = createTestContext({ store: { isMobileType: 'ios' } })
    const screen = createInitScreen(t.ctx)
    screen.iconJump('XY_APP_PRIVACY')
    screen.exitApp()
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.agreementDateils, { code: 'XY_APP_PRIVACY' }) }])
    expect(t.platformCallsOf('exitApp')).toHaveLength(1)
  })
})
