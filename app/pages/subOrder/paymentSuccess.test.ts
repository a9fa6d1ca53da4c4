/*
 * Drives the payment success screen against a test context and compares the recorded navigation
 * calls in order. The order number holds an ampersand, and the expected address is built by the
 * same pageUrl helper the screen uses.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../shell/testing'
import createPaymentSuccessScreen from './paymentSuccess'
import { PAGE, pageUrl } from '../../pages'

describe('payment success', () => {
  it('relaunches into the order details marked as coming from here, and both home controls switch to the home tab', () => {
    const t = createTestContext()
    const screen = createPaymentSuccessScreen(t.ctx)
    screen.onLoad({ orderNo: 'M2026&1' })
    screen.ToOrder()
    screen.ToHome()
    screen.ToHomeIcon()
    expect(t.navCalls).toEqual([
      { kind: 'relaunch', url: pageUrl(PAGE.makeDetails, { customNo: 'M2026&1', type: 'success' }) },
      { kind: 'switchTab', url: pageUrl(PAGE.index) },
      { kind: 'switchTab', url: pageUrl(PAGE.index) },
    ])
  })
})
