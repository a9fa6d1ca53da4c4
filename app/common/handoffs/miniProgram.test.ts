/*
 * Checks the hand-off to the WeChat mini program against a fake platform whose share services each
 * test scripts. The outcome is read from the recorded toasts and from the arguments of the launch
 * call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import { ToMealoropage } from './miniProgram'

describe('ToMealoropage', () => {
  it('shows the toast and launches nothing without WeChat', async () => {
    const t = createTestContext({ platform: { getShareServices: () => Promise.resolve([{ id: 'qq', launchMiniProgram: vi.fn() }]) } })
    await ToMealoropage(t.ctx, 'pages/my/my')
    expect(t.toasts).toEqual([{ title: '当前环境不支持微信操作!', options: { icon: 'none' } }])
  })

  it('launches the released mini program of the brand at the path', async () => {
    const launchMiniProgram = vi.fn(() => Promise.resolve())
    const t = createTestContext({ platform: { getShareServices: () => Promise.resolve([{ id: 'weixin', launchMiniProgram }]) } })
    await ToMealoropage(t.ctx, 'pages/index/index')
    // ToMealoropage resolves without waiting for the launch promise, so the test settles before
    // asserting that no toast followed.
    await settle()
    expect(launchMiniProgram).toHaveBeenCalledWith({ id: 'gh_test', path: 'pages/index/index', type: 0 })
    expect(t.toasts).toEqual([])
  })

  it('treats a failing service list as no WeChat', async () => {
    // The rejection is caught and leaves the service list empty, which leads to the same toast as
    // a phone without WeChat.
    const t = createTestContext({ platform: { getShareServices: () => Promise.reject(new Error('x')) } })
    await ToMealoropage(t.ctx, 'pages/my/my')
    expect(t.toastTitles()).toEqual(['当前环境不支持微信操作!'])
  })
})
