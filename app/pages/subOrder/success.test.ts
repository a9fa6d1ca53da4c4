/*
 * Checks that the kind 'booking' changes the headline of the submission page, that 'custom' or no
 * kind gives the custom-request text, and that the order number is kept.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../shell/testing'
import createSuccessScreen from './success'

describe('submission page', () => {
  it.each([
    [{ orderNo: 'C1' }, '平台已收到您的定制需求'],
    [{ orderNo: 'C2', kind: 'custom' }, '平台已收到您的定制需求'],
    [{ orderNo: 'N1', kind: 'booking' }, '您的预约已提交'],
  ])('after %o says %s', (query, main) => {
    const screen = createSuccessScreen(createTestContext().ctx)
    screen.onLoad(query)
    expect(screen.state.main).toBe(main)
    expect(screen.state.orderNo).toBe(query.orderNo)
  })
})
