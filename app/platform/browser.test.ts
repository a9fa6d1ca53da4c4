// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform, siteSettingsGuide } from './browser'

/**
 * Must run before createBrowserPlatform, which queries the permission while it is being created.
 * The returned status is the same object the platform listens to, so a test can change its state
 * and dispatch the event.
 */
function permissionsAnswering(state: PermissionState) {
  const status = Object.assign(new EventTarget(), { state })
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => status } })
  return status
}

describe('the browser platform', () => {
  // The platform keeps the last location answer in localStorage, so a 'denied' from one test would
  // become the starting state of the next.
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined })
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined })
  })

  it("follows the Permissions API's state of the location as the user changes it", async () => {
    const status = permissionsAnswering('prompt')
    const platform = createBrowserPlatform()
    // Yields to the microtask queue so that the query's answer is handled and the change listener
    // attached before the event is dispatched.
    await Promise.resolve()
    await Promise.resolve()
    expect(platform.locationAuth()).toBe('notDetermined')
    status.state = 'granted'
    status.dispatchEvent(new Event('change'))
    expect(platform.locationAuth()).toBe('authorized')
  })

  it('remembers the last answer where the browser has no Permissions API, so the next start knows it', async () => {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'denied' } as GeolocationPositionError) },
    })
    // The two calls build separate platforms, so the 'denied' seen by the second can only have
    // come through localStorage.
    await expect(createBrowserPlatform().getLocation('gcj02')).rejects.toMatchObject({ code: 1 })
    expect(createBrowserPlatform().locationAuth()).toBe('denied')
  })

  it('reports an app opened by its scheme once the page is left, and a refusal when the page stays', async () => {
    vi.useFakeTimers()
    // The href setter does nothing, so launching the scheme causes no navigation in jsdom.
    const assign = vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, set href(_url: string) {} } as unknown as Location)
    try {
      const platform = createBrowserPlatform({ schemeWaitMs: 1000 })
      const refused = platform.openUrl('weixin://')
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timer fires.
      const refusal = expect(refused).rejects.toMatchObject({ errMsg: expect.stringContaining('openURL:fail') })
      await vi.advanceTimersByTimeAsync(1000)
      await refusal

      const opened = platform.openUrl('weixin://')
      // The page has to count as hidden before the event, since the listener ignores events while
      // the page is visible and focused.
      vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)
      document.dispatchEvent(new Event('visibilitychange'))
      await expect(opened).resolves.toBeUndefined()
    } finally {
      assign.mockRestore()
      vi.useRealTimers()
    }
  })

  it('guides to the site settings of the browser the phone uses', () => {
    expect(siteSettingsGuide('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')).toContain('Safari')
    expect(siteSettingsGuide('Mozilla/5.0 (Linux; Android 13; Pixel 7)')).toContain('网站设置')
  })
})
