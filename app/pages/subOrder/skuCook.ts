/*
 * Lists the service specifications of the stored city and carries the chosen one to the booking
 * form with NO_CHEF as its chef code. The token is read again at each show, so a person returning
 * from the login page can go on without reloading the list.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { skuEntries, type SkuEntry } from '../../common/booking/skus'
import { NO_CHEF } from '../../common/booking/record'
import { trackLoad, type LoadState } from '../../common/loadState'
import { PAGE, pageUrl } from '../../pages'

export default function createSkuCookScreen(ctx: AppContext) {
  const state = reactive({
    city: String(ctx.store.read('selectCity') || ''),
    skuList: [] as SkuEntry[],
    skuIdx: null as number | null,
    skuId: '',
    token: '',
    webUrl: ctx.config.webUrl,
    load: 'loading' as LoadState,
  })

  function listCitySkus() {
    void trackLoad(ctx.platform, state, () => ctx.api.listCitySku({ cityName: state.city })).then((answer) => {
      if (answer) state.skuList = skuEntries(answer.value)
    })
  }

  return {
    state,
    onLoad: listCitySkus,
    onShow() {
      state.token = String(ctx.store.read('token') || '')
    },
    listCitySkus,
    ToSkuIdx(index: number) {
      state.skuIdx = index
      state.skuId = String(state.skuList[index]?.id ?? '')
    },
    ToCustom() {
      if (!state.token) return void ctx.nav.push(pageUrl(PAGE.login))
      // Compared with null because index 0 is a valid choice.
      if (state.skuIdx === null) return ctx.ui.toast('请选择服务规格', { icon: 'none' })
      // Leftovers of an earlier booking are removed before the form opens, so it cannot pick them
      // up from the store.
      ctx.store.remove('cacheAddress')
      ctx.store.remove('addedService')
      void ctx.nav.push(pageUrl(PAGE.packageFillIn, { chefCode: NO_CHEF, skuId: state.skuId, type: 'chef' }))
    },
  }
}
