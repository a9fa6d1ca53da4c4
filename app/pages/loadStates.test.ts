/*
 * Puts every listed page through the same load states, one table entry per page. The first suite
 * fails the page's essential endpoint with a network error and expects offline, then failed, then
 * loading and ready as the connection and the answer improve. The second rejects with a service
 * code and expects refused, even though the platform is online.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '../common/api'
import type { LoadState } from '../common/loadState'
import { createTestContext, settle } from '../shell/testing'
import type { Query, Screen, ScreenFactory } from '../shell/screen'
import createAgreementDateilsScreen from './subOrder/agreementDateils'
import createMyAgreementScreen from './subOrder/myAgreement'
import createSkuCookScreen from './subOrder/skuCook'
import createAddresListScreen from './subOrder/addresList'
import createPackageDetailsScreen from './subOrder/packageDetails'
import createMakeDetailsScreen from './subOrder/makeDetails'
import createCookDetailsScreen from './subOrder/cookDetails'
import createServiceScreen from './subOrder/service'
import createMyCouponScreen from './subOrder/myCoupon'
import createSelectCityScreen from './subOrder/selectCity'
import createSeeEvaluateScreen from './subOrder/seeEvaluate'

interface Case {
  factory: ScreenFactory
  /**
   * Handed to onLoad as the page's parameters; pages that need none get an empty object.
   */
  query: Query
  /** the endpoint whose answer the page cannot do without */
  endpoint: EndpointName
  answer: unknown
  /**
   * Left untyped because the pages name their reload method differently.
   */
  retry: (screen: any) => unknown
}

/**
 * The key becomes the test's title. The answers are minimal, and an empty list is enough for
 * several pages, because a successful answer with no items must still end in ready.
 */
const pages: Record<string, Case> = {
  'agreement text': { factory: createAgreementDateilsScreen, query: { code: 'XY_APP_USER' }, endpoint: 'appTextCode', answer: { title: '协议', textContent: '<p>x</p>' }, retry: (s) => s.retry() },
  'agreement list': { factory: createMyAgreementScreen, query: {}, endpoint: 'textList', answer: [{ id: 1, title: '协议' }], retry: (s) => s.textLists() },
  'city-wide specifications': { factory: createSkuCookScreen, query: {}, endpoint: 'listCitySku', answer: [], retry: (s) => s.listCitySkus() },
  'address list': { factory: createAddresListScreen, query: {}, endpoint: 'addressList', answer: [], retry: (s) => s.addressLists() },
  'package details': { factory: createPackageDetailsScreen, query: { comboCode: 'P1' }, endpoint: 'comboDetail', answer: { name: '家宴' }, retry: (s) => s.loadAll() },
  'order details': { factory: createMakeDetailsScreen, query: { customNo: 'A1' }, endpoint: 'orderDetail', answer: { orderNo: 'A1' }, retry: (s) => s.orderDetails() },
  'customer service': { factory: createServiceScreen, query: {}, endpoint: 'getCsInfo', answer: { csTel: '400' }, retry: (s) => s.getCsInfos() },
  'my coupons': { factory: createMyCouponScreen, query: {}, endpoint: 'userList', answer: [], retry: (s) => s.userLists() },
  'city picker': { factory: createSelectCityScreen, query: {}, endpoint: 'serviceCities', answer: ['杭州市'], retry: (s) => s.serviceCitiess() },
  'evaluation view': { factory: createSeeEvaluateScreen, query: { orderNo: 'M1' }, endpoint: 'getEvaluateInfo', answer: { tasteScore: 4 }, retry: (s) => s.loadEvaluateInfo() },
  'chef details': { factory: createCookDetailsScreen, query: { code: 'C1', city: '杭州市' }, endpoint: 'getChefDetail', answer: { code: 'C1' }, retry: (s) => s.loadAll() },
}

describe('a page whose data cannot load', () => {
  it.each(Object.entries(pages))('%s: offline, then a poor link, then the retry that succeeds', async (_name, page) => {
    // The platform reads this variable through a closure, so changing it later affects the context
    // already built.
    let online = false
    // Only the one endpoint is scripted to fail. The rejection carries errMsg and no service code,
    // which marks it as a network failure rather than a refusal.
    const t = createTestContext({ api: { [page.endpoint]: () => Promise.reject({ errMsg: 'request:fail' }) }, platform: { isOnline: () => online } })
    const screen = page.factory(t.ctx) as Screen & { state: { load: LoadState } }
    // Pages differ in which hook starts their load: the address list, for one, loads in onShow and
    // has no onLoad. Both are called, in the order of a real opening, and a missing one is
    // skipped.
    screen.onLoad?.(page.query)
    screen.onShow?.()
    await settle(10)
    expect(screen.state.load).toBe('offline')
    // The endpoint still rejects in the same way; only the connection has changed, and that alone
    // turns offline into failed.
    online = true
    page.retry(screen)
    await settle(10)
    expect(screen.state.load).toBe('failed')
    // Replaces the script in the same context, so the screen that failed twice is the one that
    // recovers.
    Object.assign(t.scripts, { [page.endpoint]: () => page.answer })
    page.retry(screen)
    // Checked before any settle: the retry has to show loading at once, not when the answer
    // arrives.
    expect(screen.state.load).toBe('loading')
    await settle(10)
    expect(screen.state.load).toBe('ready')
  })
})

describe('a page whose data the service refuses', () => {
  it.each(Object.entries(pages))('%s: shows no network failure, since the refusal has told its own message', async (_name, page) => {
    // The code and message make this an answer from the service, and isOnline is true so that
    // offline cannot be the outcome.
    const t = createTestContext({ api: { [page.endpoint]: () => Promise.reject({ code: 500, msg: '服务繁忙' }) }, platform: { isOnline: () => true } })
    const screen = page.factory(t.ctx) as Screen & { state: { load: LoadState } }
    screen.onLoad?.(page.query)
    screen.onShow?.()
    await settle(10)
    expect(screen.state.load).toBe('refused')
  })
})
