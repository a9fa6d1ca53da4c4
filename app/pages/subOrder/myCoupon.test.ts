/*
 * Runs the coupon screen against a scripted `userList` that answers by status. The tests follow
 * the two requests into their lists and check the load state and the loading indicator, both when
 * all goes well and when one request fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createMyCouponScreen from './myCoupon'

const usable = [{ couponId: '1', amount: 20, limitAmount: 100, useBeginDate: '2026-12-01', useEndDate: '2027-01-31', couponType: 'general_coupon' }]
const invalid = [{ couponId: '2', amount: 50, limitAmount: 300, useBeginDate: '2026-10-01', useEndDate: '2026-11-30', couponType: 'general_coupon', status: 'expired' }]

function open(userList: (args: { status: string }) => unknown) {
  const t = createTestContext({ api: { userList } })
  const screen = createMyCouponScreen(t.ctx)
  return { ...t, screen }
}

describe('my coupons', () => {
  it('asks for both lists at once under one masked indicator', async () => {
    const t = open(({ status }) => (status === 'use_wait' ? usable : invalid))
    // Left unawaited here, so the next check proves that both requests go out before either answer
    // is in.
    const shown = t.screen.onShow()
    expect(t.callsOf('userList')).toEqual([{ status: 'use_wait' }, { status: 'invalid' }])
    await shown
    expect(t.screen.state).toMatchObject({ couponList: usable, gqcouponList: invalid, load: 'ready' })
    expect(t.loading).toEqual([{ shown: true, title: '正在加载...', mask: true }, { shown: false }])
  })

  it('takes the indicator down at the first failure, logs it and keeps the list that arrived', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Just the invalid list rejects, so the usable one must survive a failure beside it.
    const t = open(({ status }) => (status === 'use_wait' ? usable : Promise.reject({ code: 5000, msg: '服务繁忙' })))
    await t.screen.onShow()
    await settle()
    expect(t.screen.state).toMatchObject({ couponList: usable, gqcouponList: [], load: 'refused' })
    expect(t.loading.at(-1)).toEqual({ shown: false })
    // The label and the error arrive as one string, with the error written as JSON.
    expect(log.mock.calls[0][0]).toMatch(/^加载优惠券失败: {"code":5000/)
    log.mockRestore()
  })
})
