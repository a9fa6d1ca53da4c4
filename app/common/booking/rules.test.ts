/*
 * Pins down the rules a booking passes through on its way to an order: how specifications are
 * labelled, which dates and times may be chosen, what prices and add-ons are shown, and what is
 * finally sent. The time rules take the current moment as an argument, so a fixed clock makes
 * their results repeatable. The other groups pass plain objects and compare whole results, which
 * makes a changed text, order or key fail here.
 */
import { describe, expect, it } from 'vitest'
import { entryLabel, formSkuList, formSkuTitle, skuEntries } from './skus'
import { diningDateRange, earliestMoment, formatDate, isAfterNow, isLaterDay, meetsLead, pickerDate, pickerTime } from './time'
import { displayPrice, orderRequest, type BookingRecord } from './record'
import { bookingEstimate, confirmAddOnItems, formAddOnItems, formHasAddOns } from './addOns'

describe('specification labels', () => {
  // A lower bound of -1 counts as "at most" whether it is a number or text, as rows 2 and 3 show.
  it.each([
    [{ id: 1, dishLower: 4, dishUpper: 6, peopleLower: 2, peopleUpper: 4, price: 199 }, '4-6菜品  (适用2-4人)'],
    [{ id: 2, dishLower: 4, dishUpper: 6, peopleLower: -1, peopleUpper: 4, price: 199 }, '4-6菜品  (适用4人或以下)'],
    [{ id: 3, dishLower: 4, dishUpper: 6, peopleLower: '-1', peopleUpper: '4', price: 199 }, '4-6菜品  (适用4人或以下)'],
  ])('labels %o for the form as %s', (sku, title) => {
    expect(formSkuTitle(sku)).toBe(title)
  })

  // Null and undefined both count as an empty list, leaving just the appended entry.
  it('ends every list with the other-needs entry, also when the server sends none', () => {
    expect(formSkuList(undefined)).toEqual([{ id: '-1', title: '其他需求 (提交私人定制)', price: '' }])
    expect(skuEntries(null)).toEqual([{ id: '-1', title: '其他需求 ', titleText: '提交私人定制', price: '' }])
  })

  // The last row has the id '-1', so its own title and titleText are shown, trailing space
  // included, instead of a range.
  it.each([
    [{ id: 1, dishLower: 6, dishUpper: 8, peopleLower: 4, peopleUpper: 6, price: 199 }, { dishes: '6-8个菜品', people: '（适用4~6人）' }],
    [{ id: 2, dishLower: 4, dishUpper: 6, peopleLower: '-1', peopleUpper: 4, price: 199 }, { dishes: '4-6个菜品', people: '（适用4人或以下）' }],
    [{ id: '-1', title: '其他需求 ', titleText: '提交私人定制', price: '' as const }, { dishes: '其他需求 ', people: '（提交私人定制）' }],
  ])('shows %o on the specification page as %o', (sku, label) => {
    expect(entryLabel(sku)).toEqual(label)
  })
})

describe('dining time rules', () => {
  // Months count from 0, so this is 10 March. The 30 seconds matter: they separate rounding up to
  // a whole minute from cutting the seconds off.
  const now = new Date(2027, 2, 10, 14, 20, 30)

  // A lead rounds up to the next whole minute: 14:20:30 plus 4 hours is 18:20:30, offered as
  // 18:21, while exactly 14:20:00 gives 18:20. With no lead the current minute stands. A row
  // without a third value uses the shared clock.
  it.each([
    [0, '2027-03-10 14:20'],
    [4, '2027-03-10 18:21'],
    [24, '2027-03-11 14:21'],
    [4, '2027-03-10 18:20', new Date(2027, 2, 10, 14, 20, 0)],
    [4, '2027-03-11 01:30', new Date(2027, 2, 10, 21, 29, 10)],
  ])('with a lead of %i hours the earliest booking is %s', (hours, moment, at = now) => {
    const d = earliestMoment(at, hours)
    expect(`${formatDate(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`).toBe(moment)
  })

  // This check ignores the seconds of the clock, so 18:20 is accepted although the earliest moment
  // above is 18:21. A time picked within the starting minute is therefore not refused.
  it.each([
    ['2027-03-10', '18:20', 4, true],
    ['2027-03-10', '18:19', 4, false],
    ['2027-03-11', '14:20', 24, true],
    ['2027-03-11', '14:19', 24, false],
  ])('%s %s meets a lead of %i hours at 14:20:30: %s', (date, time, hours, ok) => {
    expect(meetsLead(date, time, now, hours)).toBe(ok)
  })

  it.each([
    ['2027-03-10', false],
    ['2027-03-11', true],
    ['2027-03-09', false],
  ])('%s is a later day: %s', (date, later) => {
    expect(isLaterDay(date, now)).toBe(later)
  })

  // The comparison is strict by the minute: at 14:20:30 the time 14:20 is not later, but 14:21 is.
  it.each([
    ['2027-03-10', '14:20', false],
    ['2027-03-10', '14:21', true],
    ['2027-03-10', '10:00', false],
    ['2027-03-11', '10:00', true],
  ])('%s %s is later than now: %s', (date, time, later) => {
    expect(isAfterNow(date, time, now)).toBe(later)
  })

  it('writes dates with two-digit months and days', () => {
    expect(formatDate(new Date(2027, 0, 5))).toBe('2027-01-05')
  })

  // The first day keeps its exact time of day; the last is 31 December of the year after it.
  it('offers dining dates from the first day to the end of the following year', () => {
    const { min, max } = diningDateRange(now.getTime())
    expect(min.getTime()).toBe(now.getTime())
    expect(formatDate(max)).toBe('2028-12-31')
  })

  it.each([
    ['', ['2027', '03', '10']],
    ['2027-04-01', ['2027', '04', '01']],
  ])('the date picker for %o opens on %o', (chosen, columns) => {
    expect(pickerDate(chosen, now)).toEqual(columns)
  })

  it.each([
    ['', ['14', '20']],
    ['18:00', ['18', '00']],
    ['', ['09', '05'], new Date(2027, 2, 10, 9, 5)],
  ])('the time picker for %o opens on %o', (chosen, columns, at = now) => {
    expect(pickerTime(chosen, at)).toEqual(columns)
  })

  // The picker opens on the later of now and the earliest allowed time, so 18:21 wins over 14:20
  // but 09:00 does not.
  it('opens the time picker on the earliest time the lead allows when that is later than now', () => {
    expect(pickerTime('', now, '18:21')).toEqual(['18', '21'])
    expect(pickerTime('', now, '09:00')).toEqual(['14', '20'])
  })
})

describe('package display price', () => {
  // Without a discount actPrice is ignored, so 999 does not replace 1288. With one, actPrice comes
  // first, and a 0 there gives way to discountPriceYuan. The empty object is the state before the
  // package has loaded.
  it.each([
    [{ ynDiscount: 'N', priceYuan: 1288, actPrice: 999 }, 1288],
    [{ ynDiscount: 'N', priceYuan: '' as const }, '0'],
    [{ ynDiscount: 'Y', priceYuan: 1288, actPrice: 0, discountPriceYuan: 1088 }, 1088],
    [{ ynDiscount: 'Y', priceYuan: 1288, actPrice: 888, discountPriceYuan: 1088 }, 888],
    [{}, '0'],
  ])('%o shows %s', (pack, price) => {
    expect(displayPrice(pack)).toBe(price)
  })
})

describe('add-on rows', () => {
  // The flag rentalKitchen is listed as 餐具租用 and rentalTable as 厨具租用. The empty price is not an
  // amount, so it reads 待报价.
  const all = { serverCode: 'SERVER_WASH', serverChefName: '餐后洗碗服务', serverChefPrice: 60, rentalKitchen: true, rentalKitchenPrice: '', rentalTable: true, rentalTablePrice: '30' }

  it('lists the form row as waiter, tableware then kitchenware, and the confirmation with the rentals swapped', () => {
    expect(formAddOnItems(all)).toEqual([
      { name: '餐后洗碗服务', price: '￥60' },
      { name: '餐具租用', price: '待报价' },
      { name: '厨具租用', price: '￥30' },
    ])
    expect(confirmAddOnItems(all)).toEqual([
      { name: '餐后洗碗服务', price: '￥60' },
      { name: '厨具租用', price: '￥30' },
      { name: '餐具租用', price: '待报价' },
    ])
    expect(formAddOnItems({ rentalKitchen: true, rentalKitchenPrice: '待报价' })).toEqual([{ name: '餐具租用', price: '待报价' }])
  })

  // Sums are made in fen to avoid rounding errors: 270000 + 8000 + 5000 is 283000, shown as
  // '2830', while 9950 is no whole yuan and reads '99.50'. An empty rental price adds 0 and sets
  // quotedLater; the 50 of a rental not chosen is ignored.
  it.each([
    [{ skuPrice: 2700 }, { amount: '2700', quotedLater: false }],
    [{ skuPrice: 2700, serverCode: 'SERVER_WASH', serverChefPrice: 80, rentalKitchen: true, rentalKitchenPrice: '50' }, { amount: '2830', quotedLater: false }],
    [{ skuPrice: '2700', rentalTable: true, rentalTablePrice: '' }, { amount: '2700', quotedLater: true }],
    [{ skuPrice: 99.5, serverCode: '', serverChefPrice: '', rentalKitchen: false, rentalKitchenPrice: '50' }, { amount: '99.50', quotedLater: false }],
  ])('expects a booking of %o to cost %o', (choice, estimate) => expect(bookingEstimate(choice)).toEqual(estimate))

  it('leaves the form row empty after the waiter was removed and no rental is chosen', () => {
    expect(formHasAddOns({ serverCode: '', serverChefName: '', serverChefPrice: '', rentalKitchen: false, rentalTable: false })).toBe(false)
  })
})

describe('order request', () => {
  // The time has no seconds here, whereas bookingRecord appends ':00'; orderRequest keeps the
  // first five characters, so both forms send '18:30'.
  const record: BookingRecord = {
    chefCode: 'skuCook',
    serviceDate: '2027-03-11',
    serviceTimeStr: '18:30',
    address: 7,
    addressDetails: '杭州市文三路1号',
    servicePeopleNum: '6',
    opMobile: '',
    sellerRemark: '',
    skuId: '-1',
    skuPrice: '',
    city: '杭州市',
    rentalKitchen: true,
    rentalKitchenPrice: '待报价',
    rentalTable: false,
    rentalTablePrice: '待报价',
  }

  it('sends a chef booking with Y/N rentals, no chef for skuCook, and never the kitchenware price', () => {
    const body = orderRequest('chef', record, '杭州市', {})
    expect(body).toMatchObject({ chefCode: '', productType: 'dish', addressId: 7, serviceTime: '18:30', skuId: '-1', city: '杭州市', rentalKitchen: 'Y', rentalTable: 'N' })
    // The key must be absent altogether, though the record holds a value for it;
    // rentalKitchenPrice is sent.
    expect(body).not.toHaveProperty('rentalTablePrice')
    expect(body).toMatchObject({ serverCode: undefined })
  })

  it('sends a package booking with the loaded package’s chef and code only', () => {
    // The record's C1 and P1 lose to the loaded C9 and P9. Because toEqual compares the whole
    // body, a skuId, city or rental field leaking into a package order would fail here.
    const body = orderRequest('pack', { ...record, chefCode: 'C1', comboCode: 'P1' }, '杭州市', { comboCode: 'P9', chefInfoSimpleVo: { chefCode: 'C9' } })
    expect(body).toEqual({ chefCode: 'C9', comboCode: 'P9', productType: 'combo', addressId: 7, serviceDate: '2027-03-11', serviceTime: '18:30', servicePeopleNum: '6', sellerRemark: '', opMobile: '' })
  })
})
