/*
 * Checks that page URLs are split and decoded leniently, and that formatUrl encodes both sides of
 * a pair.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from './pageUrl'

describe('parseUrl', () => {
  it.each([
    ['p/x', { path: '/p/x', query: {} }],
    ['/p/x?a=1&b=&c', { path: '/p/x', query: { a: '1', b: '', c: '' } }],
    ['/p/x?bad=%E0%A4%A', { path: '/p/x', query: { bad: '%E0%A4%A' } }],
    ['/p/x?a=1=2&&b=%26', { path: '/p/x', query: { a: '1=2', b: '&' } }],
  ])('%s', (url, expected) => {
    // The table covers a missing leading slash, names without values, a broken escape and a second
    // "=".
    expect(parseUrl(url)).toEqual(expected)
  })
})

describe('formatUrl', () => {
  it('encodes names as well as values', () => {
    expect(formatUrl('/p/x', { 'a b': 'c&d' })).toBe('/p/x?a%20b=c%26d')
  })
})
