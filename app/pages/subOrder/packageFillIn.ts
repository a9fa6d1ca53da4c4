/*
 * Builds the form that collects a booking for a chef or a package and hands it to the order
 * creation page. onLoad takes the type, codes and city; onShow then picks up the address and
 * add-ons that were left in the store and loads the specifications of a chef booking. onLoad must
 * run first, because those requests use the values it sets. One reactive state feeds the computed
 * notes, the pickers and the submit checks. ToSubmit goes through the checks in order, and only a
 * booking that passes them all is stored and followed by the next page.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { log } from '../../common/log'
import { formSkuList, type LabelledSku } from '../../common/booking/skus'
import { bookingRecord, namesChef, NO_CHEF, type AddOnChoice, type BookingAddress } from '../../common/booking/record'
import { debounce } from '../../common/booking/debounce'
import { isAfterNow, meetsLead, MOMENT_REFUSED } from '../../common/booking/time'
import { BOOKING_LEAD } from '../../common/booking/lead'
import { cityOfRegion } from '../../common/regionCity'
import { createDiningTimeSteps, type DiningTimeState } from '../../common/booking/diningTime'
import { ANY_DINERS, dinersNote, dinersOptions, dinersOpening, dinersRange, skuDiners, withinDiners, type DinersRange } from '../../common/booking/diners'
import { PAGE, pageUrl } from '../../pages'

/** The address must lie in the city the booking is for, as the service will require. */
const addressOutsideCity = (city: string) => `用餐地点不在${city}，请选择${city}的地址`

/**
 * The rule list to ask for. onLoad uses the chef entry for every type other than 'pack', an empty
 * one included.
 */
const NOTE = { chef: 'order_note', pack: 'combo_order_note' } as const

interface PackageFillInState extends DiningTimeState {
  type: string
  chefCode: string
  comboCode: string
  skuId: string
  selectCity: string
  chefdetails: { name?: string; skuList?: LabelledSku[]; [field: string]: unknown }
  skuList: LabelledSku[]
  /**
   * Empty until a listed specification matches skuId or one is picked, hence Partial.
   */
  skuObj: Partial<LabelledSku>
  /**
   * Kept as text; '' means nothing is chosen yet, which ToSubmit refuses.
   */
  servicePeopleNum: string
  /** the address chosen in the address book; '' until one is */
  address: BookingAddress | ''
  addedService: AddOnChoice
  opMobile: string
  queryOpMobileList: string[]
  sellerRemark: string
  ruleList: { ruleTitle: string }[]
  checkeds: boolean
  webUrl: string
  /** the diners the booked package serves */
  packDiners: DinersRange
  // which picker is open
  showSku: boolean
  showPeople: boolean
  showOpMobile: boolean
}

export default function createPackageFillInScreen(ctx: AppContext) {
  const state = reactive<PackageFillInState>({
    type: '',
    chefCode: '',
    comboCode: '',
    skuId: '',
    selectCity: '',
    chefdetails: {},
    skuList: [],
    skuObj: {},
    servicePeopleNum: '',
    yearVal: '',
    timeVal: '',
    isFuture: false,
    minHour: new Date().getHours(),
    minTime: '',
    minDate: Date.now(),
    address: '',
    addedService: {},
    opMobile: '',
    queryOpMobileList: [],
    sellerRemark: '',
    ruleList: [],
    checkeds: false,
    webUrl: ctx.config.webUrl,
    packDiners: ANY_DINERS,
    showSku: false,
    showPeople: false,
    showDate: false,
    showTime: false,
    showOpMobile: false,
  })

  const toast = (title: string) => ctx.ui.toast(title, { icon: 'none' })
  const isChef = () => state.type === 'chef'
  /** How far ahead this booking must be made: a package's ingredients need a day, a chef four hours. */
  const lead = () => (state.type === 'pack' ? BOOKING_LEAD.pack : BOOKING_LEAD.chef)
  // The steps work on this same state object. The lead is passed as a function because type is
  // still '' here and is only known after onLoad.
  const timeSteps = createDiningTimeSteps(state, { toast, laterDayResetsTime: false, leadHours: () => lead().hours })
  /** A chef booking shows its chef, unless it was started from the city's specifications, which name none. */
  const showsChef = computed(() => isChef() && namesChef(state.chefCode))

  /** The diners the booking is made for: its specification's range, or its package's. Any 1 to 50 may be booked. */
  const diners = computed((): DinersRange => (isChef() ? skuDiners(state.skuObj) : state.packDiners))
  // The options span the general range, not that of the specification or package. The narrower
  // range only shapes the note and where the picker opens.
  const peopleOptions = computed(() => dinersOptions(ANY_DINERS))
  const peopleNote = computed(() => dinersNote(diners.value, state.servicePeopleNum, isChef() ? '规格' : '套餐'))

  /** A warning for an address outside the booked city; none while either is unknown. */
  const addressWarning = computed(() => {
    // Without an address, or when no city can be derived from its region, this is '' and no
    // warning appears.
    const city = state.address ? cityOfRegion(String(state.address.province ?? ''), state.address.city, state.address.district) : ''
    return state.selectCity && city && city !== state.selectCity ? addressOutsideCity(state.selectCity) : ''
  })

  function chooseSku(list: LabelledSku[]) {
    // Ids are compared as text because skuId comes from the query: an id of 7 in the list matches
    // '7'. Without a match the earlier skuObj stays.
    const chosen = list.find((sku) => String(sku.id) === String(state.skuId))
    if (chosen) state.skuObj = chosen
    state.skuList = list
  }

  function getChefDetails() {
    ctx.api.getChefDetail({ cookCode: state.chefCode, city: state.selectCity }).then(
      (chef) => {
        const list = formSkuList(chef.skuList)
        // The labelled list replaces the raw one, so chefdetails.skuList and state.skuList hold
        // the same entries.
        state.chefdetails = { ...chef, skuList: list }
        chooseSku(list)
      },
      (err: unknown) => log('获取厨师详情失败:', err),
    )
  }

  // Used when the booking names no chef: the specifications then come from the city alone, and
  // chefdetails stays untouched.
  function listCitySkus() {
    ctx.api.listCitySku({ cityName: state.selectCity }).then(
      (list) => chooseSku(formSkuList(list)),
      (err: unknown) => log('获取SKU列表失败:', err),
    )
  }

  // The first failed check shows its message and ends the attempt. Missing fields are tested
  // first, since the time checks below need both a date and a time.
  function ToSubmit() {
    if (!state.yearVal) return toast('请选择用餐日期')
    if (!state.timeVal) return toast('请选择用餐时间')
    if (!(state.address && state.address.linkMan)) return toast('请选择用餐地点')
    if (!state.servicePeopleNum) return toast('请选择用餐人数')
    if (!isAfterNow(state.yearVal, state.timeVal, new Date())) return toast(MOMENT_REFUSED)
    // Tested after isAfterNow, so a past moment gets its own message. With a lead of 4 hours, at
    // 10:00 a booking for 13:00 the same day passes the line above and is refused here.
    if (!meetsLead(state.yearVal, state.timeVal, new Date(), lead().hours)) return toast(lead().refusal)
    if (addressWarning.value) return toast(addressWarning.value)
    if (!withinDiners(ANY_DINERS, state.servicePeopleNum)) return toast(`用餐人数需在${ANY_DINERS.min}-${ANY_DINERS.max}人之间`)
    // Stored before the push, so the record is already there when the next page opens.
    ctx.store.write('orderCreate', { ...bookingRecord(state) })
    void ctx.nav.push(pageUrl(PAGE.packageCreate, { type: state.type }))
  }

  // Created once per screen, so that repeated taps share one timer.
  const debouncedSubmit = debounce(ToSubmit)

  return {
    state,
    showsChef,
    peopleOptions,
    peopleNote,
    addressWarning,
    /** where the diners picker opens */
    peopleOpening: () => dinersOpening(diners.value, state.servicePeopleNum),

    onLoad(query: Query) {
      state.chefCode = query.chefCode ?? ''
      state.comboCode = query.comboCode ?? ''
      state.skuId = query.skuId ?? ''
      state.type = query.type ?? ''
      // Comes after type is set, because the lead of the time steps depends on it.
      timeSteps.refreshMinDate()
      state.selectCity = String(ctx.store.read('selectCity') || '')
      ctx.api.ruleList({ type: state.type === 'pack' ? NOTE.pack : NOTE.chef }).then(
        (list) => (state.ruleList = list ?? []),
        () => {},
      )
      if (state.type === 'pack') {
        // Until this answers, and also if it fails, packDiners stays at ANY_DINERS.
        ctx.api.comboDetail({ comboCode: state.comboCode }).then(
          (pack: { peopleNumMin?: unknown; peopleNumMax?: unknown } | undefined) => (state.packDiners = dinersRange(pack?.peopleNumMin, pack?.peopleNumMax)),
          (err: unknown) => log('获取套餐详情失败:', err),
        )
      }
      ctx.api.queryOpMobile({}).then(
        (list) => (state.queryOpMobileList = list ?? []),
        () => {},
      )
    },

    onShow() {
      const cached = ctx.store.read('cacheAddress')
      // An address already chosen is kept when the store has none, whereas the add-ons below are
      // replaced on every show and become {} when nothing is stored.
      if (cached) state.address = cached
      // The marker for no chef is tested first, so it is not sent to getChefDetail as if it were a
      // chef's code.
      if (isChef() && state.chefCode === NO_CHEF) listCitySkus()
      else if (isChef() && state.chefCode) getChefDetails()
      state.addedService = ctx.store.read('addedService') || {}
    },

    getChefDetails,
    listCitySkus,

    ToGuige(index: number) {
      const chosen = state.skuList[index]
      if (chosen) {
        state.skuObj = chosen
        // skuId follows the pick, so that chooseSku finds the same specification again when the
        // next show reloads the list. An index outside the list changes nothing but still closes
        // the picker.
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
      void ctx.nav.push(pageUrl(PAGE.addresList))
    },

    ToValueAdded() {
      void ctx.nav.push(pageUrl(PAGE.valueAdded))
    },

    groupChange() {
      state.checkeds = !state.checkeds
    },

    handleNotice() {
      void ctx.nav.push(pageUrl(PAGE.agreementDateils, { code: 'XY_MP_ORDER' }))
    },

    handleCancel() {
      void ctx.nav.push(pageUrl(PAGE.agreementDateils, { code: 'XY_MP_REFUND' }))
    },

    ToSubmit,

    /** The "提交" button: inactive without the agreement mark, debounced while active. */
    tapSubmit() {
      if (state.checkeds) debouncedSubmit()
    },
  }
}
