import { describe, expect, it } from 'vitest'
import { cardAmount, cardDate, chineseDate, formatDateTime, formatPrice, maskName, padZero, plainNumber, stepTime, weekDayOf } from './format'

describe('order formatting', () => {
  it.each([
    [new Date(2026, 11, 5, 9, 7).getTime(), '12-05 09:07'],
    [new Date(2027, 0, 1, 0, 0).getTime(), '01-01 00:00'],
    [NaN, ''],
    ['1766000000000', ''],
    [undefined, ''],
  ])('stepTime(%s) is %j', (at, text) => expect(stepTime(at)).toBe(text))

  it.each([
    [12345, '123.45'],
    [0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['500', '5.00'],
    ['abc', '0.00'],
    [-250, '-2.50'],
  ])('formatPrice(%s) is %s', (fen, yuan) => expect(formatPrice(fen)).toBe(yuan))

  it.each([
    [new Date(2026, 2, 5, 9, 7, 3).getTime(), '2026-03-05 09:07:03'],
    ['2026-12-22 18:30:00', '2026-12-22 18:30:00'],
    [String(new Date(2026, 0, 1, 0, 0, 0).getTime()), '2026-01-01 00:00:00'],
    [undefined, ''],
    ['', ''],
    ['not a time', ''],
  ])('formatDateTime(%s) is %s in local time', (stamp, text) => expect(formatDateTime(stamp)).toBe(text))

  it.each([
    [3, '03'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
  ])('padZero(%s) is %s', (n, t) => expect(padZero(n)).toBe(t))

  it.each([
    ['', ''],
    ['王', '王'],
    ['王强', '王*'],
    ['欧阳修', '欧**'],
    ['司马相如', '司***'],
    [undefined, ''],
  ])('maskName(%s) is %s', (name, masked) => expect(maskName(name)).toBe(masked))

  it('writes the card date with two-digit month and day, and the details date without', () => {
    expect(cardDate([2026, 3, 5])).toBe('2026-03-05')
    expect(cardDate([2026, 12, 25])).toBe('2026-12-25')
    expect(cardDate(undefined)).toBe('')
    expect(chineseDate([2026, 3, 5])).toBe('2026年3月5日')
    expect(chineseDate([2026, 0, 5])).toBe('')
  })

  it('names the weekday of a three-part date only', () => {
    expect(weekDayOf([2026, 12, 20])).toBe('周日')
    expect(weekDayOf([2026, 12, 26])).toBe('周六')
    expect(weekDayOf([2026, 12])).toBeNull()
  })

  it.each([
    ['200.00', '200'],
    ['88.50', '88.5'],
    [66, '66'],
    ['待定', '待定'],
  ])('plainNumber(%s) is %s', (v, t) => expect(plainNumber(v)).toBe(t))

  it.each([
    ['waiting_custom_cook', 0, '待报价'],
    ['waiting_custom_dish', 0, '待报价'],
    ['waiting_custom_dish', 880, '￥880'],
    ['waiting_payment', 400, '￥400'],
    ['finished', 0, '￥0'],
  ])('a %s card with %s yuan reads %s', (orderStatus, actualPrice, text) => expect(cardAmount({ orderStatus, actualPrice })).toBe(text))
})
