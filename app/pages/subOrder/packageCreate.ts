import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { log } from '../../common/log'
import { displayPrice, namesChef, orderRequest, type BookingRecord, type PackDetails } from '../../common/booking/record'
import { PAGE, pageUrl } from '../../pages'
import { OTHER_NEEDS_ID } from '../../common/booking/skus'

const failureMsg = (err: unknown): string => (err && typeof err === 'object' && 'msg' in err ? String(err.msg ?? '') : '')

interface PackageCreateState {
  type: string
  /** the booking the form stored */
  packgee: BookingRecord
  packDetails: PackDetails
  selectCity: string
  webUrl: string
}

export default function createPackageCreateScreen(ctx: AppContext) {
  const state = reactive<PackageCreateState>({
    type: '',
    packgee: {} as BookingRecord,
    packDetails: {},
    selectCity: '',
    webUrl: ctx.config.webUrl,
  })
  // The masked indicator blocks taps on the page; this also holds off a second request in flight.
  let creating = false

  function showFailure(err: unknown) {
    const msg = failureMsg(err)
    if (msg) ctx.ui.toast(msg, { icon: 'none' })
  }

  function getDisplayPrice(): number | string {
    return displayPrice(state.packDetails)
  }

  /** What the confirmation shows: the chef's row, the estimate of a chef booking, the total of a priced package. */
  const shows = computed(() => ({
    chef: namesChef(state.packgee.chefCode),
    estimate: state.type !== 'pack' && state.packgee.skuPrice !== undefined && state.packgee.skuPrice !== '',
    total: Number(getDisplayPrice()) > 0,
  }))

  return {
    state,
    shows,

    onLoad(query: Query) {
      const record = (ctx.store.read('orderCreate') || {}) as unknown as BookingRecord
      state.packgee = { ...record, serviceTimeStr: String(record.serviceTimeStr ?? '').slice(0, 5) }
      state.type = query.type ?? ''
      if (state.type !== 'pack') return
      ctx.api.comboDetail({ comboCode: record.comboCode ?? '' }).then(
        (pack) => (state.packDetails = pack ?? {}),
        (err: unknown) => {
          log('加载套餐详情失败:', err)
          showFailure(err)
        },
      )
    },

    onShow() {
      state.selectCity = String(ctx.store.read('selectCity') || '')
    },

    getDisplayPrice,

    async handlePayment() {
      if (creating) return
      creating = true
      ctx.ui.showLoading({ title: '正在预约...', mask: true })
      try {
        const answer = await ctx.api.orderCreate(orderRequest(state.type, state.packgee, state.selectCity, state.packDetails))
        ctx.ui.hideLoading()
        // "其他需求" is a custom requirement, which waits for a quote as a custom request does.
        const kind = state.type !== 'pack' && String(state.packgee.skuId) === OTHER_NEEDS_ID ? 'custom' : 'booking'
        void ctx.nav.relaunch(pageUrl(PAGE.success, { orderNo: answer.orderNo, kind }))
      } catch (err) {
        // The indicator and the toast share one layer: hide first, or the message would vanish with it.
        ctx.ui.hideLoading()
        log('下单失败:', err)
        showFailure(err)
      } finally {
        creating = false
      }
    },
  }
}
