/*
 * Runs the payment page of one order, from pricing to the success page. onLoad keeps the order
 * number, onShow prices the order with the stored coupon and switches, and the service's answer
 * overwrites those choices in the shared state. payment sends that state to confirmOrder, so
 * pricing should be answered first. It then pays through the WeChat app or WeChat's H5 page, or
 * skips both for a zero amount. The routes that stay in the app end in checkResult, while a
 * browser that left for the H5 page gets there through onLoad and onShow on its return.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import type { WechatPayInfo } from '../../platform/types'
import { sitePicture } from '../../common/images'
import { log } from '../../common/log'
import { debounce } from '../../common/booking/debounce'
import { asCoupon, type Coupon } from '../../common/coupons'
import { NO_WECHAT_TOAST, hasWechat } from '../../common/handoffs/miniProgram'
import { H5_RETURN } from '../../common/h5Return'
import type { Ans, Req } from '../../../contract/app'
import { PAGE, pageUrl } from '../../pages'

/** The result check waits this long after WeChat's success, and after a zero-amount confirmation. */
const AFTER_WECHAT_MS = 100
const AFTER_ZERO_AMOUNT_MS = 3000

type YN = 'Y' | 'N'

/** What getAppPrepayInfo answers under `payInfo`. */
type PrepayInfo = NonNullable<Ans<'getAppPrepayInfo'>['payInfo']>

/** WeChat's order information from the service's prepay answer. */
function wechatOrderInfo(p: PrepayInfo): WechatPayInfo {
  // The values pass through unchanged and only the names differ: packageValue becomes package,
  // timeStamp becomes timestamp.
  return {
    appid: p.appId,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
    package: p.packageValue,
    noncestr: p.nonceStr,
    timestamp: p.timeStamp,
    sign: p.paySign,
  }
}

/**
 * Amounts may be texts, so 0, '0' and '0.00' all count as zero.
 */
const isZero = (amount: unknown) => Number(amount) === 0
/**
 * Anything but an exact 'Y' is 'N', including a store entry that was never written.
 */
const flag = (value: unknown): YN => (value === 'Y' ? 'Y' : 'N')
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Amounts are shown as the service sends them, as numbers or as texts. */
type Amount = number | string

interface PaymentState {
  orderNo: string
  /**
   * 'Y' until the first pricing has succeeded, which tells the service that this is the opening
   * request.
   */
  onLoad: YN
  isPayScore: YN
  scoreChecked: boolean
  scoreTotal: Amount
  scoreDeduct: Amount
  isPayAmount: YN
  amountChecked: boolean
  amountTotal: Amount
  amountDeduct: Amount
  couponList: Coupon[]
  /** the coupon applied, or none */
  couponObj: Coupon | Record<string, never>
  couponId: string
  actualPrice: Amount
  payablePrice: Amount
  /**
   * Only the mark on the page: payment goes by payablePrice and does not read this.
   */
  wxChecked: boolean
  isCoupon: string
  agentCode: string
  icons: Record<'score' | 'card' | 'coupon' | 'arrow' | 'wechat', string>
}

export default function createPaymentScreen(ctx: AppContext) {
  const picture = (file: string) => sitePicture(ctx.config.webUrl, file)
  const state = reactive<PaymentState>({
    orderNo: '',
    onLoad: 'Y',
    isPayScore: 'N',
    scoreChecked: false,
    scoreTotal: 0,
    scoreDeduct: 0,
    isPayAmount: 'N',
    amountChecked: false,
    amountTotal: 0,
    amountDeduct: 0,
    couponList: [],
    couponObj: {},
    couponId: '',
    actualPrice: 0,
    payablePrice: 0,
    wxChecked: false,
    isCoupon: '',
    agentCode: '',
    icons: {
      score: picture('jifen.png'),
      card: picture('card.png'),
      coupon: picture('pay_yhq.png'),
      arrow: picture('fillIn_sj.png'),
      wechat: picture('weixina.png'),
    },
  })

  // Sends the current choices and replaces them with what the service allows. On a failure the
  // previous amounts stay as they are.
  function getOrderPayInfo() {
    const args: Req<'getPayInfo'> = {
      isPayAmount: state.isPayAmount,
      isPayScore: state.isPayScore,
      onLoad: state.onLoad,
      orderNo: state.orderNo,
    }
    // Left out when no coupon is chosen, so that no empty id is sent.
    if (state.couponId) args.couponId = state.couponId
    ctx.api.getPayInfo(args).then(
      (data) => {
        const info = data ?? {}
        const list: Coupon[] = Array.isArray(info.couponList) ? info.couponList : []
        // The service's mark decides which coupon applies, even when the request named another
        // one.
        const chosen = list.find((c) => c.isCheck === 'Y')
        if (chosen) {
          state.couponId = String(chosen.couponId)
          state.couponObj = chosen
          // Stored so that the next onShow starts from the same coupon. When none is marked, the
          // store is left alone and only the state is cleared.
          ctx.store.write('couponObj', { ...chosen })
        } else {
          state.couponId = ''
          state.couponObj = {}
        }
        // A switch the service refuses goes back here: 'Y' was sent, 'N' is answered, and the mark
        // goes off with it.
        state.isPayScore = flag(info.payScore)
        state.scoreChecked = state.isPayScore === 'Y'
        state.isPayAmount = flag(info.payAmount)
        state.amountChecked = state.isPayAmount === 'Y'
        state.scoreDeduct = info.scoreDeduct ?? 0
        state.scoreTotal = info.scoreTotal ?? 0
        state.amountDeduct = info.amountDeduct ?? 0
        state.amountTotal = info.amountTotal ?? 0
        state.couponList = list
        state.payablePrice = info.payablePrice ?? 0
        state.actualPrice = info.actualPrice ?? 0
        state.isCoupon = String(info.orderType ?? '')
        state.agentCode = String(info.agentCode ?? '')
        state.wxChecked = !isZero(state.payablePrice)
        // Set only after an answer, so a first pricing that failed is repeated as an opening
        // request.
        state.onLoad = 'N'
        ctx.ui.hideLoading()
      },
      () => {},
    )
  }

  function toSuccess(orderNo: unknown) {
    // The amount comes from the last pricing and travels as text, so 350 becomes '350' in the
    // address.
    void ctx.nav.push(pageUrl(PAGE.paymentSuccess, { orderNo: String(orderNo ?? ''), amount: String(state.payablePrice) }))
  }

  // Catches its own failure: the indicator goes down and the user stays on this page, able to pay
  // again. afterWechat changes only the indicator's text, not the check.
  async function checkResult(orderNo: string, delay: number, afterWechat: boolean) {
    ctx.ui.showLoading({ title: '支付中...', mask: true })
    await wait(delay)
    try {
      const result = await ctx.api.getPayResult({ orderNo })
      if (afterWechat) ctx.ui.showLoading({ title: '查询中...', mask: true })
      ctx.ui.hideLoading()
      toSuccess(result?.orderNo)
    } catch {
      ctx.ui.hideLoading()
    }
  }

  const inBrowser = () => ctx.platform.wechatPayChannel() === 'h5'

  /** In a phone's browser WeChat Pay runs on WeChat's H5 page, which brings the user back to this page's start. */
  async function payByH5(orderNo: string) {
    ctx.ui.showLoading({ title: '支付中...', mask: true })
    // Typed as unknown so that the answer has to be tested before it is used as an address.
    let h5Url: unknown
    try {
      h5Url = (await ctx.api.getH5PayInfo({ orderNo }))?.h5_url
    } catch {
      ctx.ui.hideLoading()
      return
    }
    // Only a web address is followed: the answer decides where this window goes.
    if (typeof h5Url !== 'string' || !/^https?:\/\//i.test(h5Url)) {
      ctx.ui.hideLoading()
      log('取消支付:', { errMsg: 'requestPayment:fail 缺少支付地址' })
      void ctx.nav.back()
      return
    }
    const back = ctx.platform.openWechatH5Pay(h5Url, orderNo)
    // A browser has left the app for the page; a shell shows it over the app and is back when it resolves.
    if (!back) return
    await back
    ctx.ui.hideLoading()
    return checkResult(orderNo, AFTER_WECHAT_MS, true)
  }

  // confirmOrder comes first because it fixes the points, amount and coupon for the order, and the
  // number it answers is used by the later calls. A failure there or in the prepay request ends
  // the attempt on this page.
  async function payment() {
    ctx.ui.showLoading({ title: '支付中...', mask: true })
    let orderNo: string
    let orderInfo: WechatPayInfo | null = null
    try {
      const confirmed = await ctx.api.confirmOrder({
        orderNo: state.orderNo,
        payScore: state.isPayScore,
        payAmount: state.isPayAmount,
        couponId: state.couponId,
      })
      orderNo = String(confirmed?.orderNo ?? '')
      // The H5 route asks for its own order in payByH5, so the app's prepay request is left out.
      if (!inBrowser()) {
        const prepay = await ctx.api.getAppPrepayInfo({ orderNo })
        // A missing payInfo is no error yet, since a zero amount does not need it.
        if (prepay?.payInfo) orderInfo = wechatOrderInfo(prepay.payInfo)
      }
    } catch {
      ctx.ui.hideLoading()
      return
    }
    ctx.ui.hideLoading()
    // Tested before the channel, so an order with nothing to pay opens neither WeChat nor the H5
    // page.
    if (isZero(state.payablePrice)) return checkResult(orderNo, AFTER_ZERO_AMOUNT_MS, false)
    if (inBrowser()) return payByH5(orderNo)
    try {
      // Thrown inside the try so that missing parameters are handled like a payment that WeChat
      // rejected.
      if (!orderInfo) throw { errMsg: 'requestPayment:fail 缺少支付参数' }
      await ctx.platform.wechatPay(orderInfo)
    } catch (report) {
      log('取消支付:', report)
      // Without WeChat nothing was shown to the user: say why, and stay to pay another time.
      if (!(await hasWechat(ctx))) return ctx.ui.toast(NO_WECHAT_TOAST, { icon: 'none' })
      // With WeChat present, any rejection leads back one page, whether the user cancelled or the
      // payment failed.
      void ctx.nav.back()
      return
    }
    return checkResult(orderNo, AFTER_WECHAT_MS, true)
  }

  const debouncedPayment = debounce(() => void payment())
  /** opened by the start that came back from WeChat's H5 page: the result is asked for once */
  let backFromH5 = false

  return {
    state,
    onLoad(query: Query) {
      state.orderNo = query.orderNo ?? ''
      backFromH5 = query.from === H5_RETURN
    },
    onShow() {
      if (backFromH5) {
        // Cleared before the check starts, so showing the page again does not ask for the result a
        // second time.
        backFromH5 = false
        // Not awaited: pricing starts at once below, because the success page is given the payable
        // amount from the state.
        void checkResult(state.orderNo, AFTER_WECHAT_MS, true)
      }
      // The store is read on each show, since the coupon may have been changed on another page. A
      // value that is not a coupon clears the choice.
      const stored = asCoupon(ctx.store.read('couponObj'))
      state.couponObj = stored ?? {}
      state.couponId = stored ? String(stored.couponId) : ''
      state.isPayAmount = flag(ctx.store.read('isPayAmount'))
      state.isPayScore = flag(ctx.store.read('isPayScore'))
      getOrderPayInfo()
    },
    getOrderPayInfo,
    ToScore() {
      // Flipped before pricing because the request carries the new value; the answer may turn it
      // back.
      state.isPayScore = state.isPayScore === 'Y' ? 'N' : 'Y'
      getOrderPayInfo()
    },
    ToAmount() {
      state.isPayAmount = state.isPayAmount === 'Y' ? 'N' : 'Y'
      getOrderPayInfo()
    },
    ToWx() {
      state.wxChecked = !state.wxChecked
    },
    ToCoupon() {
      // Plain copies, so the store does not share the reactive coupon objects. All three writes
      // come before the push, so the coupon page finds them when it opens.
      ctx.store.write('couponList', state.couponList.map((c) => ({ ...c })))
      ctx.store.write('isPayAmount', state.isPayAmount)
      ctx.store.write('isPayScore', state.isPayScore)
      void ctx.nav.push(pageUrl(PAGE.couponPayment))
    },
    ToAgreement() {
      void ctx.nav.push(pageUrl(PAGE.agreementDateils, { code: 'XY_MP_USER' }))
    },
    /** "确认支付": the payment runs once, 500 ms after the last of a burst of taps. */
    ToPay: debouncedPayment,
    payment,
  }
}
