// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestContext, settle, type TestContextOptions } from '../shell/testing'
import createCookDetailsScreen from './subOrder/cookDetails'
import CookDetailsView from './subOrder/cookDetails.vue'
import createSkuCookScreen from './subOrder/skuCook'
import SkuCookView from './subOrder/skuCook.vue'
import createMyCouponScreen from './subOrder/myCoupon'
import MyCouponView from './subOrder/myCoupon.vue'
import createMakeDetailsScreen from './subOrder/makeDetails'
import MakeDetailsView from './subOrder/makeDetails.vue'

// Node cannot load the widgets' style sheets; the markup is what is under test.
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/cell/style/index', () => ({}))
vi.mock('vant/es/submit-bar/style/index', () => ({}))

// The widgets measure themselves on timers; those of a page drawn here must not outlive its test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
// Unmounts the wrappers after each test, so one page's markup and watchers do not reach the next.
enableAutoUnmount(afterEach)

/**
 * Shared by both specification pages so that their texts can be compared. The second entry has -1
 * as its lower bound of people, which the pages are expected to write as "4人或以下" rather than as a
 * range.
 */
const SKUS = [
  { id: 11, dishLower: 6, dishUpper: 8, peopleLower: 4, peopleUpper: 8, price: 450 },
  { id: 12, dishLower: 4, dishUpper: 6, peopleLower: -1, peopleUpper: 4, price: 300 },
]

/**
 * Runs a screen through its life before drawing it: create, onLoad with the query, onShow, a wait
 * for the faked answers, then mount. The view is thus first drawn from loaded state, and the tests
 * can read its text straight away. Both hooks are optional, since some screens have only one of
 * them.
 */
async function drawn<S extends { onLoad?(q: Record<string, string>): void; onShow?(): unknown }>(
  create: (ctx: ReturnType<typeof createTestContext>['ctx']) => S,
  view: Parameters<typeof mount>[0],
  options: TestContextOptions,
  query: Record<string, string> = {},
) {
  const t = createTestContext(options)
  const screen = create(t.ctx)
  screen.onLoad?.(query)
  // The result is dropped rather than awaited; the settle call below does the waiting for both
  // hooks.
  void screen.onShow?.()
  await settle(10)
  // Popups of the pages are drawn into the app's root, as in the app.
  if (!document.getElementById('app')) document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>')
  return mount(view, { props: { screen } })
}

const texts = (w: ReturnType<typeof mount>, selector: string) => w.findAll(selector).map((e) => e.text())

describe('the forms of values, as the pages draw them', () => {
  it('writes a chef’s specifications and the single-chef page’s alike: "6-8个菜品（适用4~8人）"', async () => {
    // The chef's answer carries the ids as strings and the single-chef answer as numbers, so the
    // same text has to come out of either form.
    const details = await drawn(
      createCookDetailsScreen,
      CookDetailsView,
      { api: { getChefDetail: { code: 'CS1', flowerName: '王师傅', skuList: SKUS.map((sku) => ({ ...sku, id: String(sku.id) })) }, queryFoodPic: [], findEvaluateInfo: {}, getChefGoods: {} } },
      { code: 'CS1', city: '杭州市' },
    )
    const single = await drawn(createSkuCookScreen, SkuCookView, { store: { selectCity: '杭州市' }, api: { listCitySku: SKUS } })
    // Two specifications give three expected entries, because both pages end the list with the
    // custom-request choice.
    const expected = ['6-8个菜品（适用4~8人）￥450', '4-6个菜品（适用4人或以下）￥300', '其他需求 （提交私人定制）']
    // Whitespace is removed on both sides, so line breaks and indentation in the markup do not
    // affect the comparison.
    expect(texts(details, '.sku').map((t) => t.replace(/\s+/g, ''))).toEqual(expected.map((t) => t.replace(/\s+/g, '')))
    expect(texts(single, '.sku').map((t) => t.replace(/\s+/g, ''))).toEqual(expected.map((t) => t.replace(/\s+/g, '')))
    expect(details.find('.notice').text()).toBe('* 请提前1天预约厨师上门服务')
  })

  it('gives usable and unusable coupons the same period, its hyphen set apart from the dates’', async () => {
    const coupon = (couponId: string, status?: string) => ({ couponId, amount: 20, limitAmount: 200, useBeginDate: '2027-01-02', useEndDate: '2027-02-02', couponType: 'general_coupon', status })
    // The stub answers by status: one coupon for 'use_wait' and two for other statuses, which
    // makes the three identical periods expected below.
    const list = await drawn(createMyCouponScreen, MyCouponView, {
      api: { userList: (args: { status: string }) => (args.status === 'use_wait' ? [coupon('1')] : [coupon('2', 'expired'), coupon('3', 'used')]) },
    })
    expect(texts(list, '.dates')).toEqual(['2027-01-02 - 2027-02-02', '2027-01-02 - 2027-02-02', '2027-01-02 - 2027-02-02'])
  })

  it('shows the order’s progress at the date and time its other moments are shown in', async () => {
    // Months count from 0 in this constructor, so 11 is December, whereas serviceDate below writes
    // the month as 12. The moment is built in local time, so 17:30:05 is expected whatever zone
    // the test runs in.
    const at = new Date(2026, 11, 25, 17, 30, 5).getTime()
    const details = await drawn(
      createMakeDetailsScreen,
      MakeDetailsView,
      {
        store: { phone: '13900000001' },
        api: {
          orderDetail: { orderNo: 'M1', orderStatus: 'in_service', serviceDate: [2026, 12, 25], createTime: '2026-12-20 09:15:00', orderDishVoList: [] },
          ruleArrayList: [],
          orderProgress: [{ orderNo: 'M1', steps: [{ kind: 'arrived', line: '厨师已上门', at }] }],
        },
      },
      { customNo: 'M1' },
    )
    // Three input forms meet here: a timestamp for the step, ready text for the creation time and
    // a number array for the service date.
    expect(texts(details, '.step-time')).toEqual(['2026-12-25 17:30:05'])
    expect(details.text()).toContain('2026-12-20 09:15:00')
    expect(details.text()).toContain('2026年12月25日')
  })
})
