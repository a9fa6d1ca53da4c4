/*
 * Checks the payment screen against scripted service answers and a test platform: pricing, payment
 * through the WeChat app, and the H5 route of a browser. Each test starts from open, which loads
 * order 'A1' and leaves it to the test to show the screen or load it again. The payment groups run
 * on fake timers, so that the waits of 100, 500 and 3000 ms can be stepped to the exact
 * millisecond, while settle lets pending promises finish. Results are read from the screen's state
 * and from the recorded calls, toasts, loading changes and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createPaymentScreen from './payment'
import { PAGE, pageUrl } from '../../pages'

/**
 * Both coupons are unmarked here. An answer that lists them as they are therefore chooses none,
 * and priced marks the first one itself.
 */
const couponA = { couponId: '11', amount: 50, limitAmount: 300, useBeginDate: '2026-12-01', useEndDate: '2027-01-31', couponType: 'general_coupon', isCheck: 'N' }
const couponB = { couponId: '12', amount: 30, limitAmount: 200, useBeginDate: '2026-12-01', useEndDate: '2027-01-31', couponType: 'product_coupon', isCheck: 'N' }

/**
 * A complete pricing answer in which the marked coupon takes 50 off 400, leaving 350 to pay. The
 * fields in over replace whole entries, so a couponList passed in drops the default list.
 */
const priced = (over: Record<string, unknown> = {}) => ({
  couponList: [{ ...couponA, isCheck: 'Y' }, couponB],
  payScore: 'N',
  scoreDeduct: 0,
  scoreTotal: 2000,
  payAmount: 'N',
  amountDeduct: 0,
  amountTotal: 50,
  payablePrice: 350,
  actualPrice: 400,
  orderType: 'chef',
  agentCode: '',
  ...over,
})

const prepay = { appId: 'wxa', partnerId: 'p1', prepayId: 'wx1', packageValue: 'Sign=WXPay', nonceStr: 'n1', timeStamp: '1700000000', paySign: 'SIGN' }

/**
 * Builds the context and loads the screen but does not show it, so no pricing has been asked for
 * when this returns. The answers in options.api come last and replace the defaults one by one.
 */
function open(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext({
    ...options,
    api: {
      getPayInfo: priced(),
      // Echoes the number it was given, so that later calls show whether the confirmed order
      // number is passed on.
      confirmOrder: (args: any) => ({ orderNo: args.orderNo }),
      getAppPrepayInfo: { orderNo: 'A1', payInfo: prepay },
      getPayResult: { orderNo: 'A1' },
      ...options.api,
    },
  })
  const screen = createPaymentScreen(t.ctx)
  screen.onLoad({ orderNo: 'A1' })
  return { ...t, screen }
}

describe('pricing', () => {
  it('sends the stored choices on the first show, then takes the coupon, switches and amounts the service answers', async () => {
    // The store asks for points while the service answers 'N', which shows that the answer wins
    // over the stored switch. The empty coupon object must not put a couponId into the request.
    const t = open({ store: { couponObj: {}, isPayScore: 'Y' }, api: { getPayInfo: priced({ payScore: 'N' }) } })
    t.screen.onShow()
    await settle()
    expect(t.callsOf('getPayInfo')).toEqual([{ isPayAmount: 'N', isPayScore: 'Y', onLoad: 'Y', orderNo: 'A1' }])
    expect(t.screen.state).toMatchObject({ couponId: '11', isPayScore: 'N', scoreChecked: false, payablePrice: 350, actualPrice: 400, wxChecked: true, onLoad: 'N', isCoupon: 'chef' })
    // The coupon marked by the service is written back, replacing the empty one in the store.
    expect(t.store.read('couponObj')).toMatchObject({ couponId: '11' })
    expect(t.loading.at(-1)).toEqual({ shown: false })
  })

  it('flips a switch, prices again with onLoad "N" and the chosen coupon, and keeps what the service allows', async () => {
    const t = open()
    t.screen.onShow()
    await settle()
    // Replacing the script changes the next answer only; the first pricing has already been taken.
    t.scripts.getPayInfo = priced({ payScore: 'Y', scoreDeduct: 20, payablePrice: 330 })
    t.screen.ToScore()
    await settle()
    expect(t.callsOf('getPayInfo')[1]).toEqual({ isPayAmount: 'N', isPayScore: 'Y', onLoad: 'N', couponId: '11', orderNo: 'A1' })
    expect(t.screen.state).toMatchObject({ isPayScore: 'Y', scoreChecked: true, scoreDeduct: 20, payablePrice: 330 })
    // The switch is sent as 'Y' and refused with 'N', so it has to fall back to off.
    t.scripts.getPayInfo = priced({ payAmount: 'N' })
    t.screen.ToAmount()
    await settle()
    expect(t.callsOf('getPayInfo')[2]).toMatchObject({ isPayAmount: 'Y' })
    expect(t.screen.state).toMatchObject({ isPayAmount: 'N', amountChecked: false })
  })

  it('leaves the store alone and chooses nothing when no coupon is marked, and keeps the amounts on a failure', async () => {
    // The stored coupon 12 is sent, but the answer marks no coupon. The state then drops it while
    // the store still holds it.
    const t = open({ store: { couponObj: { ...couponB } }, api: { getPayInfo: priced({ couponList: [couponA, couponB] }) } })
    t.screen.onShow()
    await settle()
    expect(t.callsOf('getPayInfo')[0]).toMatchObject({ couponId: '12' })
    expect(t.screen.state).toMatchObject({ couponId: '', couponObj: {} })
    expect(t.store.read('couponObj')).toMatchObject({ couponId: '12' })
    // The failed pricing must not reset the prices to 0: 350 and 400 from the first answer remain.
    t.scripts.getPayInfo = () => {
      throw { code: 500, msg: '失败' }
    }
    t.screen.ToAmount()
    await settle()
    expect(t.screen.state).toMatchObject({ payablePrice: 350, actualPrice: 400 })
  })

  it('writes the offer and the switches before opening the coupon page, with an empty offer too', async () => {
    // The missing couponList has to reach the store as [], and the 'Y' for the amount comes from
    // the service's answer rather than from a tap.
    const t = open({ api: { getPayInfo: priced({ couponList: undefined, payAmount: 'Y' }) } })
    t.screen.onShow()
    await settle()
    t.screen.ToCoupon()
    expect(t.store.read('couponList')).toEqual([])
    expect(t.store.read('isPayAmount')).toBe('Y')
    expect(t.store.read('isPayScore')).toBe('N')
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.couponPayment) }])
  })
})

describe('paying', () => {
  // Set up before each test, so that the timers the screen starts are already the fake ones.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Pricing has to be answered before paying. The payable amount starts at 0, and payment would
  // otherwise take the route for a zero amount and skip WeChat.
  async function shownAndPriced(t: ReturnType<typeof open>) {
    t.screen.onShow()
    await settle()
  }

  it('runs once for a burst of taps, hands WeChat the seven fields, checks once after 100 ms and opens the success page', async () => {
    const t = open()
    await shownAndPriced(t)
    t.screen.ToPay()
    t.screen.ToPay()
    // Both taps fall at time 0, so 499 ms is the last moment at which nothing may have been
    // confirmed; the next millisecond starts the one payment.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.callsOf('confirmOrder')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Lets the chain of confirmation, prepay order and WeChat payment finish, which then starts
    // the 100 ms wait.
    await settle(10)
    expect(t.callsOf('confirmOrder')).toEqual([{ orderNo: 'A1', payScore: 'N', payAmount: 'N', couponId: '11' }])
    expect(t.callsOf('getAppPrepayInfo')).toEqual([{ orderNo: 'A1' }])
    expect(t.platformCallsOf('wechatPay')[0].args[0]).toEqual({
      appid: 'wxa',
      partnerid: 'p1',
      prepayid: 'wx1',
      package: 'Sign=WXPay',
      noncestr: 'n1',
      timestamp: '1700000000',
      sign: 'SIGN',
    })
    // The same edge for the result check: nothing at 99 ms, one call at 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(t.callsOf('getPayResult')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle(10)
    expect(t.callsOf('getPayResult')).toEqual([{ orderNo: 'A1' }])
    // The first title comes from payment, the second from checkResult while it waits, and the
    // third once the result has arrived.
    expect(t.loading.filter((l) => l.shown).map((l) => l.title)).toEqual(['支付中...', '支付中...', '查询中...'])
    expect(t.loading.every((l) => !l.shown || l.mask)).toBe(true)
    expect(t.loading.at(-1)).toEqual({ shown: false })
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.paymentSuccess, { orderNo: 'A1', amount: '350' }) }])
  })

  it('goes back without asking for the result when WeChat is cancelled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // With this service listed WeChat counts as present, so the rejected payment leads back one
    // page instead of to the toast.
    const weixin = { id: 'weixin', launchMiniProgram: () => Promise.resolve() }
    const t = open({ platform: { wechatPay: () => Promise.reject({ cancelled: true }), getShareServices: () => Promise.resolve([weixin]) } })
    await shownAndPriced(t)
    await t.screen.payment()
    // Far longer than the 100 ms wait, so a late result check would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.callsOf('getPayResult')).toEqual([])
    expect(t.navCalls).toEqual([{ kind: 'back', count: 1 }])
    expect(log.mock.calls[0][0]).toMatch(/^取消支付: {"cancelled":true}/)
    log.mockRestore()
  })

  it('without WeChat says so and stays on the payment page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The empty service list means WeChat is absent. The same kind of rejection then gives a toast
    // and no navigation.
    const t = open({ platform: { wechatPay: () => Promise.reject({ errMsg: 'requestPayment:fail 未安装微信' }), getShareServices: () => Promise.resolve([]) } })
    await shownAndPriced(t)
    await t.screen.payment()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.navCalls).toEqual([])
    expect(t.toasts.at(-1)).toMatchObject({ title: '当前环境不支持微信操作!' })
    expect(t.loading.at(-1)).toEqual({ shown: false })
    vi.mocked(console.log).mockRestore()
  })

  it('skips WeChat for a zero amount and checks the result 3 s after the confirmation', async () => {
    // The prepay answer carries no payInfo, which must not matter when nothing is to be paid.
    const t = open({ api: { getPayInfo: priced({ payablePrice: 0 }), getAppPrepayInfo: { orderNo: 'A1' } } })
    await shownAndPriced(t)
    expect(t.screen.state.wxChecked).toBe(false)
    // Not awaited yet, because payment only settles after its 3000 ms wait and the clock has to be
    // moved first.
    const paying = t.screen.payment()
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.callsOf('getPayResult')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await paying
    expect(t.platformCallsOf('wechatPay')).toEqual([])
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.paymentSuccess, { orderNo: 'A1', amount: '0' }) }])
  })

  // One row for each request of an app payment. The first two fail before WeChat is called, the
  // third after WeChat has succeeded.
  it.each([
    ['confirmOrder', { confirmOrder: () => Promise.reject({ code: 1006, msg: '该订单当前无需支付' }) }],
    ['getAppPrepayInfo', { getAppPrepayInfo: () => Promise.reject({ code: 1006, msg: '请先确认支付方式' }) }],
    ['getPayResult', { getPayResult: () => Promise.reject({ code: 1006, msg: '订单尚未支付成功' }) }],
  ])('a failed %s ends the attempt on the payment page with the indicator down', async (_name, api) => {
    const t = open({ api })
    await shownAndPriced(t)
    const paying = t.screen.payment()
    // 200 ms covers the 100 ms wait before getPayResult, so the third row gets to its failure as
    // well.
    await vi.advanceTimersByTimeAsync(200)
    await paying
    expect(t.navCalls).toEqual([])
    expect(t.loading.at(-1)).toEqual({ shown: false })
  })
})

describe("paying in a phone's browser through WeChat's H5 order", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const H5_URL = 'https://wx.tenpay.test/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2&package=1'
  // The channel is set first and options.platform is spread after it, so a test can replace
  // another platform function and still pay through H5.
  const inBrowser = (options: Parameters<typeof open>[0] = {}) =>
    open({ ...options, platform: { wechatPayChannel: () => 'h5', ...options.platform }, api: { getH5PayInfo: { h5_url: H5_URL }, ...options.api } })

  it('confirms, asks for the H5 order and leaves for its page, without the app payment', async () => {
    const t = inBrowser()
    t.screen.onShow()
    await settle()
    // Can be awaited without moving the clock, since no result check follows once the browser
    // leaves for the page.
    await t.screen.payment()
    expect(t.callsOf('confirmOrder')).toHaveLength(1)
    expect(t.callsOf('getH5PayInfo')).toEqual([{ orderNo: 'A1' }])
    expect(t.callsOf('getAppPrepayInfo')).toEqual([])
    expect(t.platformCallsOf('wechatPay')).toEqual([])
    expect(t.platformCallsOf('openWechatH5Pay').map((c) => c.args)).toEqual([[H5_URL, 'A1']])
    // The masked indicator stays while the window leaves, so no second payment starts.
    expect(t.loading.at(-1)).toMatchObject({ shown: true, title: '支付中...', mask: true })
    // Makes sure no delayed result check was started either.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.callsOf('getPayResult')).toEqual([])
  })

  it.each([
    ['an answer without an address', { h5_url: '' }],
    ['an address that is not a web page', { h5_url: 'javascript:alert(1)' }],
  ])('goes back one page and leaves for nothing on %s', async (_name, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = inBrowser({ api: { getH5PayInfo: answer } })
    t.screen.onShow()
    await settle()
    await t.screen.payment()
    expect(t.platformCallsOf('openWechatH5Pay')).toEqual([])
    expect(t.navCalls).toEqual([{ kind: 'back', count: 1 }])
    expect(t.loading.at(-1)).toEqual({ shown: false })
    log.mockRestore()
  })

  it('stays on the page with the indicator gone when the H5 order fails', async () => {
    // The request itself fails here. That keeps the user on the page, whereas an unusable address
    // in the answer goes back.
    const t = inBrowser({ api: { getH5PayInfo: () => Promise.reject({ code: 500 }) } })
    t.screen.onShow()
    await settle()
    await t.screen.payment()
    expect(t.platformCallsOf('openWechatH5Pay')).toEqual([])
    expect(t.navCalls).toEqual([])
    expect(t.loading.at(-1)).toEqual({ shown: false })
  })

  it('in a shell without the open SDK, shows the H5 page over the app and asks for the result once the customer is back', async () => {
    // Takes the resolve function of the promise below, so the test decides when the customer
    // returns.
    let cameBack = () => {}
    // A returned promise stands for the page shown over the app; payment must wait for it before
    // asking for the result.
    const t = inBrowser({ platform: { openWechatH5Pay: () => new Promise<void>((resolve) => (cameBack = resolve)) } })
    t.screen.onShow()
    await settle()
    const paying = t.screen.payment()
    // The promise is still pending, so the result may not be asked for however much time passes.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.callsOf('getPayResult')).toEqual([])
    cameBack()
    await vi.advanceTimersByTimeAsync(2000)
    await paying
    await settle(10)
    expect(t.platformCallsOf('wechatPay')).toEqual([])
    expect(t.callsOf('getPayResult')).toEqual([{ orderNo: 'A1' }])
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.paymentSuccess, { orderNo: 'A1', amount: '350' }) }])
    expect(t.loading.at(-1)).toEqual({ shown: false })
  })

  it('asks for the result once, 100 ms after coming back from the H5 page, and opens the success page', async () => {
    const t = inBrowser()
    // Loads the screen again, this time with the mark of a return from the H5 page, which open
    // does not pass.
    t.screen.onLoad({ orderNo: 'A1', from: 'h5pay' })
    t.screen.onShow()
    await vi.advanceTimersByTimeAsync(99)
    expect(t.callsOf('getPayResult')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle(10)
    expect(t.callsOf('getPayResult')).toEqual([{ orderNo: 'A1' }])
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.paymentSuccess, { orderNo: 'A1', amount: '350' }) }])
    // A second show prices again but must not ask for the result again, hence two pricing calls
    // and one result call.
    t.screen.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.callsOf('getPayResult')).toHaveLength(1)
    expect(t.callsOf('getPayInfo')).toHaveLength(2)
  })

  it('keeps the user on the payment page, able to pay again, when the order is not paid after all', async () => {
    const t = inBrowser({ api: { getPayResult: () => Promise.reject({ code: 1002, msg: '订单尚未支付成功' }) } })
    t.screen.onLoad({ orderNo: 'A1', from: 'h5pay' })
    t.screen.onShow()
    await vi.advanceTimersByTimeAsync(200)
    await settle(10)
    expect(t.navCalls).toEqual([])
    expect(t.loading.at(-1)).toEqual({ shown: false })
    // The failed check leaves nothing behind that blocks a new attempt: this one gets as far as
    // the H5 order.
    await t.screen.payment()
    expect(t.callsOf('getH5PayInfo')).toHaveLength(1)
  })
})
