/*
 * Exercises the customer-service page on a simulated platform: loading the contacts, dialling and
 * copying the WeChat id. On android a call goes through an explanation, a permission request and
 * then the dial, while on ios it is dialled at once. The cases break this path at its different
 * points and check which dialog opens and whether a number was dialled.
 */
import { describe, expect, it } from 'vitest'
import createServiceScreen from './service'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'

/**
 * Four different values, so a dialled or copied one tells which field an entry used.
 */
const CONTACTS = { csTel: '400-1', csWx: 'mealoro_wx', csTs: '0571-2', csBiz: '0571-3' }

/**
 * The platform name goes into the store as isMobileType, while answers sets what the platform
 * calls return. dialled is a function so that it lists the calls made up to the moment it is
 * asked.
 */
async function open(platform: string, answers: TestContextOptions['platform'] = {}) {
  const t = createTestContext({ api: { getCsInfo: CONTACTS }, store: { isMobileType: platform }, platform: answers })
  const screen = createServiceScreen(t.ctx)
  screen.onLoad()
  await settle()
  return { t, screen, dialled: () => t.platformCallsOf('dial').map((c) => c.args[0]) }
}

describe('customer-service page', () => {
  it('loads the contacts itself, not from the store', async () => {
    const { t, screen } = await open('android')
    expect(t.callsOf('getCsInfo')).toEqual([{}])
    expect(screen.state.telInfo).toEqual(CONTACTS)
  })

  it('on ios dials the business line at once, with no explanation and no permission request', async () => {
    const { t, screen, dialled } = await open('ios')
    screen.iconJump('商务洽谈')
    await settle()
    expect(dialled()).toEqual(['0571-3'])
    expect(screen.state.telShow).toBe(false)
    expect(t.platformCallsOf('requestAndroidPermission')).toHaveLength(0)
  })

  it('on android explains, asks for the call permission and dials the complaints line when granted', async () => {
    const { t, screen, dialled } = await open('android', { requestAndroidPermission: () => Promise.resolve(1) })
    screen.iconJump('投诉电话')
    expect(screen.state.telShow).toBe(true)
    // On android ToTel only opens the explanation; nothing is dialled until confirmTel has run.
    expect(dialled()).toEqual([])
    await screen.confirmTel()
    // The extra settle lets a dial that was started but not awaited finish before the check.
    await settle()
    expect(t.platformCallsOf('requestAndroidPermission')[0].args).toEqual(['android.permission.CALL_PHONE'])
    expect(dialled()).toEqual(['0571-2'])
    expect(screen.state.telShow).toBe(false)
  })

  // An answer of 1 grants the permission in the case above; 0 and -1 both count as a refusal and
  // lead to the same dialog.
  it.each([0, -1])('on android a refusal (%i) never dials and offers the settings', async (answer) => {
    const { t, screen, dialled } = await open('android', { requestAndroidPermission: () => Promise.resolve(answer) })
    screen.iconJump('客服热线')
    await screen.confirmTel()
    expect(screen.state.isShowCall).toBe(true)
    expect(screen.state.contentCall).toBe('获取权限失败,是否授权打开?')
    screen.confirmCall()
    expect(screen.state.isShowCall).toBe(false)
    // Confirming the refusal dialog opens the settings once and does not retry the call, so the
    // dialled list stays empty.
    expect(t.platformCallsOf('openAppSettings')).toHaveLength(1)
    expect(dialled()).toEqual([])
  })

  it('a failed permission request counts as refused', async () => {
    const { screen, dialled } = await open('android', { requestAndroidPermission: () => Promise.reject({ code: 7, message: 'boom' }) })
    screen.iconJump('客服热线')
    // The rejection value comes back as a normal result instead of being thrown, so the await does
    // not fail and confirmTel can go on to its refusal dialog.
    expect(await screen.requestAndroidPermission()).toEqual({ code: 7, message: 'boom' })
    await screen.confirmTel()
    expect(screen.state.isShowCall).toBe(true)
    expect(dialled()).toEqual([])
  })

  it('cancelling the explanation requests and dials nothing', async () => {
    const { t, screen, dialled } = await open('android')
    screen.iconJump('客服热线')
    screen.cancel()
    expect(screen.state.telShow).toBe(false)
    expect(t.platformCallsOf('requestAndroidPermission')).toHaveLength(0)
    expect(dialled()).toEqual([])
  })

  // With no permission step on ios, the failed dial itself is what opens the dialog.
  it('a failed dial on ios opens the refusal dialog', async () => {
    const { screen } = await open('ios', { dial: () => Promise.reject({ errMsg: 'no' }) })
    screen.iconJump('客服热线')
    await settle()
    expect(screen.state.isShowCall).toBe(true)
  })

  // Unlike on ios, the dialog stays closed here: the permission was granted, so the failure of the
  // dial is not a refusal. The number still appears in the dialled list because the attempt is
  // recorded.
  it('a failed dial after a granted permission on android opens no refusal dialog', async () => {
    const { screen, dialled } = await open('android', { requestAndroidPermission: () => Promise.resolve(1), dial: () => Promise.reject({ errMsg: 'no' }) })
    screen.iconJump('客服热线')
    await screen.confirmTel()
    await settle()
    expect(dialled()).toEqual(['400-1'])
    expect(screen.state.isShowCall).toBe(false)
  })

  it('copies the WeChat id with its toast, and the service hours do nothing', async () => {
    const { t, screen } = await open('android')
    screen.iconJump('客服微信号')
    await settle()
    expect(t.platformCallsOf('setClipboard')[0].args).toEqual(['mealoro_wx'])
    expect(t.toasts).toEqual([{ title: '客服微信号已复制', options: { icon: 'none' } }])
    // Counted after the copy, so the comparison covers the 服务时间 entry alone.
    const before = t.platformCalls.length
    screen.iconJump('服务时间')
    await settle()
    expect(t.platformCalls.length).toBe(before)
    expect(screen.state.telShow).toBe(false)
  })
})
