/*
 * Checks the conversions between yuan and fen against tables of edge cases, then runs both in a
 * round trip.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toYuan, yuanText } from './money'

describe('toFen', () => {
  // The third decimal decides: 1.005 gives 100 + 0 + 1 = 101, though Math.round(1.005 * 100) is
  // 100.
  it.each<[number, number]>([
    [0.29, 29],
    [0.57, 57],
    [1.1, 110],
    [19.99, 1999],
    [1.005, 101],
    [1.0049, 100],
    [88, 8800],
    [0, 0],
    [-0, 0],
    [-0.29, -29],
    [-1.005, -101],
    [0.0000001, 0],
    [123456789012.34, 12345678901234],
    [1e22, 1e24],
  ])('%s yuan is %s fen', (yuan, fen) => {
    // toBe compares with Object.is, so the -0 row fails unless the result is plain 0.
    expect(toFen(yuan)).toBe(fen)
  })

  it('keeps a missing amount missing', () => {
    expect(toFen(undefined)).toBeUndefined()
    expect(toFen(null)).toBeNull()
  })

  it('refuses what is not an amount', () => {
    for (const bad of [NaN, Infinity, -Infinity]) expect(() => toFen(bad)).toThrow(RangeError)
  })
})

describe('toYuan and yuanText', () => {
  it.each<[number | null | undefined, number | null | undefined, string]>([
    [29, 0.29, '0.29'],
    [8800, 88, '88.00'],
    [1230, 12.3, '12.30'],
    [5, 0.05, '0.05'],
    [0, 0, '0.00'],
    [-29, -0.29, '-0.29'],
    [-5, -0.05, '-0.05'],
    [100.4, 1, '1.00'],
    [12345678901234, 123456789012.34, '123456789012.34'],
    [null, null, ''],
    [undefined, undefined, ''],
  ])('%s fen is %s yuan, written "%s"', (fen, yuan, text) => {
    expect(toYuan(fen)).toBe(yuan)
    // The sign goes on last: -5 becomes 5, then 0.05, then -0.05.
    expect(yuanText(fen)).toBe(text)
  })

  it('goes back to the same fen', () => {
    // 7 shares no factor with 100, so every two-digit ending is tried.
    for (let fen = -1000; fen <= 100_000; fen += 7) expect(toFen(toYuan(fen))).toBe(fen)
  })
})
