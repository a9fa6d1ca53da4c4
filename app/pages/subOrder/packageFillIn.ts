import { reactive } from 'vue'
import type { AppContext } from '../../shell/context'
import type { Query } from '../../shell/screen'
import type { Sku } from '../../common/types'
import { log } from '../../common/log'
import { formSkuList, type LabelledSku } from '../../common/booking/skus'
import { bookingRecord, NO_CHEF, type AddOnChoice, type BookingAddress } from '../../common/booking/record'
import { debounce } from '../../common/booking/debounce'
import { isAfterNow, MOMENT_REFUSED } from '../../common/booking/time'
import { createDiningTimeSteps } from '../../common/booking/diningTime'

export const PEOPLE_OPTIONS = Array.from({ length: 50 }, (_, i) => String(i + 1))
export const PEOPLE_DEFAULT = '8'

const NOTE = { chef: 'order_note', pack: 'combo_order_note' } as const

export default function createPackageFillInScreen(ctx: AppContext) {
  const state = reactive({
    type: '',
    chefCode: '',
    comboCode: '',
    skuId: '',
    selectCity: '',
    chefdetails: {} as { name?: string; skuList?: LabelledSku[]; [field: string]: unknown },
    skuList: [] as LabelledSku[],
    skuObj: {} as Partial<LabelledSku>,
    servicePeopleNum: '',
    yearVal: '',
    timeVal: '',
    isFuture: false,
    minHour: new Date().getHours(),
    minDate: Date.now(),
    address: '' as BookingAddress | '',
    addedService: {} as AddOnChoice,
    opMobile: '',
    queryOpMobileList: [] as string[],
    sellerRemark: '',
    ruleList: [] as { ruleTitle: string }[],
    checkeds: false,
    webUrl: ctx.config.webUrl,
    // which picker is open
    showSku: false,
    showPeople: false,
    showDate: false,
    showTime: false,
    showOpMobile: false,
  })

  const toast = (title: string) => ctx.ui.toast(title, { icon: 'none' })
  const timeSteps = createDiningTimeSteps(state, { toast, laterDayResetsTime: false })
  const isChef = () => state.type === 'chef'

  function chooseSku(list: LabelledSku[]) {
    const chosen = list.find((sku) => String(sku.id) === String(state.skuId))
    if (chosen) state.skuObj = chosen
    state.skuList = list
  }

  function getChefDetails() {
    ctx.api.getChefDetail({ cookCode: state.chefCode, city: state.selectCity }).then(
      (chef: ({ skuList?: Sku[] } & Record<string, unknown>) | undefined) => {
        const list = formSkuList(chef?.skuList)
        state.chefdetails = { ...chef, skuList: list }
        chooseSku(list)
      },
      (err: unknown) => log('获取厨师详情失败:', err),
    )
  }

  function listCitySkus() {
    ctx.api.listCitySku({ cityName: state.selectCity }).then(
      (list: Sku[] | undefined) => chooseSku(formSkuList(list)),
      (err: unknown) => log('获取SKU列表失败:', err),
    )
  }

  function ToSubmit() {
    if (!state.yearVal) return toast('请选择用餐日期')
    if (!state.timeVal) return toast('请选择用餐时间')
    if (!(state.address && state.address.linkMan)) return toast('请选择用餐地点')
    if (!state.servicePeopleNum) return toast('请选择用餐人数')
    if (!isAfterNow(state.yearVal, state.timeVal, new Date())) return toast(MOMENT_REFUSED)
    ctx.store.write('orderCreate', { ...bookingRecord(state) })
    void ctx.nav.push(`/pages/subOrder/packageCreate?type=${state.type}`)
  }

  const debouncedSubmit = debounce(ToSubmit)

  return {
    state,

    onLoad(query: Query) {
      state.chefCode = query.chefCode ?? ''
      state.comboCode = query.comboCode ?? ''
      state.skuId = query.skuId ?? ''
      state.type = query.type ?? ''
      state.selectCity = String(ctx.store.read('selectCity') || '')
      ctx.api.ruleList({ type: state.type === 'pack' ? NOTE.pack : NOTE.chef }).then(
        (list: { ruleTitle: string }[] | undefined) => (state.ruleList = list ?? []),
        () => {},
      )
      ctx.api.queryOpMobile({}).then(
        (list: string[] | undefined) => (state.queryOpMobileList = list ?? []),
        () => {},
      )
    },

    onShow() {
      const cached = ctx.store.read('cacheAddress')
      if (cached) state.address = cached as BookingAddress
      if (isChef() && state.chefCode === NO_CHEF) listCitySkus()
      else if (isChef() && state.chefCode) getChefDetails()
      state.addedService = (ctx.store.read('addedService') || {}) as AddOnChoice
    },

    getChefDetails,
    listCitySkus,

    ToGuige(index: number) {
      const chosen = state.skuList[index]
      if (chosen) {
        state.skuObj = chosen
        state.skuId = String(chosen.id)
      }
      state.showSku = false
    },

    ToUserNum(value: string) {
      state.servicePeopleNum = value
      state.showPeople = false
    },

    ...timeSteps,

    ToUserMobile(value: string) {
      state.opMobile = value
      state.showOpMobile = false
    },

    ToAddress() {
      void ctx.nav.push('/pages/subOrder/addresList')
    },

    ToValueAdded() {
      void ctx.nav.push('/pages/subOrder/valueAdded')
    },

    groupChange() {
      state.checkeds = !state.checkeds
    },

    handleNotice() {
      void ctx.nav.push('/pages/subOrder/agreementDateils?code=XY_MP_ORDER')
    },

    handleCancel() {
      void ctx.nav.push('/pages/subOrder/agreementDateils?code=XY_MP_REFUND')
    },

    ToSubmit,

    /** The "提交" button: inactive without the agreement mark, debounced while active. */
    tapSubmit() {
      if (state.checkeds) debouncedSubmit()
    },
  }
}
