/*
 * Pins the chef name masking and the order card's amount with small input and output tables.
 */
import { describe, expect, it } from 'vitest'
import { cardAmount, maskName } from './format'

describe('order rules', () => {
  it.each([
    ['', ''],
    ['王', '王'],
    ['王强', '王*'],
    ['欧阳修', '欧**'],
    ['司马相如', '司***'],
    [undefined, ''],
  ])('maskName(%s) is %s', (name, masked) => expect(maskName(name)).toBe(masked))

  // A 0 on a custom order means no quote yet, while on a finished order it is a real amount.
  it.each([
    ['waiting_custom_cook', 0, '待报价'],
    ['waiting_custom_dish', 0, '待报价'],
    ['waiting_custom_dish', 880, '￥880'],
    ['waiting_payment', 400, '￥400'],
    ['finished', 0, '￥0'],
  ])('a %s card with %s yuan reads %s', (orderStatus, actualPrice, text) => expect(cardAmount({ orderStatus, actualPrice })).toBe(text))
})
