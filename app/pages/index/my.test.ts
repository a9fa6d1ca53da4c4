/*
 * Checks the phone mask and the personal page against a scripted context that records API calls
 * and navigation. The tests choose what the store holds, above all the token, act as the user
 * would, and then read the state or the recorded calls. Between them they pin that the login
 * depends on the stored token, and that failed requests leave the profile and the login as they
 * were.
 */
import { describe, expect, it } from 'vitest'
import createMyScreen, { maskPhone, type Entry } from './my'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'
import { PAGE, pageUrl } from '../../pages'

function open(options: TestContextOptions = {}) {
  // `options` is spread last, so a test that brings its own `api` replaces the default profile
  // answer instead of adding to it.
  const t = createTestContext({ api: { getProfile: { nickname: '', phone: '13712345678', headIconUrl: '' } }, ...options })
  const screen = createMyScreen(t.ctx)
  return { t, screen }
}

describe('maskPhone', () => {
  // The mask drops characters four to seven and keeps the rest: '13712345' has one character
  // beyond the seventh, giving '137****5', while '1371234' has none. A short '137' still gets its
  // four stars.
  it.each([
    ['13712345678', '137****5678'],
    ['1371234', '137****'],
    ['13712345', '137****5'],
    ['137', '137****'],
  ])('%s shows as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('my page', () => {
  it('logged out: no profile request, "登录", and a tap on the avatar opens the login page', () => {
    const { t, screen } = open()
    screen.onShow()
    expect(t.callsOf('getProfile')).toEqual([])
    expect(screen.state.name).toBe('登录')
    screen.GoLogin()
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.login) }])
  })

  it('logged in: loads the profile at every show and shows the masked phone', async () => {
    const { t, screen } = open({ store: { token: 'tk' } })
    screen.onShow()
    await settle()
    expect(screen.state.userInfo).toEqual({ nickname: '', phone: '137****5678', headIconUrl: '' })
    expect(screen.state.name).toBe('137****5678')
    screen.GoLogin()
    expect(t.navCalls).toEqual([])
    screen.onShow()
    // Calls are recorded when the request starts, so the second one counts without another settle.
    expect(t.callsOf('getProfile')).toEqual([{}, {}])
  })

  // The empty object shows that fields missing from the answer must count as empty, not reach the
  // page as undefined.
  it.each([
    [{ nickname: '小林', phone: '13712345678', headIconUrl: '/a.svg' }, '小林'],
    [{ nickname: '', phone: '', headIconUrl: '' }, '登录'],
    [{}, '登录'],
  ])('profile %j is named %s', async (profile, name) => {
    const { screen } = open({ store: { token: 'tk' }, api: { getProfile: profile } })
    screen.onShow()
    await settle()
    expect(screen.state.name).toBe(name)
  })

  it('keeps the previous profile when a reload fails', async () => {
    const { t, screen } = open({ store: { token: 'tk' } })
    screen.onShow()
    await settle()
    // Swapping the script after the first load makes only the second request fail, so the masked
    // phone checked below can come from nothing but the first answer.
    t.scripts.getProfile = () => Promise.reject({ code: 5000 })
    screen.onShow()
    await settle()
    expect(screen.state.userInfo.phone).toBe('137****5678')
  })

  it.each([
    ['我的优惠券', '', [{ kind: 'push', url: pageUrl(PAGE.login) }]],
    ['我的优惠券', 'tk', [{ kind: 'push', url: pageUrl(PAGE.myCoupon) }]],
    ['我的地址', '', [{ kind: 'push', url: pageUrl(PAGE.login) }]],
    ['我的地址', 'tk', [{ kind: 'push', url: pageUrl(PAGE.addresList) }]],
    ['我的订单', '', [{ kind: 'switchTab', url: pageUrl(PAGE.make) }]],
    ['用户协议', '', [{ kind: 'push', url: pageUrl(PAGE.myAgreement) }]],
    ['联系客服', '', [{ kind: 'push', url: pageUrl(PAGE.service) }]],
  ])('"%s" with token "%s" navigates %j', (entry, token, calls) => {
    const { t, screen } = open({ store: token ? { token } : {} })
    screen.iconJump(entry as Entry)
    expect(t.navCalls).toEqual(calls)
  })

  it('logout removes only the token, with no server call', async () => {
    const { t, screen } = open({ store: { token: 'tk', userId: 7, phone: '13712345678' } })
    screen.onShow()
    await settle()
    screen.ToOut()
    expect(screen.state).toMatchObject({ showOpen: true, title: '温馨提示', content: '是否退出登录?' })
    screen.confirm()
    expect(screen.state).toMatchObject({ showOpen: false, token: '', name: '登录', userInfo: { nickname: '', phone: '', headIconUrl: '' } })
    // A removed key reads back as ''. The user id and the phone must survive a logout.
    expect([t.store.read('token'), t.store.read('userId'), t.store.read('phone')]).toEqual(['', 7, '13712345678'])
    expect(t.callsOf('logOff')).toEqual([])
  })

  it('closing the account logs out after the server agrees', async () => {
    const { t, screen } = open({ store: { token: 'tk' } })
    screen.onShow()
    screen.ToCancellation()
    await screen.confirmCancel()
    expect(t.callsOf('logOff')).toEqual([{}])
    expect(screen.state).toMatchObject({ isCancellation: false, token: '' })
    expect(t.store.read('token')).toBe('')
  })

  it('keeps the closure dialog open and the login when the server refuses', async () => {
    const { t, screen } = open({ store: { token: 'tk' }, api: { logOff: () => Promise.reject({ code: 5000 }) } })
    screen.onShow()
    screen.ToCancellation()
    await screen.confirmCancel()
    // Both the screen's token and the stored one must survive, since onShow copies the stored one
    // again at the next show.
    expect(screen.state).toMatchObject({ isCancellation: true, token: 'tk' })
    expect(t.store.read('token')).toBe('tk')
  })

  it('closes either dialog by cancel or a tap outside', () => {
    const { screen } = open()
    screen.ToOut()
    screen.cancel()
    screen.ToCancellation()
    screen.close()
    expect(screen.state).toMatchObject({ showOpen: false, isCancellation: false })
  })

  it('shows the version the configuration had when the page was made', () => {
    const { screen } = open({ config: { version: '2.3.0' } })
    expect(screen.state.appWgtVersion).toBe('2.3.0')
  })
})
