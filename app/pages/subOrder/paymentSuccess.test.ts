import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../shell/testing'
import createPaymentSuccessScreen from './paymentSuccess'

describe('payment success', () => {
  it('relaunches into the order details marked as coming from here, and both home controls switch to the home tab', () => {
    const t = createTestContext()
    const screen = createPaymentSuccessScreen(t.ctx)
    screen.onLoad({ orderNo: 'M2026&1' })
    screen.ToOrder()
    screen.ToHome()
    screen.ToHomeIcon()
    expect(t.navCalls).toEqual([
      { kind: 'relaunch', url: '/pages/subOrder/makeDetails?customNo=M2026%261&type=success' },
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ])
  })
})
