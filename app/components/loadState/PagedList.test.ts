// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestContext, type Scripts, type TestContextOptions } from '../../shell/testing'
import type { LoadState } from '../../common/loadState'
import PagedList from './PagedList.vue'
import createCookScreen from '../../pages/index/cook'
import CookView from '../../pages/index/cook.vue'
import createPackageScreen from '../../pages/subOrder/package'
import PackageView from '../../pages/subOrder/package.vue'
import createMakeScreen from '../../pages/index/make'
import MakeView from '../../pages/index/make.vue'
import createMyCouponScreen from '../../pages/subOrder/myCoupon'
import MyCouponView from '../../pages/subOrder/myCoupon.vue'
import makeEmptyPicture from '../../static/make_empty.svg'

// Node cannot load the widgets' style sheets; the markup is what is under test.
vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/search/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))
vi.mock('vant/es/stepper/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

/**
 * Every wrapper a test mounts is put here, so that one test's markup and watchers do not live on
 * into the next.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the array while handing over its wrappers, so a later run of this hook does
  // not unmount the same wrapper again.
  for (const w of mounted.splice(0)) w.unmount()
})

/**
 * Mounts the list piece with fixed texts and one slotted row. The slot does not depend on count,
 * so a case with count 25 still draws 一行 once. Leaving total out stands for a list that is not
 * paged.
 */
function piece(props: { load: LoadState; count: number; total?: number }) {
  const wrapper = mount(PagedList, {
    props: { ...props, endText: '没有更多了', moreText: '上拉加载更多', emptyText: '暂无符合厨师', emptyImage: '/img/empty.png' },
    slots: { default: '<p class="row">一行</p>' },
  })
  mounted.push(wrapper)
  return wrapper
}

describe('the list piece', () => {
  // The failure states show only while count is 0: failed with 0 rows gives the message and its
  // button, but failed with 10 of 25 keeps the rows and the line for more. The doubled 重试 is the
  // end of the message followed by the button's label.
  it.each([
    ['the first answer on its way', { load: 'loading', count: 0, total: 0 }, ''],
    ['an empty answer', { load: 'ready', count: 0, total: 0 }, '暂无符合厨师'],
    ['no network', { load: 'offline', count: 0, total: 0 }, '网络不可用，请检查网络设置重试'],
    ['a poor link', { load: 'failed', count: 0, total: 0 }, '网络不给力，点击重试重试'],
    ['a refusal', { load: 'refused', count: 0, total: 0 }, '加载失败，点击重试重试'],
    ['rows with more to come', { load: 'ready', count: 10, total: 25 }, '一行上拉加载更多'],
    ['the next page on its way', { load: 'loading', count: 10, total: 25 }, '一行上拉加载更多'],
    ['the last row of the list', { load: 'ready', count: 25, total: 25 }, '一行没有更多了'],
    ['a later page that failed, keeping the rows', { load: 'failed', count: 10, total: 25 }, '一行上拉加载更多'],
    ['rows of a list that is not paged', { load: 'ready', count: 3 }, '一行'],
  ] as const)('shows %s as such', (_name, props, text) => {
    // toBe compares the whole text, so a second notice or a stray line beside the expected one
    // fails the case.
    expect(piece(props).text()).toBe(text)
  })

  it('shows the empty picture, and the failure picture with a retry that asks again', async () => {
    const empty = piece({ load: 'ready', count: 0, total: 0 })
    expect(empty.get('.van-empty__image img').attributes('src')).toBe('/img/empty.png')
    const failed = piece({ load: 'failed', count: 0, total: 0 })
    // This piece also has count 0, so the missing empty notice shows that the load state decides
    // before the count does.
    expect(failed.find('.van-empty').exists()).toBe(false)
    await failed.get('.load-failure button').trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
  })

  it('adds the empty notice its action only when the page gives one', () => {
    const plain = piece({ load: 'ready', count: 0, total: 0 })
    expect(plain.find('.van-empty__bottom').exists()).toBe(false)
    // Mounted directly because piece() always fills the default slot and takes no other; the
    // wrapper must then be pushed to mounted by hand to be cleaned up.
    const withAction = mount(PagedList, {
      props: { load: 'ready', count: 0, emptyText: '暂无符合厨师', emptyImage: '/img/empty.png' },
      slots: { 'empty-action': '<button class="clear">清除搜索</button>' },
    })
    mounted.push(withAction)
    expect(withAction.get('.van-empty__bottom .clear').text()).toBe('清除搜索')
  })
})

/** Rows of each list that pass the contract's check of scripted answers. */
const chef = (n: number) => ({ code: `C${n}`, flowerName: `厨师${n}`, mainPic: '', cuisine: '川菜' })
const combo = (n: number) => ({ comboCode: `TC${n}`, comboName: `套餐${n}` })
const order = (n: number) => ({ orderNo: `M${n}`, linkMan: `客人${n}`, orderStatus: 'waiting_service' })
/**
 * The limitAmount of 100 is what the coupon list's firstRow, 满100可用, is matched against; change
 * the two together.
 */
const coupon = (n: number) => ({ couponId: String(n), amount: 20, limitAmount: 100, useBeginDate: '2026-12-01', useEndDate: '2027-01-31', couponType: 'general_coupon' })

/** `total` rows served ten a page; nothing (as the client delivers it) when there are none. */
function pagesOf(row: (n: number) => object, total: number) {
  // With a total of 12, page 1 starts at 0 and gives rows 1 to 10, page 2 starts at 10 and gives
  // rows 11 and 12, and page 3 would give none because Math.max stops the length from going below
  // 0.
  return ({ pageNum }: { pageNum: number }) => {
    const start = (pageNum - 1) * 10
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => row(start + i + 1))
    return total ? { code: 200, rows, total } : undefined
  }
}

/**
 * What the shared tests need to know of a page: how to build its screen and view, which endpoint
 * feeds its list, and what the list should show.
 */
interface ListPage {
  view: Component
  factory: (ctx: ReturnType<typeof createTestContext>['ctx']) => { onLoad?(): void; onShow?(): unknown; onReachBottom?(): void }
  options: TestContextOptions
  /**
   * The key under which open() places the script. The tests also compare it with userList to pick
   * out the coupon list, which is answered with a bare array instead of rows and a total.
   */
  endpoint: keyof Scripts
  /** the answer script of a list of `total` rows */
  serve: (total: number) => unknown
  /** the notice, and what the address of its picture holds */
  empty: { text: string; picture: string }
  /** under the whole list, when its page gives a line there */
  end?: string
  /**
   * Text that row 1 brings to the page. It is looked up with toContain, so it may be part of a
   * longer line.
   */
  firstRow: string
}

/**
 * Each key becomes part of a test title, and each entry runs through the same three tests. An
 * entry without end makes the last test expect no .list-end element at all.
 */
const lists: Record<string, ListPage> = {
  'chef finder': {
    view: CookView,
    factory: createCookScreen,
    options: { store: { selectCity: '杭州市' } },
    endpoint: 'chefListcook',
    serve: (total) => pagesOf(chef, total),
    empty: { text: '暂无符合厨师', picture: 'cookList_bj' },
    end: '没有更多了',
    firstRow: '厨师1',
  },
  'package list': {
    view: PackageView,
    factory: createPackageScreen,
    options: { store: { selectCity: '杭州市' }, api: { slideshow: [] } },
    endpoint: 'combolist',
    serve: (total) => pagesOf(combo, total),
    empty: { text: '暂无精选套餐', picture: 'taocan_zanwu' },
    end: '没有更多了',
    firstRow: '套餐1',
  },
  'order list': {
    view: MakeView,
    factory: createMakeScreen,
    options: { store: { token: 't1' }, api: { orderProgress: [] } },
    endpoint: 'orderList',
    serve: (total) => pagesOf(order, total),
    empty: { text: '您还没有订单哦~', picture: makeEmptyPicture },
    firstRow: '客人1',
  },
  'my coupons': {
    view: MyCouponView,
    factory: createMyCouponScreen,
    options: {},
    endpoint: 'userList',
    // Only the use_wait status has coupons and all of them come in one answer; other statuses get
    // an empty array.
    serve: (total) => ({ status }: { status: string }) => (status === 'use_wait' ? Array.from({ length: total }, (_, i) => coupon(i + 1)) : []),
    empty: { text: '暂无优惠券', picture: 'coupon_t' },
    firstRow: '满100可用',
  },
}

/**
 * Builds a page the way the tests need it: context first, then the screen and its hooks, then the
 * view, and finally a flush so that answers already settled are drawn. The result includes the
 * context's scripts, which a test may change afterwards.
 */
async function open(page: ListPage, script: unknown, platform: TestContextOptions['platform'] = {}) {
  // The list's script is spread last, so it wins over a script of the same name in the page's
  // options.
  const t = createTestContext({ ...page.options, api: { ...page.options.api, [page.endpoint]: script }, platform })
  const screen = page.factory(t.ctx)
  screen.onLoad?.()
  // Not awaited, because a test may hold the answer back; waiting here for a load that depends on
  // it would keep the view from being mounted.
  void screen.onShow?.()
  const wrapper = mount(page.view, { props: { screen }, global: { stubs: { teleport: true } } })
  mounted.push(wrapper)
  await flushPromises()
  return { ...t, screen, wrapper }
}

describe.each(Object.entries(lists))('the %s through the list piece', (_name, page) => {
  it('shows the offline state instead of the empty notice, and its retry brings the rows', async () => {
    // isOnline goes on answering false after the retry, so the rows return because the request
    // succeeds and not because the network state changed.
    const { wrapper, scripts } = await open(page, () => Promise.reject({ errMsg: 'request:fail Failed to fetch' }), { isOnline: () => false })
    expect(wrapper.get('.load-failure').text()).toContain('网络不可用，请检查网络设置')
    expect(wrapper.text()).not.toContain(page.empty.text)
    // Replaces the script in the context already in use, so the request sent by the retry is
    // answered with three rows.
    Object.assign(scripts, { [page.endpoint]: page.serve(3) })
    await wrapper.get('.load-failure button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.load-failure').exists()).toBe(false)
    expect(wrapper.text()).toContain(page.firstRow)
  })

  it('shows nothing while the first answer is on its way, then the empty notice with its picture', async () => {
    // Keeps the resolver of every request, since a page may ask more than once before it is
    // answered; all of them are released below.
    const answers: ((value: unknown) => void)[] = []
    const { wrapper } = await open(page, () => new Promise((resolve) => answers.push(resolve)))
    expect(wrapper.find('.paged-list').text()).toBe('')
    // An empty list has the same form here as in serve(0): a bare empty array for coupons,
    // undefined for the paged lists.
    for (const answer of answers) answer(page.endpoint === 'userList' ? [] : undefined)
    await flushPromises()
    expect(wrapper.get('.van-empty').text()).toContain(page.empty.text)
    expect(wrapper.get('.van-empty__image img').attributes('src')).toContain(page.empty.picture)
    expect(wrapper.findAll('.van-empty')).toHaveLength(1)
  })

  it(`ends the list with ${page.end ? `"${page.end}"` : 'no line'} once every row is shown`, async () => {
    // Twelve rows make two pages, 10 and then 2, so the end line can appear only after a second
    // request. The coupons come whole, so three are enough and the scrolling step is skipped.
    const { wrapper, screen } = await open(page, page.serve(page.endpoint === 'userList' ? 3 : 12))
    if (page.endpoint !== 'userList') {
      expect(wrapper.find('.list-end').exists()).toBe(!!page.end)
      if (page.end) expect(wrapper.get('.list-end').text()).toBe('上拉加载更多')
      // Asks for page 2, which brings the count from 10 to the total of 12 and turns the line for
      // more into the closing one.
      screen.onReachBottom?.()
      await flushPromises()
    }
    expect(wrapper.find('.list-end').exists()).toBe(!!page.end)
    if (page.end) expect(wrapper.get('.list-end').text()).toBe(page.end)
  })
})
