/*
 * Shows one package and starts its booking. Opening the page stores the package code and sends
 * three independent requests: details, dishes and service rules. Only the details drive the load
 * state. The chef link and the booking both need the chef's code from those details, so they do
 * nothing until it is there.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { trackLoad, type LoadState } from '../../common/loadState'
import { PAGE, pageUrl } from '../../pages'
import type { Ans } from '../../../contract/app'

/** A package as the page shows it: nothing until the details answer. */
type PackageDetails = Partial<Ans<'comboDetail'>>

type DishType = Ans<'comboDish'>[number]

/**
 * Dishes and service rules are extras: if one fails, its list stays as it was and the page still
 * shows the package.
 */
const ignore = () => {}

/** One package: picture, prices, chef, basic service, menu and notes, and the start of its booking. */
interface PackageDetailsState {
  comboCode: string
  city: string
  packDetails: PackageDetails
  dishList: DishType[]
  serviceInfoList: string[]
  token: string
  webUrl: string
  /** the package itself; the page shows the retry over everything when it cannot load */
  load: LoadState
}

export default function createPackageDetailsScreen(ctx: AppContext) {
  const state = reactive<PackageDetailsState>({
    comboCode: '',
    city: String(ctx.store.read('selectCity') || ''),
    packDetails: {},
    dishList: [],
    serviceInfoList: [],
    token: '',
    webUrl: ctx.config.webUrl,
    load: 'loading',
  })

  function loadAll(): void {
    // Read once, so the three requests below ask for the same package.
    const comboCode = state.comboCode
    void trackLoad(ctx.platform, state, () => ctx.api.comboDetail({ comboCode })).then((answer) => {
      if (answer) state.packDetails = answer.value ?? {}
    })
    ctx.api.comboDish({ comboCode }).then((types) => {
      state.dishList = Array.isArray(types) ? types : []
    }, ignore)
    ctx.api.serviceInfo({ comboCode }).then((info) => {
      state.serviceInfoList = Array.isArray(info?.rules) ? info.rules : []
    }, ignore)
  }

  return {
    state,
    onLoad(query: Query): void {
      state.comboCode = query.comboCode ?? ''
      loadAll()
    },
    loadAll,
    onShow(): void {
      // Read on each show, so a login made on another page counts as soon as the user comes back.
      state.token = String(ctx.store.read('token') || '')
    },
    ToPpersonal(): void {
      const chefCode = state.packDetails.chefInfoSimpleVo?.chefCode
      if (!chefCode) return
      void ctx.nav.push(pageUrl(PAGE.cookDetails, { code: chefCode, city: state.city }))
    },
    ToMake(): void {
      // Checked before the chef's code, so a visitor without a token reaches the login page even
      // while the details are loading.
      if (!state.token) {
        void ctx.nav.push(pageUrl(PAGE.login))
        return
      }
      const chefCode = state.packDetails.chefInfoSimpleVo?.chefCode
      if (!chefCode) return
      // Drops the address picked for an earlier booking, which the form would otherwise take over
      // when it shows.
      ctx.store.remove('cacheAddress')
      // The code in the answer goes first; the one from the query is the fallback.
      const comboCode = state.packDetails.comboCode ?? state.comboCode
      void ctx.nav.push(pageUrl(PAGE.packageFillIn, { chefCode, comboCode, type: 'pack' }))
    },
  }
}
