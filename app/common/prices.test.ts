/*
 * Pins which of a package's prices is shown in a list, on its details page and on a chef's card,
 * and how the range of diners is written.
 */
import { describe, expect, it } from 'vitest'
import { detailPrice, dinersLabel, dinersText, goodsPrice, hasDiners, listPrice, showsStruckPrice } from './prices'

describe('package prices', () => {
  // With 'N' the full price stands and the other two are ignored. Otherwise the discount price is
  // listed, and a set actPrice replaces it in the details only: 2380 listed, 1980 detailed. The
  // last row shows that an empty flag still gives the discount price but no struck one.
  it.each([
    [{ ynDiscount: 'N', priceYuan: 1280, discountPriceYuan: 1080, actPrice: 999 }, 1280, 1280, false],
    [{ ynDiscount: 'Y', priceYuan: 1280, discountPriceYuan: 1080, actPrice: 0 }, 1080, 1080, true],
    [{ ynDiscount: 'Y', priceYuan: 2680, discountPriceYuan: 2380, actPrice: 1980 }, 2380, 1980, true],
    [{ ynDiscount: '', priceYuan: 500, discountPriceYuan: 450, actPrice: '' }, 450, 450, false],
  ])('%o is listed at %s and detailed at %s', (row, listed, detailed, struck) => {
    expect(listPrice(row)).toBe(listed)
    expect(detailPrice(row)).toBe(detailed)
    expect(showsStruckPrice(row)).toBe(struck)
  })

  // An empty discount leaves the full price with nothing struck.
  it.each([
    [{ priceYuan: 1280, discountPriceYuan: '' }, { price: 1280, struck: null }],
    [{ priceYuan: 1280, discountPriceYuan: 1080 }, { price: 1080, struck: 1280 }],
  ])('a chef package card of %o shows %o', (combo, shown) => {
    expect(goodsPrice(combo)).toEqual(shown)
  })

  // Equal bounds collapse to one number, even when one is text.
  it.each([
    [4, 6, '4-6位'],
    [6, 6, '6位'],
    ['6', 6, '6位'],
  ])('diners %s to %s read %s', (min, max, text) => {
    expect(dinersText(min, max)).toBe(text)
  })

  it('needs both diner bounds to show them', () => {
    expect(hasDiners(2, 4)).toBe(true)
    expect(hasDiners('', 4)).toBe(false)
    expect(hasDiners(2, undefined)).toBe(false)
  })

  // A single known bound is shown alone; with neither, the label is empty.
  it.each([
    [4, 6, '4-6位'],
    [6, '6', '6位'],
    [4, undefined, '4位'],
    ['', 6, '6位'],
    [null, 6, '6位'],
    [undefined, null, ''],
    ['', '', ''],
  ])('a chef package card with diners %o to %o reads %o', (min, max, text) => {
    expect(dinersLabel(min, max)).toBe(text)
  })
})
