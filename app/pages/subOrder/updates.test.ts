/*
 * Checks how the update page reacts to releases offered to a 2.0.1 app on android, ios and another
 * platform. Each case calls openXin, lets the request settle and then looks at the toasts, the
 * dialog or the stored version.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createUpdatesScreen from './updates'

/**
 * Both version calls answer with the same release, so the stored platform name alone decides which
 * branch handles it.
 */
function page(platform: string, release: unknown, version: string | undefined = '2.0.1') {
  const t = createTestContext({
    store: { isMobileType: platform, ...(version === undefined ? {} : { version }) },
    api: { getAndroidVersion: () => release, getIosVersion: () => release },
    config: { version: '2.0.1' },
  })
  return { t, screen: createUpdatesScreen(t.ctx) }
}

describe('update page', () => {
  // Each row gives a name, the release, the expected toasts and whether the dialog opens. 9.0.0 is
  // newer than 2.0.1 but still fails, because its type is IOS.
  it.each([
    ['a newer android release opens the dialog', { versionNo: '2.2.0', type: 'ANDROID' }, [], true],
    ['the same version', { versionNo: '2.0.1', type: 'ANDROID' }, ['当前版本相同'], false],
    ['an older version', { versionNo: '2.0.0', type: 'ANDROID' }, ['更新失败，请联系客服'], false],
    ['a newer release of the other platform', { versionNo: '9.0.0', type: 'IOS' }, ['更新失败，请联系客服'], false],
    ['no release', null, ['更新失败，请联系客服'], false],
  ])('android: %s', async (_name, release, toasts, open) => {
    const { t, screen } = page('android', release)
    screen.openXin()
    await settle()
    expect(t.toastTitles()).toEqual(toasts)
    expect(screen.state.popObj.show).toBe(open)
  })

  it('falls back to the configured version when the store holds none', async () => {
    const { t, screen } = page('android', { versionNo: '2.0.1', type: 'ANDROID' }, undefined)
    screen.openXin()
    await settle()
    expect(t.toastTitles()).toEqual(['当前版本相同'])
  })

  it('ios: a newer release is written into the store before anything is installed', async () => {
    const { t, screen } = page('ios', { versionNo: '2.2.0', type: 'IOS', url: 'https://store.mealoro.example/app' })
    screen.openXin()
    await settle()
    expect(screen.state.popObj.show).toBe(true)
    // The stored version has moved from 2.0.1 to 2.2.0 although the dialog has only been opened.
    expect(t.store.read('version')).toBe('2.2.0')
  })

  // On ios an equal version ends silently where android shows a toast, and web matches neither
  // branch, so its newer release is not even requested.
  it.each([
    ['ios', { versionNo: '2.0.1', type: 'IOS' }],
    ['web', { versionNo: '9.0.0', type: 'ANDROID' }],
  ])('%s: an offer that does not apply does nothing', async (platform, release) => {
    const { t, screen } = page(platform, release)
    screen.openXin()
    await settle()
    expect([t.toasts.length, screen.state.popObj.show]).toEqual([0, false])
  })

  it('closing an optional release stays on the page and writes the configured version', async () => {
    const { t, screen } = page('ios', { versionNo: '2.2.0', type: 'IOS', url: 'https://s.example/a', mode: 'OPTIONAL' })
    screen.openXin()
    await settle()
    screen.close()
    expect(screen.state.popObj.show).toBe(false)
    // Opening the dialog had stored 2.2.0; closing puts 2.0.1 back, so a later check finds the
    // release newer again.
    expect(t.store.read('version')).toBe('2.0.1')
    expect(t.navCalls).toEqual([])
  })
})
