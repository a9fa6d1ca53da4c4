import { describe, expect, it } from 'vitest'
import {
  chineseDate,
  counted,
  dateRange,
  dinersSpan,
  filled,
  formatDateTime,
  formatPrice,
  money,
  numericDate,
  padZero,
  plainNumber,
  specificationRange,
  weekDayOf,
} from './format'

describe('one form for each kind of value', () => {
  it.each<[string, () => unknown, unknown]>([
    // money in yuan, and fen shown as yuan
    ['an amount', () => money(350), '￥350'],
    ['an amount with a numeric text', () => money('88.50'), '￥88.5'],
    ['an amount of 0', () => money(0), null],
    ['an amount of 0 that is due', () => money(0, { zero: true }), '￥0'],
    ['a price as text', () => plainNumber('200.00'), '200'],
    ['a price that is no number', () => plainNumber('待定'), '待定'],
    ['fen', () => formatPrice(12345), '123.45'],
    ['fen as text', () => formatPrice('500'), '5.00'],
    ['no fen', () => formatPrice(undefined), '0.00'],
    ['negative fen', () => formatPrice(-250), '-2.50'],
    ['unreadable fen', () => formatPrice('abc'), '0.00'],
    // counts and texts
    ['a count', () => counted(6, (n) => `${n}道菜`), '6道菜'],
    ['a count of 0', () => counted('0', (n) => `${n}道菜`), null],
    ['the text "null"', () => filled('null'), null],
    // ranges of a specification
    ['a specification', () => specificationRange({ dishLower: 6, dishUpper: 8, peopleLower: 4, peopleUpper: 8 }), { dishes: '6-8个菜品', diners: '（适用4~8人）' }],
    ['a specification without a lower bound', () => specificationRange({ dishLower: 4, dishUpper: 6, peopleLower: -1, peopleUpper: 8 }), { dishes: '4-6个菜品', diners: '（适用8人或以下）' }],
    ['a specification with "-1" as text', () => specificationRange({ dishLower: '4', dishUpper: '6', peopleLower: '-1', peopleUpper: '8' }), { dishes: '4-6个菜品', diners: '（适用8人或以下）' }],
    ['a specification without bounds', () => specificationRange({}), { dishes: '', diners: '' }],
    ['diners in a phrase', () => dinersSpan(4, 8), '4~8人'],
    ['diners of one number', () => dinersSpan(6, '6'), '6人'],
    // dates, date-times and periods
    ['a date of three parts', () => numericDate([2027, 1, 5]), '2027-01-05'],
    ['a date of two parts', () => numericDate([2027, 1]), ''],
    ['the details date', () => chineseDate([2027, 1, 5]), '2027年1月5日'],
    ['the details date with a 0', () => chineseDate([2027, 0, 5]), ''],
    ['a weekday', () => weekDayOf([2027, 1, 5]), '周二'],
    ['no weekday of two parts', () => weekDayOf([2027, 1]), null],
    ['a moment in milliseconds', () => formatDateTime(new Date(2026, 2, 5, 9, 7, 3).getTime()), '2026-03-05 09:07:03'],
    ['a moment as milliseconds text', () => formatDateTime(String(new Date(2026, 0, 1, 0, 0, 0).getTime())), '2026-01-01 00:00:00'],
    ['a moment as the service writes it', () => formatDateTime('2026-12-22 18:30:00'), '2026-12-22 18:30:00'],
    ['no moment', () => formatDateTime(''), ''],
    ['an unreadable moment', () => formatDateTime('not a time'), ''],
    ['a period', () => dateRange('2027-01-02', '2027-02-02'), '2027-01-02 - 2027-02-02'],
    ['a period with one end', () => dateRange('', '2027-02-02'), '2027-02-02'],
    ['two digits', () => [padZero(3), padZero(12)], ['03', '12']],
  ])('shows %s as %j', (_kind, format, text) => expect(format()).toEqual(text))
})
