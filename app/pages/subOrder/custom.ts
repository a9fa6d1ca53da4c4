import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { CsInfo } from '../../common/types'
import type { Req } from '../../../contract/app'
import { log } from '../../common/log'
import { NO_SERVICE_NUMBER, callState, createServiceCall, serviceHotline } from '../../common/handoffs/call'
import { debounce } from '../../common/booking/debounce'
import { isAfterNow, MOMENT_REFUSED } from '../../common/booking/time'
import { createDiningTimeSteps } from '../../common/booking/diningTime'
import { PAGE, pageUrl } from '../../pages'

/**
 * Strings from '1' to '50', the same form in which servicePeopleNum is kept and sent.
 */
export const PEOPLE_OPTIONS = Array.from({ length: 50 }, (_, i) => String(i + 1))
export const PEOPLE_DEFAULT = '8'
/** Dialogs closed by a tap outside go away a moment later, after the tap itself has landed. */
const CLOSE_DELAY_MS = 100

/** The request as it is sent: empty fields are left out by the client. */
type CustomOrderRequest = Exclude<Req<'orderCreate'>, { productType: 'dish' } | { productType: 'combo' }>

export default function createCustomScreen(ctx: AppContext) {
  /** the contacts stored at launch, read again on every show */
  const telInfo: Partial<CsInfo> = {}
  const state = reactive({
    linkMan: '',
    linkTel: '',
    yearVal: '',
    timeVal: '',
    isFuture: false,
    minHour: new Date().getHours(),
    minTime: '',
    minDate: Date.now(),
    servicePeopleNum: '',
    city: '',
    address: '',
    sellerRemark: '',
    openedList: [] as string[],
    telInfo,
    showDate: false,
    showTime: false,
    showPeople: false,
    showCity: false,
    /** the request is on its way: further taps must not send a second one */
    submitting: false,
    ...callState(),
  })
  const call = createServiceCall(ctx, state)
  const toast = (title: string) => ctx.ui.toast(title, { icon: 'none' })
  // A custom request is quoted and arranged by the service staff, so it may be for any later moment.
  const timeSteps = createDiningTimeSteps(state, { toast, laterDayResetsTime: true, leadHours: () => 0 })

  function serviceCitiess() {
    ctx.api.serviceCities({}).then(
      (list) => {
        state.openedList = Array.isArray(list) ? list : []
      },
      () => {},
    )
  }

  function request(): CustomOrderRequest {
    return {
      linkMan: state.linkMan,
      linkTel: state.linkTel,
      serviceDate: state.yearVal,
      ...(state.servicePeopleNum ? { servicePeopleNum: state.servicePeopleNum } : {}),
      address: `${state.city}${state.address}`,
      sellerRemark: state.sellerRemark,
      serviceTimeStr: state.timeVal,
    }
  }

  function ToSubmit() {
    if (state.submitting) return
    if (!state.linkMan) return toast('请输入联系人')
    if (!state.linkTel) return toast('请输入联系电话')
    if (!state.yearVal) return toast('请选择用餐日期')
    if (!state.timeVal) return toast('请选择用餐时间')
    if (!isAfterNow(state.yearVal, state.timeVal, new Date())) return toast(MOMENT_REFUSED)
    state.submitting = true
    ctx.ui.showLoading({ title: '正在生成订单...', mask: false })
    ctx.api.orderCreate({ ...request() }).then(
      (data) => {
        ctx.ui.hideLoading()
        void ctx.nav.relaunch(pageUrl(PAGE.success, { orderNo: data?.orderNo ?? '' }))
      },
      (err: unknown) => {
        log('定制需求提交失败', err)
        ctx.ui.hideLoading()
        state.submitting = false
      },
    )
  }

  return {
    state,
    ...call,
    onLoad: serviceCitiess,
    onShow() {
      state.telInfo = ctx.store.read('telInfo') || {}
    },
    serviceCitiess,
    ToDate() {
      state.showDate = true
    },
    ...timeSteps,
    ToPeople() {
      state.showPeople = true
    },
    ToUserNum(value: string) {
      state.servicePeopleNum = value
      state.showPeople = false
    },
    ToCity() {
      state.showCity = true
    },
    ToChooseCity(value: string) {
      state.city = value
      state.showCity = false
    },
    /** closes whichever picker is open, leaving its row as it was */
    closePicker() {
      state.showDate = state.showTime = state.showPeople = state.showCity = false
    },
    ToService() {
      const number = serviceHotline(ctx, state.telInfo)
      if (!number) return ctx.ui.toast(NO_SERVICE_NUMBER, { icon: 'none' })
      call.ToTel(number)
    },
    close() {
      setTimeout(() => call.close(), CLOSE_DELAY_MS)
    },
    ToSubmit,
    /** the "提交" button: the submission runs once, after the last of a burst of taps */
    ToSubmitTap: debounce(ToSubmit),
  }
}
