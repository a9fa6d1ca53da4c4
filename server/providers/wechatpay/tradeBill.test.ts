/*
 * Checks the trade bill reader against a sample bill of one payment and its full refund, then
 * against bills from the writer, and last against damaged copies of the sample. The damaged copies
 * are made by text replacement, so they depend on the sample's exact wording.
 */
import { describe, expect, it } from 'vitest'
import { BILL_HEADER, parseTradeBill, SUMMARY_HEADER, writeTradeBill } from './tradeBill'

/** A bill as WeChat Pay's API streams it: CRLF lines, every field after a backtick, fees to five places. */
const BILL = [
  BILL_HEADER.join(','),
  '`2026-12-24 10:15:02,`wx0test0000000001,`1230000109,`0,`,`4200002026122400000000000001,`P1766540000001P0a1b2c3d,`oPayer01,`APP,`SUCCESS,`OTHERS,`CNY,`350.00,`0.00,`0,`0,`0.00,`0.00,`,`,`Mealoro-订单P1766540000001,`,`2.10000,`0.60%,`350.00,`0.00,`',
  '`2026-12-24 18:40:11,`wx0test0000000001,`1230000109,`0,`,`4200002026122400000000000001,`P1766540000001P0a1b2c3d,`oPayer01,`APP,`REFUND,`OTHERS,`CNY,`0.00,`0.00,`50300002026122400000000000001,`P1766540000001P0a1b2c3dR1,`350.00,`0.00,`ORIGINAL,`SUCCESS,`Mealoro-订单P1766540000001,`,`-2.10000,`0.60%,`0.00,`350.00,`',
  SUMMARY_HEADER.join(','),
  '`2,`350.00,`350.00,`0.00,`0.00000,`350.00,`350.00',
  '',
].join('\r\n')

describe('the trade bill', () => {
  it('reads payments and refunds by their column names, amounts in fen, and the summary', () => {
    const bill = parseTradeBill(BILL)
    expect(bill.lines.map((l) => [l.state, l.outTradeNo, l.settledFen, l.orderFen, l.outRefundNo, l.refundFen, l.tradeType])).toEqual([
      ['SUCCESS', 'P1766540000001P0a1b2c3d', 35000, 35000, '0', 0, 'APP'],
      ['REFUND', 'P1766540000001P0a1b2c3d', 0, 0, 'P1766540000001P0a1b2c3dR1', 35000, 'APP'],
    ])
    expect(bill.lines[0].time).toBe('2026-12-24 10:15:02')
    expect(bill.summary).toEqual({ count: 2, settledFen: 35000, refundFen: 35000, orderFen: 35000 })
  })

  it('reads back what it writes, a day without trades included', () => {
    // Numbers are fen and are written as yuan, so 12345 becomes 123.45 and reads back as 12345.
    // Strings such as the refund number '0' are written unchanged.
    const written = writeTradeBill([{ 交易时间: '2026-12-24 09:00:00', 商户订单号: 'T1', 交易状态: 'SUCCESS', 应结订单金额: 12345, 订单金额: 12345, 退款金额: 0, 商户退款单号: '0' }])
    expect(parseTradeBill(written).lines.map((l) => [l.outTradeNo, l.settledFen])).toEqual([['T1', 12345]])
    expect(parseTradeBill(written).summary).toMatchObject({ count: 1, settledFen: 12345 })
    // Without trades the summary header is row 1, directly after the detail header, which is the
    // earliest place the reader accepts.
    expect(parseTradeBill(writeTradeBill([]))).toEqual({ lines: [], summary: { count: 0, settledFen: 0, refundFen: 0, orderFen: 0 } })
  })

  it.each([
    ['without its summary', BILL.split('\r\n').slice(0, 3).join('\r\n'), '账单缺少汇总数据'],
    ['without the order number column', BILL.replace('商户订单号', '订单号'), '账单缺少“商户订单号”一栏'],
    ['with a line cut short', BILL.replace(',`Mealoro-订单P1766540000001,`,`2.10000,`0.60%,`350.00,`0.00,`', ''), '账单第2行栏数不对'],
    ['with an amount that is no number', BILL.replace('`350.00,`0.00,`0,`0', '`三百五,`0.00,`0,`0'), '账单金额不可读'],
  ])('refuses a bill %s rather than read part of it', (_name, text, message) => {
    expect(() => parseTradeBill(text)).toThrow(message)
  })
})
