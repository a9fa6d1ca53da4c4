/*
 * Pins numeric, part-by-part comparison: 10 beats 9, and a missing, empty or non-numeric part
 * counts as 0, so '2.a.1' equals '2.0.1'.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from './versions'

describe('compareVersions', () => {
  it.each([
    ['2.0.10', '2.0.9', 1],
    ['2.0.9', '2.0.10', -1],
    ['2.1', '2.1.0', 0],
    ['2.0.1', '', 1],
    ['', '', 0],
    ['0.0.1', '', 1],
    ['2.0.1', '2.0.1', 0],
    ['3', '2.9.9', 1],
    ['2.a.1', '2.0.1', 0],
    ['2.0.1', '2.0.1.1', -1],
  ] as const)('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
