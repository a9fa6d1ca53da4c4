/*
 * Checks what the details page would show by passing plain order records to detailView and
 * comparing the returned rows, texts and flags, with no page mounted and nothing mocked. A table
 * first walks through the eleven statuses; the later cases take single sections such as
 * after-sale, dining, add-ons, consumption and order information. Records usually come from one
 * shared base order, so a case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { detailView } from './detailView'
import type { OrderRecord } from './types'
import type { OrderStatus } from '../../../contract/orderStatus'

/**
 * The overrides are spread last, so they win over the defaults. No orderStatus is set here: a case
 * that leaves it out runs with an undefined status, which gives an empty header and footer but
 * still builds the rows.
 */
const base = (over: Partial<OrderRecord>): OrderRecord => ({
  orderNo: 'M1',
  chefName: '欧阳修',
  chefCode: 'C1',
  linkMan: '张三',
  linkTel: '13800000000',
  serviceDate: [2026, 12, 25],
  serviceTime: '18:00',
  cityUser: '杭州市',
  address: '西湖区文三路1号',
  servicePeopleNum: 6,
  skuName: '4-6人 6菜1汤',
  orderDishVoList: [{ dishName: '东坡肉' }],
  actualPrice: 688,
  createTime: '2026-12-20 10:00:00',
  ...over,
})

/**
 * Keeps the left-to-right order of the bar, so the comparisons below also fix the position of each
 * button.
 */
const texts = (o: OrderRecord) => detailView(o).footer.map((c) => c.text)

describe('order details by status', () => {
  // The as const keeps each status a literal type, so it can be passed as an OrderStatus without a
  // cast. The columns follow the placeholders of the test title.
  it.each([
    ['waiting_payment', '欧**', 'hidden', true, false, true, ['联系客服', '取消订单', '去支付']],
    ['waiting_service', '欧阳修', 'call', false, true, true, ['联系客服', '取消订单']],
    ['in_service', '欧阳修', 'call', false, false, true, []],
    ['service_finished', '欧阳修', 'call', false, false, true, ['联系客服', '申请售后', '确认完成']],
    ['finished', '欧阳修', 'hidden', false, false, true, ['联系客服', '删除', '去评价', '申请售后']],
    ['cancelled', '欧阳修', 'hidden', true, false, true, []],
    ['overdue', '欧阳修', 'hidden', true, false, true, []],
    ['refunding', '欧阳修', 'call', false, false, true, []],
    ['refunded', '欧**', 'hidden', true, false, true, []],
    ['waiting_custom_cook', '欧阳修', 'none', false, false, false, ['联系客服', '取消']],
    ['waiting_custom_dish', '欧阳修', 'none', false, false, true, ['取消']],
  ] as const)('%s: name %s, contact %s, privacy %s, insured %s, consumption %s, footer %j', (status, name, contact, privacy, insured, consumption, footer) => {
    // The check code is set for each status, so a null serviceCode below comes from the status and
    // not from a missing field.
    const o = base({ orderStatus: status, serviceCheckCode: '8842' })
    const v = detailView(o)
    expect(v.chefName).toBe(name)
    expect(v.contact).toBe(contact)
    expect(v.privacyNotice).toBe(privacy)
    expect(v.insured).toBe(insured)
    expect(v.serviceCode).toBe(insured ? '8842' : null)
    expect(v.showDishes).toBe(status !== 'waiting_custom_cook')
    // The base order carries an actualPrice of 688, which is enough for at least one row; only
    // waiting_custom_cook suppresses the section regardless of the amounts.
    expect(v.consumptionRows.length > 0).toBe(consumption)
    expect(texts(o)).toEqual(footer)
  })

  it('shows 定制中 while a custom order has no chef, and a description only when one is sent', () => {
    // Built without the base order, because its chefName and chefCode would hide the case of an
    // order that has no chef yet.
    const v = detailView({ orderDishVoList: [], orderStatus: 'waiting_custom_cook', statusDescription: '' })
    expect(v.chefName).toBe('定制中')
    expect(v.showChefLink).toBe(false)
    expect(v.header).toEqual({ title: '等待定制', icon: 'order_ywc.png', description: null })
    expect(detailView({ orderDishVoList: [], orderStatus: 'waiting_custom_cook', statusDescription: '客服正在为您匹配厨师' }).header.description).toBe('客服正在为您匹配厨师')
    // This status has its description set to 'always', so a missing one becomes an empty text,
    // where waiting_custom_cook gives null.
    expect(detailView({ orderDishVoList: [], orderStatus: 'in_service' }).header.description).toBe('')
  })

  it('gives an unknown status an empty header and no footer', () => {
    // Not one of the statuses the service sends: a newer service may add one, and the page must still show.
    const v = detailView(base({ orderStatus: 'lost' as OrderStatus }))
    expect(v.header).toEqual({ title: '', icon: '', description: null })
    expect(v.footer).toEqual([])
  })

  it.each([
    [undefined, null, ['联系客服', '删除', '去评价', '申请售后']],
    [{ status: 'pending' as const, createTime: '2027-01-03 10:00:00' }, '售后申请处理中（2027-01-03 10:00:00提交），客服将尽快与您联系', ['联系客服', '删除', '去评价']],
    [{ status: 'handled' as const, createTime: '2027-01-03 10:00:00' }, '售后申请已处理完成，如有疑问请联系客服', ['联系客服', '删除', '去评价', '申请售后']],
  ])('with the after-sale request %o tells %s and offers %o', (afterSale, line, footer) => {
    // The finished status is used because its footer includes 申请售后, so the filter on a pending
    // request has something to remove; a handled request brings the button back.
    const o = base({ orderStatus: 'finished', afterSale })
    expect(detailView(o).afterSale).toBe(line)
    expect(texts(o)).toEqual(footer)
  })

  it('offers 查看评价 once the order is evaluated', () => {
    expect(texts(base({ orderStatus: 'finished', evaluated: 'Y' }))).toEqual(['联系客服', '删除', '查看评价', '申请售后'])
  })

  it('lists the dining rows that have values, skipping an unset meal time', () => {
    // A time of 00:00 stands for no time chosen and an empty skuName for no specification, so both
    // rows are missing from the otherwise complete list.
    const rows = detailView(base({ orderStatus: 'waiting_service', serviceTime: '00:00', skuName: '' })).diningRows
    expect(rows.map((r) => `${r.label}=${r.value}`)).toEqual([
      '联系人=张三',
      '联系电话=13800000000',
      '服务日期=2026年12月25日',
      '用餐地点=杭州市西湖区文三路1号',
      '用餐人数=6人',
    ])
  })

  it('prices add-ons as plain numbers and marks unquoted rentals', () => {
    const v = detailView(
      base({ serverCode: 'SERVER_WAITER_WASH', serverPrice: 200, rentalKitchen: 'Y', rentalKitchenPrice: '88.50', rentalTable: 'Y', serverOtherName: '插花', serverOtherPrice: 30 }),
    )
    // The price '88.50' arrives as a string and loses its trailing zero, while the table rental is
    // flagged Y without a price and so reads 待报价.
    expect(v.addOnRows).toEqual([
      { label: '服务员：', value: '餐前餐中+餐后洗碗服务 ￥200' },
      { label: '餐具租用：', value: '￥88.5' },
      { label: '厨具租用：', value: '待报价' },
      { label: '插花：', value: '￥30' },
    ])
    // With a zero price and no rental or other service, the whole section is dropped.
    expect(detailView(base({ serverCode: 'SERVER_WASH', serverPrice: 0 })).addOnRows).toEqual([])
  })

  it('builds the consumption rows, leaving out zero amounts and a zero refund', () => {
    const v = detailView(
      base({ orderStatus: 'refunding', cancelBy: 'user', refundFeeRatio: 20, scoreDeAmount: 5, amountDeAmount: 0, couponDeAmount: 20.5, payablePrice: 662.5, returnPrice: 0 }),
    )
    // The amounts add up: 688 less 5 in points and 20.5 by coupon leaves 662.5 paid in cash. The
    // zero balance deduction and the zero refund leave no row.
    expect(v.consumptionRows.map((r) => `${r.label}${r.value}`)).toEqual(['积分抵扣：-￥5', '优惠券抵扣：-￥20.5', '现金支付：￥662.5', '订单金额：￥688'])
    expect(v.feeNotice).toBe('本笔订单将按照取消规则收取您至少20%的退改费')
    // Rows exist here too, since the cash payment is set, so it is the zero ratio that removes the
    // notice.
    expect(detailView(base({ orderStatus: 'refunding', cancelBy: 'user', refundFeeRatio: 0, payablePrice: 662.5 })).feeNotice).toBeNull()
    expect(detailView(base({ orderStatus: 'refunding', cancelBy: 'staff' })).feeNotice).toBeNull()
    // The refund is pushed after the other amounts, so it is expected as the last row.
    expect(detailView(base({ orderStatus: 'refunded', returnPrice: 550.4 })).consumptionRows.at(-1)).toEqual({ label: '退款金额：', value: '￥550.4' })
  })

  it('always shows the creation time and the order number when there is one', () => {
    expect(detailView(base({ sellerRemark: '少放辣', adminRemark: '' })).orderInfoRows.map((r) => r.label)).toEqual(['备注：', '创建时间：', '订单号：'])
  })
})
