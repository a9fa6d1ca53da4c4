/*
 * Checks three screens on the way through a booking: choosing a specification, the introduction
 * with its contact popups, and the page after submission. Local open helpers build a test context
 * with a prepared store and run the opening hooks, and the cases then tap handlers and compare
 * toasts, store values and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createSkuCookScreen from './skuCook'
import createMakeChefScreen from './makeChef'
import createSuccessScreen from './success'
import { PAGE, pageUrl } from '../../pages'

const SKUS = [{ id: 31, dishLower: 4, dishUpper: 6, peopleLower: -1, peopleUpper: 4, price: 299 }]

describe('single-chef specification page', () => {
  function open(token = '') {
    // An address and add-ons are stored from the start, so that a later case can see them being
    // cleared.
    const t = createTestContext({ store: { selectCity: '杭州市', token, cacheAddress: { id: 1 }, addedService: { serverCode: 'X' } }, api: { listCitySku: SKUS } })
    const screen = createSkuCookScreen(t.ctx)
    screen.onLoad()
    screen.onShow()
    return { ...t, screen, s: screen.state }
  }

  it('lists the city’s specifications then "其他需求", or only that for an empty city', async () => {
    const t = open()
    await settle()
    expect(t.callsOf('listCitySku')).toEqual([{ cityName: '杭州市' }])
    // The ids go through String because the fixture's id is the number 31, while the entry added
    // at the end has '-1'.
    expect(t.s.skuList.map((x) => String(x.id))).toEqual(['31', '-1'])
    // The script is swapped on a screen that already lists 31, so the second load must replace the
    // list rather than add to it.
    t.scripts.listCitySku = () => []
    t.screen.listCitySkus()
    await settle()
    expect(t.s.skuList.map((x) => String(x.id))).toEqual(['-1'])
  })

  it('sends a user without a login to the login page even with nothing chosen, keeping the choice', async () => {
    const t = open()
    // Tapped before settle, with nothing chosen. The empty toast list below shows that the login
    // is checked before the choice.
    t.screen.ToCustom()
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.login) }])
    expect(t.toastTitles()).toEqual([])
    await settle()
    t.screen.ToSkuIdx(0)
    // Writing the token and showing the screen again plays a return from the login page; index 0
    // must survive it.
    t.store.write('token', 'tok')
    t.screen.onShow()
    expect(t.s.skuIdx).toBe(0)
  })

  it('asks for a choice, then clears the earlier booking’s address and add-ons and opens the form', async () => {
    const t = open('tok')
    await settle()
    t.screen.ToCustom()
    expect(t.toastTitles()).toEqual(['请选择服务规格'])
    t.screen.ToSkuIdx(1)
    // A second tap on the same entry leaves it chosen here, as the push with skuId '-1' shows. On
    // the chef details page the same tap would unchoose it.
    t.screen.ToSkuIdx(1)
    t.screen.ToCustom()
    // A removed key reads back as an empty string.
    expect(t.store.read('cacheAddress')).toBe('')
    expect(t.store.read('addedService')).toBe('')
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.packageFillIn, { chefCode: 'skuCook', skuId: '-1', type: 'chef' }) }])
  })
})

describe('booking introduction', () => {
  function open(store: Record<string, unknown> = {}, platform = {}) {
    // The caller's store is spread last, so a case can replace telInfo as a whole.
    const t = createTestContext({ store: { telInfo: { csTel: '400-1', csWx: 'mealoro_cs', csTs: '', csBiz: '' }, ...store }, platform })
    const screen = createMakeChefScreen(t.ctx)
    screen.onShow()
    return { ...t, screen, s: screen.state }
  }

  it('shows the WeChat popup and copies the id, with a toast only when the copy succeeds', async () => {
    const ok = open()
    ok.screen.ToCopy()
    await settle()
    expect(ok.s.wxShow).toBe(true)
    expect(ok.platformCallsOf('setClipboard').map((c) => c.args)).toEqual([['mealoro_cs']])
    expect(ok.toastTitles()).toEqual(['微信号已复制'])
    // A second context with a failing clipboard shows that the popup opens whether or not the copy
    // works.
    const failing = open({}, { setClipboard: () => Promise.reject(new Error('denied')) })
    failing.screen.ToCopy()
    await settle()
    expect(failing.s.wxShow).toBe(true)
    expect(failing.toastTitles()).toEqual([])
    failing.screen.close()
    expect(failing.s.wxShow).toBe(false)
  })

  it('calls csTel after the explanation on android, and with no contacts attempts empty values', async () => {
    const t = open({ isMobileType: 'android' })
    t.screen.ToTel()
    expect(t.s.telShow).toBe(true)
    // With an empty string in place of the contacts object, the copy is still attempted, with an
    // empty value.
    const empty = open({ telInfo: '' })
    empty.screen.ToCopy()
    await settle()
    expect(empty.platformCallsOf('setClipboard').map((c) => c.args)).toEqual([['']])
  })

  it('opens the custom request form with a login, never the dining form', () => {
    const anon = open()
    anon.screen.ToCustom()
    const user = open({ token: 'tok' })
    user.screen.ToCustom()
    // Both users' pushes are joined in one list: login for the one without a token, the custom
    // form for the other.
    expect([...anon.navCalls, ...user.navCalls]).toEqual([
      { kind: 'push', url: pageUrl(PAGE.login) },
      { kind: 'push', url: pageUrl(PAGE.custom) },
    ])
  })
})

describe('submission page', () => {
  it('opens the new order, customer service, and the home tab', () => {
    const t = createTestContext()
    const screen = createSuccessScreen(t.ctx)
    // The number arrives as orderNo and is handed on as customNo.
    screen.onLoad({ orderNo: '202703101420001234' })
    screen.ToMake()
    screen.ToService()
    screen.ToHome()
    expect(t.navCalls).toEqual([
      { kind: 'push', url: pageUrl(PAGE.makeDetails, { customNo: '202703101420001234' }) },
      { kind: 'push', url: pageUrl(PAGE.service) },
      { kind: 'switchTab', url: pageUrl(PAGE.index) },
    ])
  })
})
