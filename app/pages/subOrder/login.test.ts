/*
 * Exercises the login screen against a scripted context: the captcha it loads, the text code with
 * its countdown, the login itself and the page opened afterwards. A case builds its own screen,
 * writes the inputs straight into the state, calls a method and then reads the recorded requests,
 * toasts and navigation. Time is faked, so the countdown and the tap limit move only when a case
 * advances the clock, and `settle` is awaited where an answer must have landed first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import createLoginScreen, { AGAIN_TIPS, FIRST_TIPS } from './login'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'
import { PAGE, pageUrl } from '../../pages'

const CAPTCHA = { code: 'iVBORw0KGgo=', uuid: 'u-1' }

/**
 * `api` is spread last, so a case can replace the default captcha or login answer. `onLoad` runs
 * without a query, which leaves no redirect, and its captcha request is still pending on return;
 * cases that need the `uuid` await `settle` first.
 */
function open(api: TestContextOptions['api'] = {}) {
  const t = createTestContext({ api: { getCaptcha: CAPTCHA, loginByCode: { token: 'tk', userId: 7 }, ...api } })
  const screen = createLoginScreen(t.ctx)
  screen.onLoad()
  return { t, screen }
}

/**
 * The defaults pass every check except the agreement, so a case blanks just the field it is about.
 */
const fill = (screen: ReturnType<typeof open>['screen'], fields: Partial<Record<'phone' | 'captcha' | 'checkCoe', string>>) =>
  Object.assign(screen.state, { phone: '13700000001', captcha: 'AB3C', checkCoe: '123456', ...fields })

// The fake timers replace `Date` as well, which the tap limit reads, so one advance moves both the
// countdown and the 500 ms window.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login page', () => {
  it('fetches a captcha when created and again on a tap, taps within 500 ms counting once', async () => {
    const { t, screen } = open()
    await settle()
    expect(screen.state).toMatchObject({ code: CAPTCHA.code, uuid: 'u-1', tips: FIRST_TIPS, isLogin: false })
    // The taps fall at 0, 400 and 600 ms. The second is dropped, and because a dropped tap does
    // not restart the window, the third counts. With the load that makes three requests but only
    // two toasts.
    screen.ToGraphics()
    vi.advanceTimersByTime(400)
    screen.ToGraphics()
    vi.advanceTimersByTime(200)
    screen.ToGraphics()
    expect(t.callsOf('getCaptcha')).toEqual([{}, {}, {}])
    expect(t.toasts.filter((x) => x.title === '获取中...')).toEqual([
      { title: '获取中...', options: { icon: 'loading', duration: 300 } },
      { title: '获取中...', options: { icon: 'loading', duration: 300 } },
    ])
  })

  it('keeps the old captcha when a new one fails', async () => {
    const { t, screen } = open()
    await settle()
    // Swapped after the first captcha has landed, so only the tap's request fails.
    t.scripts.getCaptcha = () => Promise.reject({ code: 5000 })
    screen.ToGraphics()
    await settle()
    expect(screen.state.uuid).toBe('u-1')
  })

  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ captcha: '' }, '请输入图形验证码'],
  ])('the code button with %j says %s and sends nothing', (fields, message) => {
    const { t, screen } = open()
    fill(screen, fields)
    // The checks run before any request and without waiting, so the toast can be read at once.
    void screen.getCode()
    expect(t.toasts).toEqual([{ title: message, options: { icon: 'none' } }])
    expect(t.callsOf('sendSmsCheckCode')).toEqual([])
  })

  it('sends the captcha with the number, then counts down 60 seconds and refuses a new code meanwhile', async () => {
    const { t, screen } = open()
    await settle()
    fill(screen, {})
    await screen.getCode()
    expect(t.callsOf('sendSmsCheckCode')).toEqual([{ phone: '13700000001', captcha: 'AB3C', uuid: 'u-1' }])
    expect(t.loading).toEqual([{ shown: true, title: '正在获取验证码', mask: true }, { shown: false }])
    expect(t.toastTitles()).toEqual(['验证码已发送'])
    expect(screen.state.tips).toBe('60秒重新获取')
    vi.advanceTimersByTime(1000)
    expect(screen.state.tips).toBe('59秒重新获取')
    void screen.getCode()
    expect(t.toastTitles()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(t.callsOf('sendSmsCheckCode')).toHaveLength(1)
    // One second has already passed; 58 more leave 60 - 59 = 1. The next tick reaches zero, which
    // changes the text and lets a second request through.
    vi.advanceTimersByTime(58_000)
    expect(screen.state.tips).toBe('1秒重新获取')
    vi.advanceTimersByTime(1000)
    expect(screen.state.tips).toBe(AGAIN_TIPS)
    await screen.getCode()
    expect(t.callsOf('sendSmsCheckCode')).toHaveLength(2)
  })

  it('on a refused code hides the loading, does not count down, and shows a new captcha for the spent one', async () => {
    const { t, screen } = open({ sendSmsCheckCode: () => Promise.reject({ code: 1006, msg: '图形验证码错误，请点击图片刷新' }) })
    await settle()
    fill(screen, {})
    // The new picture is scripted only now, so it can reach the state only through the refresh
    // that follows the refusal.
    t.scripts.getCaptcha = { code: 'NEW=', uuid: 'u-2' }
    await screen.getCode()
    await settle()
    expect(t.loading.at(-1)).toEqual({ shown: false })
    expect(screen.state).toMatchObject({ tips: FIRST_TIPS, code: 'NEW=', uuid: 'u-2', captcha: '', phone: '13700000001', checkCoe: '123456' })
    expect(t.callsOf('getCaptcha')).toHaveLength(2)
  })

  it('keeps the captcha when the request did not reach the service', async () => {
    // A plain `Error` has no `code` property, which is how the screen tells a lost request from an
    // answer by the service.
    const { t, screen } = open({ sendSmsCheckCode: () => Promise.reject(new Error('timeout')) })
    await settle()
    fill(screen, {})
    await screen.getCode()
    expect(screen.state.captcha).toBe('AB3C')
    expect(t.callsOf('getCaptcha')).toHaveLength(1)
  })

  // The rows follow the order of the checks. The last one lacks both the phone and the code, yet
  // only the phone is named, since the first failing check returns.
  it.each([
    [{ phone: '' }, false, '请输入手机号码'],
    [{ captcha: '' }, false, '请输入图形验证码'],
    [{ checkCoe: '' }, false, '请输入验证码'],
    [{}, false, '请仔细阅读用户协议'],
    [{ phone: '', checkCoe: '' }, true, '请输入手机号码'],
  ])('login with %j (agreed: %s) says %s and sends nothing', (fields, agreed, message) => {
    const { t, screen } = open()
    fill(screen, fields)
    screen.state.isAgreement = agreed
    void screen.ToLogin()
    expect(t.toasts).toEqual([{ title: message, options: { icon: 'none' } }])
    expect(t.callsOf('loginByCode')).toEqual([])
  })

  it('logs in without the captcha, stores the login and goes back', async () => {
    const { t, screen } = open()
    fill(screen, {})
    // `isLogin` depends on the three inputs alone, so it is true before the agreement is ticked.
    expect(screen.state.isLogin).toBe(true)
    screen.ToSgreement()
    await screen.ToLogin()
    expect(t.callsOf('loginByCode')).toEqual([{ phone: '13700000001', checkCoe: '123456' }])
    expect([t.store.read('token'), t.store.read('userId'), t.store.read('phone')]).toEqual(['tk', 7, '13700000001'])
    expect(t.navCalls).toEqual([{ kind: 'back', count: 1 }])
  })

  // A known page is pushed after going back; an outside address and the login page itself are
  // dropped, leaving only the step back.
  it.each([
    [pageUrl(PAGE.custom, { from: 'banner' }), [{ kind: 'back', count: 1 }, { kind: 'push', url: pageUrl(PAGE.custom, { from: 'banner' }) }]],
    ['https://elsewhere.example/', [{ kind: 'back', count: 1 }]],
    [pageUrl(PAGE.login), [{ kind: 'back', count: 1 }]],
  ])('after the login opens the page %s it was asked for, when it is one of the app’s', async (toRedirect, calls) => {
    const t = createTestContext({ api: { getCaptcha: CAPTCHA, loginByCode: { token: 'tk', userId: 7 } } })
    const screen = createLoginScreen(t.ctx)
    screen.onLoad({ toRedirect })
    fill(screen, {})
    screen.ToSgreement()
    await screen.ToLogin()
    // `ToLogin` does not wait for its navigation, so the push chained after `back` needs this
    // extra turn.
    await settle()
    expect(t.navCalls).toEqual(calls)
  })

  it('stays with its inputs and stores nothing when the code is refused', async () => {
    const { t, screen } = open({ loginByCode: () => Promise.reject({ code: 1006, msg: '验证码错误' }) })
    fill(screen, {})
    screen.ToSgreement()
    await screen.ToLogin()
    expect(t.store.read('token')).toBe('')
    expect(t.navCalls).toEqual([])
    expect(screen.state).toMatchObject({ phone: '13700000001', checkCoe: '123456', isAgreement: true })
  })

  it('opens the agreements by code without ticking the box', () => {
    const { t, screen } = open()
    screen.iconJump('XY_APP_USER')
    screen.iconJump('XY_APP_PRIVACY')
    expect(t.navCalls.map((n) => n.url)).toEqual([
      pageUrl(PAGE.agreementDateils, { code: 'XY_APP_USER' }),
      pageUrl(PAGE.agreementDateils, { code: 'XY_APP_PRIVACY' }),
    ])
    expect(screen.state.isAgreement).toBe(false)
  })

  it('stops the countdown when the page is left', async () => {
    const { screen } = open()
    fill(screen, {})
    await screen.getCode()
    // No tick has come yet, so the text must stay at 60. The timer count of zero shows that the
    // interval was really cleared.
    screen.onUnload()
    vi.advanceTimersByTime(5000)
    expect(screen.state.tips).toBe('60秒重新获取')
    expect(vi.getTimerCount()).toBe(0)
  })
})
