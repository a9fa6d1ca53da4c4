/*
 * Checks page URLs in both directions. What pageUrl writes must be read back by parseUrl as the
 * same path and query, and knownPage must accept an outside URL only when its path is in the route
 * table. Some checks are made by the type checker rather than at run time.
 */
import { describe, expect, it } from 'vitest'
import { PAGE, knownPage, pageUrl, routeTable, tabBar } from './pages'
import { parseUrl } from './common/pageUrl'
import type { PageNav } from './common/context'

describe('pageUrl', () => {
  // Numbers come back as strings, 0.5 as '0.5'. A page URL used as a value is encoded twice, so
  // its %E6 becomes %25E6 and one decoding returns the inner URL still encoded.
  it.each([
    ['no query', pageUrl(PAGE.service), '/pages/subOrder/service', {}],
    ['an empty query', pageUrl(PAGE.service, {}), '/pages/subOrder/service', {}],
    ['an empty value', pageUrl(PAGE.selectCity, { city: '' }), '/pages/subOrder/selectCity?city=', { city: '' }],
    ['Chinese text', pageUrl(PAGE.selectCity, { city: '杭州市' }), '/pages/subOrder/selectCity?city=%E6%9D%AD%E5%B7%9E%E5%B8%82', { city: '杭州市' }],
    [
      'reserved characters',
      pageUrl(PAGE.makeDetails, { customNo: 'M 1&type=x?#%', type: 'success' }),
      '/pages/subOrder/makeDetails?customNo=M%201%26type%3Dx%3F%23%25&type=success',
      { customNo: 'M 1&type=x?#%', type: 'success' },
    ],
    ['numbers', pageUrl(PAGE.paymentSuccess, { orderNo: 'A1', amount: 0.5 }), '/pages/subOrder/paymentSuccess?orderNo=A1&amount=0.5', { orderNo: 'A1', amount: '0.5' }],
    [
      'a page URL as a value',
      pageUrl(PAGE.login, { toRedirect: pageUrl(PAGE.cookDetails, { code: 'C1', city: '杭州市' }) }),
      '/pages/subOrder/login?toRedirect=%2Fpages%2FsubOrder%2FcookDetails%3Fcode%3DC1%26city%3D%25E6%259D%25AD%25E5%25B7%259E%25E5%25B8%2582',
      { toRedirect: '/pages/subOrder/cookDetails?code=C1&city=%E6%9D%AD%E5%B7%9E%E5%B8%82' },
    ],
  ])('writes %s so that the navigator reads it back', (_case, url, text, query) => {
    expect(url).toBe(text)
    expect(parseUrl(url)).toEqual({ path: text.split('?')[0], query })
  })

  it('takes only the paths of the route table, and the navigator takes only its URLs', () => {
    // @ts-expect-error a path that is not a page of the app
    pageUrl('/pages/subOrder/nowhere')
    // Only the parameter type matters here: the expected type error disappears, and type checking
    // fails, if push ever accepts a plain string.
    const push: PageNav['push'] = () => Promise.resolve()
    // @ts-expect-error a URL written by hand
    void push('/pages/index/my')
    expect(routeTable.map((r) => r.path)).not.toContain('/pages/subOrder/nowhere')
  })
})

describe('the route table', () => {
  it('names every page once, and every tab is a tab page', () => {
    const paths = routeTable.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    // Also compares order: both lists follow the order in which the table's entries are written.
    expect(Object.values(PAGE)).toEqual(paths)
    for (const tab of tabBar) expect(routeTable.find((r) => r.path === tab.path)?.isTabBar).toBe(true)
  })
})

describe('knownPage', () => {
  // The match uses the path alone, while the returned URL keeps its query. A missing leading slash
  // or a full https address gives null even when the rest names a page.
  it.each([
    ['/pages/subOrder/custom?from=banner', '/pages/subOrder/custom'],
    ['/pages/index/my', '/pages/index/my'],
    ['pages/index/my', null],
    ['/pages/subOrder/nowhere', null],
    ['https://example.com/pages/index/my', null],
    ['', null],
  ])('%s opens %s', (url, path) => {
    const page = knownPage(url)
    expect(page?.route.path ?? null).toBe(path)
    if (page) expect(page.url).toBe(url)
  })
})
