/*
 * Drives the booking confirmation from a stored record to the created order. `open` puts the
 * record in the store, runs the page's load and show steps and hands back the screen with its
 * recorded calls. The tests then check the request body, the price and rows shown, the page
 * reached after success, and what remains possible after a failure or a double tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'
import createPackageCreateScreen from './packageCreate'
import { PAGE, pageUrl } from '../../pages'

/**
 * A booking without a chosen chef or specification: `skuCook` stands in the chef's place and '-1'
 * in the specification's. Tests override single fields of it.
 */
const RECORD = {
  chefCode: 'skuCook',
  serviceDate: '2027-03-11',
  serviceTimeStr: '18:30:00',
  address: 5,
  addressDetails: '杭州市文三路1号',
  servicePeopleNum: '6',
  opMobile: '',
  sellerRemark: '',
  skuId: '-1',
  skuPrice: '',
  skuTitle: '其他需求 (提交私人定制)',
  city: '杭州市',
  rentalKitchen: true,
  rentalKitchenPrice: '待报价',
  rentalTable: false,
  rentalTablePrice: '待报价',
}

function open(type: string, options: TestContextOptions = {}, record: Record<string, unknown> = RECORD) {
  // The record must be stored before `onLoad`, which reads it once. `options.store` is spread
  // last, so a test can replace either default.
  const t = createTestContext({ ...options, store: { selectCity: '杭州市', orderCreate: record, ...options.store } })
  const screen = createPackageCreateScreen(t.ctx)
  screen.onLoad({ type })
  screen.onShow()
  return { ...t, screen, s: screen.state }
}

describe('confirmation', () => {
  it('shows the time without seconds and sends a skuCook "-1" booking without a chef', async () => {
    const t = open('chef', { api: { orderCreate: { orderNo: 'N1' } } })
    // Loading keeps the first five characters, so '18:30:00' becomes '18:30', and the request
    // below sends that short form too.
    expect(t.s.packgee.serviceTimeStr).toBe('18:30')
    expect(t.screen.getDisplayPrice()).toBe('0')
    await t.screen.handlePayment()
    const [body] = t.callsOf('orderCreate')
    expect(body).toMatchObject({ productType: 'dish', skuId: '-1', serviceTime: '18:30', city: '杭州市', rentalKitchen: 'Y', rentalTable: 'N', addressId: 5 })
    // `skuCook` is a marker and not a chef's code, so the request carries an empty one.
    expect(body.chefCode).toBe('')
    expect(body.serverCode).toBeUndefined()
    expect(t.loading).toEqual([{ shown: true, title: '正在预约...', mask: true }, { shown: false }])
    // The kind is 'custom' because the type is not 'pack' and the skuId is '-1'.
    expect(t.navCalls).toEqual([{ kind: 'relaunch', url: pageUrl(PAGE.success, { orderNo: 'N1', kind: 'custom' }) }])
  })

  it('loads the package and books it with the package’s own chef and code', async () => {
    const pack = { comboCode: 'P1', comboName: '家宴', chefInfoSimpleVo: { chefCode: 'C1' }, ynDiscount: 'Y', actPrice: 0, discountPriceYuan: 1088, priceYuan: 1288 }
    const t = open('pack', { api: { comboDetail: pack, orderCreate: { orderNo: 'N2' } } }, { ...RECORD, chefCode: 'C1', comboCode: 'P1' })
    // The package arrives asynchronously, and price and request both read it, so its answer has to
    // land first.
    await settle()
    expect(t.callsOf('comboDetail')).toEqual([{ comboCode: 'P1' }])
    // The discount is on and `actPrice` is 0, so 1088 is shown and not the regular 1288.
    expect(t.screen.getDisplayPrice()).toBe(1088)
    await t.screen.handlePayment()
    expect(t.callsOf('orderCreate')[0]).toMatchObject({ chefCode: 'C1', comboCode: 'P1', productType: 'combo' })
    // The record still holds skuId '-1', but the type 'pack' decides first and gives 'booking'.
    expect(t.navCalls).toEqual([{ kind: 'relaunch', url: pageUrl(PAGE.success, { orderNo: 'N2', kind: 'booking' }) }])
  })

  it.each([
    ['chef', {}, { chef: false, estimate: false, total: false }],
    ['chef', { chefCode: 'C1', skuPrice: 299 }, { chef: true, estimate: true, total: false }],
    ['chef', { chefCode: '', skuPrice: 0 }, { chef: false, estimate: true, total: false }],
    ['pack', { chefCode: 'C1', comboCode: 'P1', skuPrice: 299 }, { chef: true, estimate: false, total: true }],
  ])('a %s booking of %o shows %o', async (type, fields, shown) => {
    // Only the 'pack' row requests this, so only that row has a total. In the third row a
    // `skuPrice` of 0 still shows an estimate, because just undefined and the empty string hide
    // it.
    const pack = { comboCode: 'P1', ynDiscount: 'N', priceYuan: 1288 }
    const t = open(type, { api: { comboDetail: pack } }, { ...RECORD, ...fields })
    await settle()
    expect(t.screen.shows.value).toEqual(shown)
  })

  it('reports a failed package load and sends neither chef nor package', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = open('pack', { api: { comboDetail: () => Promise.reject({ code: 1005, msg: '套餐不存在' }) } })
    await settle()
    expect(t.toastTitles()).toEqual(['套餐不存在'])
    // No details arrived, so the price falls back to '0'; the booking can still be sent.
    expect(t.screen.getDisplayPrice()).toBe('0')
    await t.screen.handlePayment()
    const [body] = t.callsOf('orderCreate')
    // empty, so the client leaves both out of the body
    expect([body.chefCode, body.comboCode]).toEqual(['', ''])
    log.mockRestore()
  })

  it('stays after a failed creation, with the message, and lets the user try again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = open('chef', { api: { orderCreate: () => Promise.reject({ code: 1004, msg: '用餐时间不能小于等于当前时间' }) } })
    await t.screen.handlePayment()
    expect(t.toastTitles()).toEqual(['用餐时间不能小于等于当前时间'])
    expect(t.loading.at(-1)).toEqual({ shown: false })
    expect(t.navCalls).toEqual([])
    expect(log.mock.calls.some(([line]) => String(line).startsWith('下单失败:'))).toBe(true)
    // The second attempt gets through because the first one cleared its in-flight flag even though
    // it failed.
    t.scripts.orderCreate = { orderNo: 'N3' }
    await t.screen.handlePayment()
    expect(t.navCalls).toEqual([{ kind: 'relaunch', url: pageUrl(PAGE.success, { orderNo: 'N3', kind: 'custom' }) }])
    log.mockRestore()
  })

  it('sends one request for taps while it is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    // The answer is held back until the test releases it, so the second tap falls while the first
    // request is open and returns at the flag.
    const t = open('chef', { api: { orderCreate: () => new Promise((r) => (answer = r)) } })
    const first = t.screen.handlePayment()
    void t.screen.handlePayment()
    answer({ orderNo: 'N4' })
    await first
    expect(t.callsOf('orderCreate')).toHaveLength(1)
  })
})
