/*
 * Drives the order details screen through a scripted context and reads what it sent, showed and
 * opened. It covers loading the order with its timeline, cancelling with and without a fee,
 * finishing, deleting, the way to payment and calls through a bound number. `open` runs the page's
 * load and show steps and waits for the answers, so the cases using it start from a loaded order.
 * The fee wording and amounts are checked directly as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'
import createMakeDetailsScreen, { cancelMoney, cancelQuestion } from './makeDetails'
import { PAGE, pageUrl } from '../../pages'
import type { Ans } from '../../../contract/app'
import type { Scripted } from '../../../contract/app/scripted'

/**
 * An unpaid order with four dishes, one more than the folded list shows. `over` replaces whole
 * fields, so a case passing its own dishes loses these.
 */
const order = (over: Scripted<Ans<'orderDetail'>> = {}): Scripted<Ans<'orderDetail'>> => ({
  orderNo: 'M1',
  orderStatus: 'waiting_payment',
  serviceDate: [2026, 12, 25],
  orderDishVoList: [{ dishName: 'a' }, { dishName: 'b' }, { dishName: 'c' }, { dishName: 'd' }],
  ...over,
})

/**
 * `options` is spread over the default store, so a case that passes a `store` must repeat the
 * phone if it needs one. The `api` entries are merged one by one, and the default order and
 * reasons stay unless named.
 */
async function open(options: TestContextOptions = {}, query: Record<string, string> = { customNo: 'M1' }) {
  const t = createTestContext({
    store: { phone: '13900000001' },
    ...options,
    api: { orderDetail: order(), ruleArrayList: ['行程有变', '重复下单'], ...options.api },
  })
  const screen = createMakeDetailsScreen(t.ctx)
  // `onLoad` has to come first: it sets the order number without which `onShow` loads nothing.
  screen.onLoad(query)
  screen.onShow()
  await settle()
  return { ...t, screen }
}

/**
 * Two steps exactly 24 hours apart, newest first. The screen is expected to keep the order in
 * which they arrive, not to sort them.
 */
const STEPS = [
  { kind: 'arrived', line: '厨师已上门：17:30', at: 1766654400000 },
  { kind: 'chef_assigned', line: '厨师已接单：王师傅', at: 1766568000000 },
]

describe('order details', () => {
  it('shows the order’s steps as the service sends them, newest first, and asks again after an action', async () => {
    const progress = [{ orderNo: 'M1', steps: STEPS }]
    const { screen, callsOf, scripts } = await open({ api: { orderProgress: progress, orderDetail: order({ orderStatus: 'service_finished' }) } })
    expect(callsOf('orderProgress')).toEqual([{ orderNos: ['M1'] }])
    expect(screen.state.progress.map((s) => s.line)).toEqual(['厨师已上门：17:30', '厨师已接单：王师傅'])
    // Scripted after the first load, so the third step can only come from the reload that
    // finishing sets off.
    scripts.orderProgress = [{ orderNo: 'M1', steps: [{ kind: 'finished', line: '服务已完成', at: 1766660000000 }, ...STEPS] }]
    await screen.ToFinished()
    // `ToFinished` does not wait for its reload, so the new steps need another turn to land.
    await settle()
    expect(screen.state.progress.map((s) => s.kind)).toEqual(['finished', 'arrived', 'chef_assigned'])
    // A failed load keeps what is shown.
    scripts.orderProgress = () => Promise.reject({ code: 500, msg: '失败' })
    screen.onShow()
    await settle()
    expect(screen.state.progress).toHaveLength(3)
  })

  it('loads the reasons and the order, with the weekday of the service date', async () => {
    const { screen, callsOf } = await open()
    expect(callsOf('orderDetail')).toEqual([{ customNo: 'M1' }])
    expect(screen.state.ruleList).toEqual(['行程有变', '重复下单'])
    // The date is a list of year, month and day with months counted from 1: 25 December 2026 is a
    // Friday.
    expect(screen.state.weekDay).toBe('周五')
    expect(screen.state.sbphone).toBe('13900000001')
  })

  it.each([
    ['success', { kind: 'switchTab', url: pageUrl(PAGE.index) }],
    ['', { kind: 'back', count: 1 }],
  ])('top-left control with type %j', async (type, nav) => {
    const { screen, navCalls } = await open({}, { customNo: 'M1', type })
    screen.rightClick()
    expect(navCalls.at(-1)).toEqual(nav)
  })

  it('folds four dishes to three and unfolds them', async () => {
    const { screen } = await open()
    // Folded is a fixed 3, while unfolded takes the order's own count, here 4. `isDishes` is true
    // while folded, which is why it turns false on unfolding.
    expect(screen.state.dishList).toBe(3)
    screen.ToDishes()
    expect(screen.state.dishList).toBe(4)
    expect(screen.state.isDishes).toBe(false)
    screen.ToDishes()
    expect(screen.state.dishList).toBe(3)
  })

  it('cancels with the picked reason and reloads; a dismissed sheet sends nothing', async () => {
    // The answers are used in turn: 1 picks the second reason, and null is a sheet closed without
    // a choice.
    const { screen, callsOf, sheets, toasts } = await open({ sheetAnswers: [1, null] })
    await screen.cancelOrder()
    await settle()
    expect(sheets[0]).toEqual(['行程有变', '重复下单'])
    expect(callsOf('cancel')).toEqual([{ orderNo: 'M1', cancelRemark: '重复下单' }])
    // One load comes from `open` and one from the reload after cancelling.
    expect(callsOf('orderDetail')).toHaveLength(2)
    await screen.cancelOrder()
    expect(callsOf('cancel')).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  // The ratio may be a number or text. Both forms of zero ask plainly, and any other value is put
  // into the sentence as it came.
  it.each([
    [0, '是否确认取消该订单？'],
    ['0', '是否确认取消该订单？'],
    [30, '现在需收原订单价30%手续费补偿厨师损失'],
    ['20', '现在需收原订单价20%手续费补偿厨师损失'],
  ])('asks about a fee ratio of %j', (ratio, question) => expect(cancelQuestion(ratio)).toBe(question))

  // In the second row 88.5 + 10 makes 98.5 paid; half is kept and half returned, 49.25 each. The
  // last row shows that a zero amount is still written out, even with a fee ratio set.
  it.each([
    [{ payablePrice: 399, amountDeAmount: 0, scoreDeAmount: 0 }, 0, '已付￥399，退改费￥0，预计退还￥399'],
    [{ payablePrice: 88.5, amountDeAmount: 10, scoreDeAmount: 0 }, 50, '已付￥98.5，退改费￥49.25，预计退还￥49.25'],
    [{ payablePrice: 0, amountDeAmount: 0, scoreDeAmount: 0 }, 30, '已付￥0，退改费￥0，预计退还￥0'],
  ])('tells the money of cancelling %o at %j per cent', (o, ratio, text) => expect(cancelMoney(o, ratio)).toBe(text))

  it('fee-cancels under a blocking indicator, reloads and says 提交成功', async () => {
    const paid = order({ orderStatus: 'waiting_service', payablePrice: 300, amountDeAmount: 50, scoreDeAmount: 20, couponDeAmount: 30 })
    const { screen, modals, callsOf, toasts, loading } = await open({ api: { refundFeeRatio: 20, orderDetail: paid } })
    // Without `modalAnswers` the dialog counts as confirmed, so the refund goes ahead.
    await screen.isCancelOrder()
    await settle()
    // The money first: 370 paid in cash, balance and points; a fifth kept; the coupon is not refunded.
    expect(modals[0]).toMatchObject({ title: '温馨提示', content: '已付￥370，退改费￥74，预计退还￥296\n现在需收原订单价20%手续费补偿厨师损失', cancelText: '暂不取消', cancelColor: 'var(--text-weak)', confirmText: '确认取消', confirmColor: 'var(--brand-text)' })
    expect(callsOf('orderrefund')).toEqual([{ orderNo: 'M1' }])
    expect(loading[0]).toEqual({ shown: true, title: '正在取消...', mask: true })
    expect(loading.at(-1)).toEqual({ shown: false })
    expect(toasts).toEqual([{ title: '提交成功', options: { icon: 'success', duration: 2000 } }])
    expect(callsOf('orderDetail')).toHaveLength(2)
  })

  it('says 取消失败 when the refund fails, and sends nothing on 暂不取消 or a failed ratio', async () => {
    // The ratio arrives and the dialog is confirmed; only the refund request fails. The blocking
    // indicator must still be hidden, or the page would stay covered.
    const failing = await open({ api: { refundFeeRatio: 0, orderrefund: () => Promise.reject({ code: 1006 }) } })
    await failing.screen.isCancelOrder()
    expect(failing.toasts).toEqual([{ title: '取消失败', options: { icon: 'error', duration: 2000 } }])
    expect(failing.loading.at(-1)).toEqual({ shown: false })

    const declined = await open({ api: { refundFeeRatio: 10 }, modalAnswers: [false] })
    await declined.screen.isCancelOrder()
    expect(declined.callsOf('orderrefund')).toEqual([])

    // Without a ratio there are no amounts to ask about, so not even the dialog appears.
    const noRatio = await open({ api: { refundFeeRatio: () => Promise.reject({ code: 1005 }) } })
    await noRatio.screen.isCancelOrder()
    expect(noRatio.modals).toEqual([])
  })

  it('confirms the finish, reloads and toasts', async () => {
    const { screen, modals, callsOf, toasts } = await open()
    await screen.ToFinished()
    expect(modals[0]).toMatchObject({ content: '厨师本次服务是否已完成？', cancelText: '没有', confirmText: '是的' })
    expect(callsOf('orderfinish')).toEqual([{ orderNo: 'M1' }])
    expect(callsOf('orderDetail')).toHaveLength(2)
    expect(toasts[0]).toEqual({ title: '确认完成成功', options: { icon: 'success' } })
  })

  it('deletes after 确定 and goes to the order tab; 取消 keeps it', async () => {
    // The first answer declines and the second agrees, so a single screen shows that declining
    // leaves the order open to a later delete.
    const { screen, callsOf, navCalls } = await open({ modalAnswers: [false, true] })
    await screen.ToOrderDel()
    expect(callsOf('orderDelete')).toEqual([])
    await screen.ToOrderDel()
    expect(callsOf('orderDelete')).toEqual([{ orderNo: 'M1' }])
    expect(navCalls.at(-1)).toEqual({ kind: 'switchTab', url: pageUrl(PAGE.make) })
  })

  it('walks the payment sheet and the refund rules, then resets the choices and opens payment', async () => {
    const { screen, store, callsOf, navCalls } = await open({
      api: { appTextCode: { title: '退改规则', textContent: '<p>提前24小时取消免费</p>' } },
      store: { phone: '13900000001', couponObj: { couponId: 'K1' }, isPayAmount: 'Y', isPayScore: 'Y' },
    })
    screen.ToPayment()
    expect(screen.state.isPay).toBe(true)
    screen.payImmediately()
    await settle()
    expect(screen.state).toMatchObject({ isPay: false, guarantee: true, textContent: '<p>提前24小时取消免费</p>' })
    expect(callsOf('appTextCode')).toEqual([{ code: 'XY_MP_REFUND' }])
    screen.ToWoyuedu()
    // The coupon is overwritten with an empty object, while the two flags are removed and then
    // read as ''.
    expect(store.read('couponObj')).toEqual({})
    expect(store.read('isPayAmount')).toBe('')
    expect(store.read('isPayScore')).toBe('')
    expect(navCalls.at(-1)).toEqual({ kind: 'push', url: pageUrl(PAGE.payment, { orderNo: 'M1' }) })
    // Opening payment does not close the rules sheet; that takes its own call.
    expect(screen.state.guarantee).toBe(true)
    screen.ToGuizeClose()
    expect(screen.state.guarantee).toBe(false)
  })

  it('calls the chef through the bound number from the own phone', async () => {
    const { screen, callsOf, platformCallsOf } = await open({ api: { getBindVphone: '17000001234' } })
    screen.ToCall()
    await screen.ToChefPhoneimmediately()
    expect(callsOf('getBindVphone')).toEqual([{ bizType: 'order', orderNo: 'M1' }])
    expect(platformCallsOf('dial')[0].args).toEqual(['17000001234'])
    // Dialling leaves the dialog open, so the customer can try again after the call.
    expect(screen.state.isCall).toBe(true)
  })

  // An empty number has its own message. The other three fail the phone pattern, the last two
  // despite their eleven digits, and none of them reaches the service.
  it.each([
    ['', '手机号码不能为空'],
    ['1380', '手机号码有误'],
    ['12800000000', '手机号码有误'],
    ['16800000000', '手机号码有误'],
  ])('refuses the own number %j with %s', async (phone, message) => {
    const { screen, toasts, callsOf } = await open()
    screen.ToMyphone()
    screen.state.myphone = phone
    await screen.ToChefPhone()
    expect(toasts).toEqual([{ title: message, options: { icon: 'none', duration: 2000 } }])
    expect(callsOf('getBindVphone')).toEqual([])
  })

  it('sends another number as callPhone and keeps the dialog open', async () => {
    const { screen, callsOf } = await open({ api: { getBindVphone: '17000001234' } })
    screen.ToCall()
    screen.ToMyphone()
    // Choosing another number swaps the first dialog for the one with the input.
    expect(screen.state).toMatchObject({ isCall: false, benji: true })
    screen.state.myphone = '13712345678'
    await screen.ToChefPhone()
    // `callPhone` is sent only for a typed number; the call from the own phone above goes without
    // it.
    expect(callsOf('getBindVphone')).toEqual([{ bizType: 'order', orderNo: 'M1', callPhone: '13712345678' }])
    expect(screen.state.benji).toBe(true)
  })

  it('dials the hotline and opens the pages the order leads to', async () => {
    // `chefCode` and `city` are set because the chef's page takes both in its address.
    const { screen, navCalls, platformCallsOf } = await open({ api: { orderDetail: order({ chefCode: 'C9', city: '杭州市' }) } })
    screen.ToFreeTell()
    expect(platformCallsOf('dial')[0].args).toEqual(['400-800-6688'])
    screen.ToChakan()
    screen.insuranceContract()
    screen.bingUser()
    screen.ToAfterSale()
    screen.ToEvaluate()
    screen.ToSeeEvaluate()
    // The addresses are listed in the order of the calls above. The two review pages differ in
    // path and also in `type`, `add` against `see`.
    expect(navCalls.map((n) => n.url)).toEqual([
      pageUrl(PAGE.cookDetails, { code: 'C9', city: '杭州市' }),
      pageUrl(PAGE.insuranceContract),
      pageUrl(PAGE.agreementDateils, { code: 'XY_MP_ORDER' }),
      pageUrl(PAGE.aftersale, { orderNo: 'M1' }),
      pageUrl(PAGE.evaluate, { orderNo: 'M1', type: 'add' }),
      pageUrl(PAGE.seeEvaluate, { orderNo: 'M1', type: 'see' }),
    ])
  })
})
