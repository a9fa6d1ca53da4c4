// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { createH5PayReturn, H5_RETURN_MAX_AGE_MS, withRedirect } from './h5Pay'

describe("the note that brings a start back from WeChat's H5 page", () => {
  const now = 1_000_000
  // Every call builds a new instance, as a reloaded page would, so the order number can survive
  // only through `sessionStorage`. The fixed clock makes note ages exact.
  const note = () => createH5PayReturn(sessionStorage, () => now)
  beforeEach(() => sessionStorage.clear())

  it('leaves with the redirect back to the app and tells the order once on the next start', () => {
    const went: string[] = []
    note().open('https://wx.test/checkmweb?prepay_id=wx1&package=2', 'A1', (url) => went.push(url))
    // The address already has a query, so the redirect is joined with `&` and its own value is
    // percent-encoded.
    expect(went).toEqual([`https://wx.test/checkmweb?prepay_id=wx1&package=2&redirect_url=${encodeURIComponent(`${location.origin}/`)}`])
    expect(note().take()).toBe('A1')
    expect(note().take()).toBeNull()
  })

  // The abandoned note is one millisecond past the limit; a note exactly at the limit would still
  // be told.
  it.each([
    ['an abandoned payment', () => sessionStorage.setItem('platform:h5pay', JSON.stringify({ orderNo: 'A1', at: now - H5_RETURN_MAX_AGE_MS - 1 }))],
    ['a damaged note', () => sessionStorage.setItem('platform:h5pay', '{"orderNo":')],
    ['a note without an order', () => sessionStorage.setItem('platform:h5pay', JSON.stringify({ orderNo: '', at: now }))],
    ['no note', () => {}],
  ])('tells nothing after %s, and forgets it', (_name, arrange) => {
    arrange()
    expect(note().take()).toBeNull()
    // `take` removes the note before parsing it, so even damaged JSON is gone after one attempt.
    expect(sessionStorage.getItem('platform:h5pay')).toBeNull()
  })

  it('starts the query of an address that has none', () => {
    expect(withRedirect('https://wx.test/pay', 'https://app.test/')).toBe('https://wx.test/pay?redirect_url=https%3A%2F%2Fapp.test%2F')
  })
})
