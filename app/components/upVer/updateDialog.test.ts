/*
 * Drives the update dialog through download, install, store page and closing, and checks the
 * address rule it depends on, with scripted platform calls in place of a device. The dialog helper
 * captures the callbacks of the running download, so a test starts it with ToGengxin, reports
 * progress and then finishes or fails it by hand. Results are read from the dialog's state, the
 * store, the toasts and the recorded platform calls. The dialog reacts to a finished download in
 * promise callbacks, so a test must await settle() before checking.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import { createUpdateDialog } from './updateDialog'
import { safeReleaseAddress, type Release } from './release'

/**
 * The address is relative, so it has to be resolved against baseUrl, and the empty sha256 turns
 * the digest check off unless a test overrides it.
 */
const RELEASE: Release = { versionNo: '2.1.0', type: 'ANDROID', content: '<p>新</p>', url: '/packages/mealoro-2.1.0.apk', mode: 'OPTIONAL', sha256: '' }
const FILE = new Blob(['PK'])

/** A dialog whose download the test finishes by hand, reporting progress on the way. */
function dialog(platform = 'android', release: Partial<Release> = {}) {
  // These do nothing until download is called, so a test has to run ToGengxin before finish, fail
  // or progress has an effect.
  let finish: (r: { status: number; file: Blob; sha256: string }) => void = () => {}
  let fail: (e: unknown) => void = () => {}
  let progress: (p: number) => void = () => {}
  const t = createTestContext({
    store: { isMobileType: platform, version: '2.0.1' },
    platform: {
      download: (o: { onProgress: (p: number) => void }) => {
        progress = o.onProgress
        // A promise runs its executor at once, so finish and fail are already in place when
        // download returns.
        return { done: new Promise((res, rej) => ((finish = res), (fail = rej))), abort() {} }
      },
      // Must return a promise, because the dialog calls then() on the result; the same holds for
      // openUrl.
      installPackage: () => Promise.resolve(),
      openUrl: () => Promise.resolve(),
    },
    config: { baseUrl: 'http://127.0.0.1:8080' },
  })
  const d = createUpdateDialog(t.ctx)
  let closed = 0
  d.hooks.onClosed = () => void closed++
  d.take({ ...RELEASE, ...release })
  // The callbacks are wrapped so that each call reads the variable's current value; returned
  // directly, they would stay the first empty functions. closed is a function for the same reason,
  // as a plain number would stay 0.
  return { t, d, pop: d.state.popObj, finish: (r: Parameters<typeof finish>[0]) => finish(r), fail: (e: unknown) => fail(e), progress: (p: number) => progress(p), closed: () => closed }
}

describe('update dialog', () => {
  it('takes over a release and opens', () => {
    const { pop } = dialog()
    expect(pop).toEqual({ show: true, progress: 0, newVer: '2.1.0', newUrl: '/packages/mealoro-2.1.0.apk', content: '<p>新</p>', mode: 'OPTIONAL' })
  })

  it('on android downloads the package from the service, follows the progress, then stores the version, closes and installs', async () => {
    const h = dialog()
    h.d.ToGengxin()
    expect(h.d.state.isShowversions).toBe(true)
    // The relative address is joined to baseUrl. Plain http passes here because the host is this
    // machine and the config is not a production one.
    expect(h.t.platformCallsOf('download')[0].args[0]).toMatchObject({ url: 'http://127.0.0.1:8080/packages/mealoro-2.1.0.apk' })
    h.progress(37)
    expect(h.pop.progress).toBe(37)
    // The digest x is ignored, since the release names none to compare it with.
    h.finish({ status: 200, file: FILE, sha256: 'x' })
    await settle()
    expect(h.t.store.read('version')).toBe('2.1.0')
    expect([h.pop.show, h.closed()]).toEqual([false, 1])
    expect(h.t.platformCallsOf('installPackage')[0].args).toEqual([FILE])
  })

  // The third column overrides the release. A 404 stops before the digest is looked at; the second
  // case has status 200 and fails on the digest alone.
  it.each([
    ['a status other than 200', { status: 404, file: FILE, sha256: '' }, {}],
    ['a digest that does not match', { status: 200, file: FILE, sha256: 'b'.repeat(64) }, { sha256: 'a'.repeat(64) }],
  ])('after %s installs nothing and keeps the dialog with its progress', async (_name, result, release) => {
    const h = dialog('android', release)
    h.d.ToGengxin()
    h.progress(100)
    h.finish(result)
    await settle()
    expect(h.t.platformCallsOf('installPackage')).toHaveLength(0)
    // Progress stays at 100 because only taking a release or starting a download sets it back to
    // 0.
    expect([h.pop.show, h.pop.progress]).toEqual([true, 100])
    expect(h.t.store.read('version')).toBe('2.0.1')
  })

  it('installs when the digest matches, in any letter case', async () => {
    // The release's digest is lowered before the comparison, so 64 characters of AB match the same
    // digest in small letters.
    const h = dialog('android', { sha256: 'AB'.repeat(32) })
    h.d.ToGengxin()
    h.finish({ status: 200, file: FILE, sha256: 'ab'.repeat(32) })
    await settle()
    expect(h.t.platformCallsOf('installPackage')).toHaveLength(1)
  })

  it('keeps a failed download quiet, leaving the dialog open', async () => {
    const h = dialog()
    h.d.ToGengxin()
    h.fail({ errMsg: 'downloadFile:fail' })
    await settle()
    // A download that fails is only logged, unlike a refused address or a wrong digest, which show
    // a toast.
    expect([h.pop.show, h.t.toasts.length]).toEqual([true, 0])
  })

  it('on ios opens the store page instead', () => {
    const h = dialog('ios', { type: 'IOS', url: 'https://store.mealoro.example/app/mealoro' })
    h.d.ToGengxin()
    expect(h.t.platformCallsOf('openUrl')[0].args).toEqual(['https://store.mealoro.example/app/mealoro'])
    expect(h.t.platformCallsOf('download')).toHaveLength(0)
  })

  // Three of these fail on their scheme. The plain http one fails on its host, which is not this
  // machine.
  it.each([
    ['android', 'javascript:alert(1)'],
    ['android', 'file:///sdcard/evil.apk'],
    ['android', 'http://evil.example/a.apk'],
    ['ios', 'itms-services://?action=download-manifest'],
  ])('on %s refuses to open %s', (platform, url) => {
    const h = dialog(platform, { url })
    h.d.ToGengxin()
    expect(h.t.platformCallsOf('download')).toHaveLength(0)
    expect(h.t.platformCallsOf('openUrl')).toHaveLength(0)
    expect(h.t.toastTitles()).toEqual(['更新失败，请联系客服'])
  })

  // A forced release returns from close() before the dialog is hidden or the hook is run, on web
  // too, where the app is not ended either.
  it.each([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
  ])('closing a forced release on %s ends the app (%i) and never just hides', (platform, exits) => {
    const h = dialog(platform, { mode: 'FORCE' })
    h.d.close()
    expect(h.t.platformCallsOf('exitApp')).toHaveLength(exits)
    expect([h.pop.show, h.closed()]).toEqual([true, 0])
  })

  it('a finished forced download keeps the dialog and hands the package to the installer without ending the app', async () => {
    const h = dialog('android', { mode: 'FORCE' })
    h.d.ToGengxin()
    h.finish({ status: 200, file: FILE, sha256: '' })
    await settle()
    // The forced path skips close(), which on android would call exitApp just as the installer is
    // being opened.
    expect(h.t.platformCallsOf('exitApp')).toHaveLength(0)
    expect(h.t.platformCallsOf('installPackage')).toHaveLength(1)
    expect(h.pop.show).toBe(true)
  })
})

describe('safeReleaseAddress', () => {
  const demo = { baseUrl: 'http://localhost:8080', production: false }
  // The same localhost address passes in demo mode and gives null in production. An empty url
  // would resolve to baseUrl itself, an accepted address in demo mode, so it needs its own check
  // to give null.
  it.each([
    ['https://cdn.example.com/a.apk', demo, 'https://cdn.example.com/a.apk'],
    ['/packages/mealoro-2.1.0.apk', demo, 'http://localhost:8080/packages/mealoro-2.1.0.apk'],
    ['/packages/a.apk', { baseUrl: 'http://localhost:8080', production: true }, null],
    ['/a.apk', { baseUrl: 'https://api.example.com', production: true }, 'https://api.example.com/a.apk'],
    ['http://example.com/a.apk', demo, null],
    ['weixin://', demo, null],
    ['', demo, null],
  ] as const)('%s → %s', (url, config, expected) => {
    expect(safeReleaseAddress(url, config)).toBe(expected)
  })
})
