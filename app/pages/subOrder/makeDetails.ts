/*
 * Backs the order details page: it loads an order with its timeline and carries out what the
 * customer does with it, from cancelling, finishing and deleting to paying and calling the chef.
 * `onLoad` takes the order number from the query and must run before `onShow`, which loads by it.
 * Actions that change the order ask first, send the request and then load order and timeline
 * again, except deleting, which leaves for the order tab. The dialogs and the loaded data share
 * one reactive state, and `view` is derived from the order in it.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { plainCall } from '../../common/handoffs/call'
import { log } from '../../common/log'
import { detailView } from '../../common/orders/detailView'
import { PHONE_PATTERN } from '../../common/orders/format'
import { emptyOrder, type OrderRecord } from '../../common/orders/types'
import { trackLoad, type LoadState } from '../../common/loadState'
import { money, weekDayOf } from '../../common/format'
import type { PageUrl } from '../../common/pageUrl'
import { PAGE, pageUrl } from '../../pages'
import type { Req } from '../../../contract/app'
import type { OrderStep } from '../../../contract/app/orders'


const REFUND_RULES = 'XY_MP_REFUND'
/**
 * As a rejection handler it ends the chain quietly, so callers get a resolved promise and the
 * state stays as it was.
 */
const noop = () => {}
const GREY = 'var(--text-weak)'

/** The fee question: a ratio of 0 (number or text) asks plainly, any other names the fee. */
export function cancelQuestion(ratio: unknown): string {
  return ratio === 0 || ratio === '0' ? '是否确认取消该订单？' : `现在需收原订单价${ratio}%手续费补偿厨师损失`
}

/**
 * Amounts are added in whole fen because decimal yuan do not add exactly; 88.5 becomes 8850. A
 * missing or unreadable amount counts as 0.
 */
const toFen = (yuan: unknown) => Math.round((Number(yuan) || 0) * 100)

/**
 * What cancelling now costs and gives back, as the refund does it: the fee is the ratio of what
 * was paid in cash, balance and points; a coupon stays used.
 */
export function cancelMoney(o: Pick<OrderRecord, 'payablePrice' | 'amountDeAmount' | 'scoreDeAmount'>, ratio: unknown): string {
  const paidFen = toFen(o.payablePrice) + toFen(o.amountDeAmount) + toFen(o.scoreDeAmount)
  // The fee is rounded to a whole fen and the refund is the rest, so both add up to what was paid:
  // 0.99 at 50 per cent is 99 fen, a fee of 50 and 49 back. An unreadable ratio counts as 0.
  const feeFen = Math.round((paidFen * (Number(ratio) || 0)) / 100)
  const yuan = (fen: number) => money(fen / 100, { zero: true })
  return `已付${yuan(paidFen)}，退改费${yuan(feeFen)}，预计退还${yuan(paidFen - feeFen)}`
}

interface MakeDetailsState {
  webUrl: string
  /**
   * From the query; while it is '', `onShow` loads nothing.
   */
  customNo: string
  /**
   * `success` makes the top-left control open the index tab instead of going back.
   */
  type: string
  orderDetail: OrderRecord
  ruleList: string[]
  weekDay: string
  /**
   * True while the dish list is folded.
   */
  isDishes: boolean
  /**
   * The number of dishes to show: 3 when folded, even if the order has fewer, or the full count.
   */
  dishList: number
  isCall: boolean
  /**
   * The dialog for typing another number to call from; `ToMyphone` closes `isCall` as it opens
   * this one.
   */
  benji: boolean
  myphone: string
  /**
   * The phone kept in the store by the login, read again on each show; `myphone` is the one typed
   * here.
   */
  sbphone: string
  isPay: boolean
  guarantee: boolean
  textContent: string
  /** the order itself; the page shows the retry over everything when it cannot load */
  load: LoadState
  /** the order's steps, newest first */
  progress: OrderStep[]
}

export default function createMakeDetailsScreen(ctx: AppContext) {
  const state = reactive<MakeDetailsState>({
    webUrl: ctx.config.webUrl,
    customNo: '',
    type: '',
    orderDetail: emptyOrder(),
    ruleList: [],
    weekDay: '',
    isDishes: true,
    dishList: 3,
    isCall: false,
    benji: false,
    myphone: '',
    sbphone: '',
    isPay: false,
    guarantee: false,
    textContent: '',
    load: 'loading',
    progress: [],
  })
  const view = computed(() => detailView(state.orderDetail))
  // The number from the query serves while the order carries none.
  const orderNo = () => state.orderDetail.orderNo ?? state.customNo
  const push = (url: PageUrl) => void ctx.nav.push(url)

  function orderDetails(): Promise<void> {
    return trackLoad(ctx.platform, state, () => ctx.api.orderDetail({ customNo: state.customNo })).then((loaded) => {
      if (!loaded) return
      // The empty order fills fields the answer leaves out. A null in the answer still overwrites
      // its default, which is why the dish list is checked separately.
      const order: OrderRecord = { ...emptyOrder(), ...loaded.value }
      if (!Array.isArray(order.orderDishVoList)) order.orderDishVoList = []
      const day = weekDayOf(order.serviceDate)
      if (day) state.weekDay = day
      // Set only once complete, so `view` never works on an order whose dishes are not a list.
      state.orderDetail = order
    })
  }

  /** The order's timeline; a failed load keeps the steps shown, the client having said why. */
  function orderProgress(): Promise<void> {
    return ctx.api.orderProgress({ orderNos: [state.customNo] }).then((answer) => {
      // Steps are asked for by a list of numbers, so this order's entry has to be picked out; if
      // it is absent, the steps shown stay.
      const own = answer?.find((o) => o.orderNo === state.customNo)
      if (own) state.progress = own.steps
    }, noop)
  }

  /** After an action changed the order: the order and its timeline again. */
  const reload = () => Promise.all([orderDetails(), orderProgress()]).then(noop)

  function dialBound(callPhone?: string): Promise<void> {
    const args: Req<'getBindVphone'> = { bizType: 'order', orderNo: orderNo() }
    // Left out altogether when no other number was typed, rather than sent empty.
    if (callPhone) args.callPhone = callPhone
    return ctx.api.getBindVphone(args).then((vphone) => {
      if (vphone) plainCall(ctx, String(vphone))
      else log('没有可拨打的隐私号')
    }, noop)
  }

  return {
    state,
    view,
    onLoad(query: Query) {
      state.customNo = query.customNo ?? ''
      state.type = query.type ?? ''
      ctx.api.ruleArrayList().then((list) => {
        state.ruleList = Array.isArray(list) ? list.map(String) : []
      }, noop)
    },
    // Runs on each show, so coming back from payment or a review loads the order afresh.
    onShow() {
      state.sbphone = String(ctx.store.read('phone') || '')
      if (state.customNo) {
        void orderDetails()
        void orderProgress()
      }
    },
    orderDetails,
    orderProgress,
    rightClick() {
      if (state.type === 'success') void ctx.nav.switchTab(pageUrl(PAGE.index))
      else void ctx.nav.back()
    },
    ToDishes() {
      state.isDishes = !state.isDishes
      state.dishList = state.isDishes ? 3 : state.orderDetail.orderDishVoList.length
    },

    async cancelOrder() {
      const index = await ctx.ui.actionSheet(state.ruleList)
      // null is a closed sheet; the second test catches an index that has no reason behind it.
      if (index === null || state.ruleList[index] === undefined) return
      await ctx.api.cancel({ orderNo: orderNo(), cancelRemark: state.ruleList[index] }).then(reload, noop)
    },
    async isCancelOrder() {
      // Asked for anew at each attempt. If it fails the method ends here, since the dialog could
      // name no amounts.
      let ratio: unknown
      try {
        ratio = await ctx.api.refundFeeRatio({ orderNo: orderNo() })
      } catch {
        return
      }
      const confirmed = await ctx.ui.modal({
        title: '温馨提示',
        // The money comes first, so the customer knows what cancelling now gives back before confirming.
        content: `${cancelMoney(state.orderDetail, ratio)}\n${cancelQuestion(ratio)}`,
        cancelText: '暂不取消',
        cancelColor: GREY,
        confirmText: '确认取消',
        confirmColor: 'var(--brand-text)',
      })
      if (!confirmed) return
      ctx.ui.showLoading({ title: '正在取消...', mask: true })
      try {
        await ctx.api.orderrefund({ orderNo: orderNo() })
        // Not awaited, so the indicator goes and the toast shows without waiting for the fresh
        // order.
        void reload()
        ctx.ui.hideLoading()
        ctx.ui.toast('提交成功', { icon: 'success', duration: 2000 })
      } catch {
        ctx.ui.hideLoading()
        ctx.ui.toast('取消失败', { icon: 'error', duration: 2000 })
      }
    },
    async ToFinished() {
      const confirmed = await ctx.ui.modal({ title: '温馨提示', content: '厨师本次服务是否已完成？', cancelText: '没有', cancelColor: GREY, confirmText: '是的', confirmColor: 'var(--brand-text)' })
      if (!confirmed) return
      await ctx.api.orderfinish({ orderNo: orderNo() }).then(() => {
        void reload()
        ctx.ui.toast('确认完成成功', { icon: 'success' })
      }, noop)
    },
    async ToOrderDel() {
      const confirmed = await ctx.ui.modal({ title: '温馨提示', content: '是否删除该订单？', cancelText: '取消', cancelColor: GREY, confirmText: '确定', confirmColor: 'var(--brand-text)' })
      if (!confirmed) return
      // No reload here, as the order is gone; if the request fails, the page stays where it is.
      await ctx.api.orderDelete({ orderNo: orderNo() }).then(() => ctx.nav.switchTab(pageUrl(PAGE.make)), noop)
    },

    ToPayment() {
      state.isPay = true
    },
    ToPayClose() {
      state.isPay = false
    },
    // The rules sheet takes the place of the payment sheet at once, and its text follows when the
    // answer arrives.
    payImmediately() {
      state.guarantee = true
      state.isPay = false
      ctx.api.appTextCode({ code: REFUND_RULES }).then((text: { textContent?: string } | undefined) => {
        state.textContent = text?.textContent ?? ''
      }, noop)
    },
    ToGuizeClose() {
      state.guarantee = false
    },
    ToWoyuedu() {
      // The coupon, balance and points choices live in the store and outlast this page. They are
      // cleared before payment opens, so a choice made for another order is not carried into this
      // one.
      ctx.store.write('couponObj', {})
      ctx.store.remove('isPayAmount')
      ctx.store.remove('isPayScore')
      push(pageUrl(PAGE.payment, { orderNo: orderNo() }))
    },

    ToCall() {
      state.isCall = !state.isCall
    },
    closeCall() {
      state.isCall = false
    },
    // Wrapped so that an argument passed by the page's event is not taken for `callPhone`.
    ToChefPhoneimmediately: () => dialBound(),
    ToMyphone() {
      state.isCall = false
      state.benji = true
    },
    cancelMyphone() {
      state.benji = false
    },
    // Both checks come before any request. The dialog is left open, so a mistyped number can be
    // corrected in place.
    ToChefPhone() {
      if (!state.myphone) return ctx.ui.toast('手机号码不能为空', { icon: 'none', duration: 2000 })
      if (!PHONE_PATTERN.test(state.myphone)) return ctx.ui.toast('手机号码有误', { icon: 'none', duration: 2000 })
      return dialBound(state.myphone)
    },
    ToFreeTell() {
      plainCall(ctx, ctx.config.csHotline)
    },

    ToChakan() {
      const o = state.orderDetail
      push(pageUrl(PAGE.cookDetails, { code: o.chefCode ?? '', city: o.city ?? '' }))
    },
    insuranceContract: () => push(pageUrl(PAGE.insuranceContract)),
    bingUser: () => push(pageUrl(PAGE.agreementDateils, { code: 'XY_MP_ORDER' })),
    ToAfterSale: () => push(pageUrl(PAGE.aftersale, { orderNo: orderNo() })),
    ToEvaluate: () => push(pageUrl(PAGE.evaluate, { orderNo: orderNo(), type: 'add' })),
    ToSeeEvaluate: () => push(pageUrl(PAGE.seeEvaluate, { orderNo: orderNo(), type: 'see' })),
  }
}
