/*
 * Drives the page about one chef, from dish pictures and profile to the step into booking. onLoad
 * only keeps the chef code and city; onShow then starts the four requests and reads the login
 * token, so both are renewed whenever the page shows. The banner fills in by itself, while the
 * other three answers are awaited together before the page counts as loaded. The option picked
 * from the list decides what the booking form receives.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { OTHER_NEEDS, credentialsList } from '../../common/catalogue/chefRules'
import type { SkuEntry } from '../../common/booking/skus'
import { trackLoad, type LoadState } from '../../common/loadState'
import { PAGE, pageUrl } from '../../pages'
import type { Ans } from '../../../contract/app'

/** A chef as the page shows it: nothing until the details answer. */
type ChefDetails = Partial<Ans<'getChefDetail'>>

type ChefCombo = Ans<'getChefGoods'>['comboList'][number]

type EvaluateSummary = Partial<Ans<'findEvaluateInfo'>>

/** Where the "商品" tab asks the page to scroll. */
const GOODS_SCROLL_TOP = 400
/**
 * For requests whose failure leaves their section as it was. The chef request goes without it, so
 * that its failure reaches trackLoad.
 */
const ignore = () => {}

interface CookDetailsState {
  cookCode: string
  city: string
  bannerList: { url: string }[]
  chefdetails: ChefDetails
  skuList: SkuEntry[]
  /**
   * A position in skuList, not an id; null while nothing is picked. It is set and cleared together
   * with skuId.
   */
  skuIdx: number | null
  skuId: string | null
  chefGoodsList: { comboList?: ChefCombo[] }
  otherPics: string[]
  honorReceived: string[]
  findEvaluateInfo: EvaluateSummary
  tablist: string[]
  currentTab: number
  isPopup: boolean
  token: string
  webUrl: string
  /** the chef's own answer; the sections it fills wait for it, so that nothing shifts when it lands */
  load: LoadState
  /**
   * Nothing here sets this back to false, so a reload that fails later does not undo it.
   */
  loaded: boolean
  /** the picture preview when open: the pictures and the one shown first */
  preview: { images: string[]; start: number } | null
}

/** One chef before booking: dishes, profile, specifications, packages, credentials and evaluations. */
export default function createCookDetailsScreen(ctx: AppContext) {
  const state = reactive<CookDetailsState>({
    cookCode: '',
    city: '',
    bannerList: [],
    chefdetails: {},
    skuList: [OTHER_NEEDS],
    skuIdx: null,
    skuId: null,
    chefGoodsList: {},
    otherPics: [],
    honorReceived: [],
    findEvaluateInfo: {},
    tablist: ['商品', '厨师信息'],
    currentTab: 0,
    isPopup: false,
    token: '',
    webUrl: ctx.config.webUrl,
    load: 'loading',
    loaded: false,
    preview: null,
  })

  function takeChef(chef: ChefDetails | null | undefined): void {
    const answer = chef ?? {}
    state.otherPics = credentialsList(answer.otherPics, '')
    state.honorReceived = credentialsList(answer.otherPics, answer.honorReceived)
    // OTHER_NEEDS closes the list even when the answer brings no options, so there is an entry to
    // pick. Three options take indexes 0 to 2 and OTHER_NEEDS takes 3.
    state.skuList = [...(Array.isArray(answer.skuList) ? answer.skuList : []), OTHER_NEEDS]
    state.chefdetails = answer
  }

  function loadAll(): void {
    const cookCode = state.cookCode
    // Kept out of the Promise.all below, so slow banner pictures do not hold back the rest.
    ctx.api.queryFoodPic({ cookCode }).then((list) => {
      state.bannerList = Array.isArray(list) ? list : []
    }, ignore)
    // A rejection here rejects the whole Promise.all. The two requests below swallow theirs and
    // resolve to undefined.
    const chef = ctx.api.getChefDetail({ cookCode, city: state.city })
    const evaluate = ctx.api.findEvaluateInfo({ cookCode }).then((summary) => {
      state.findEvaluateInfo = summary ?? {}
    }, ignore)
    const goods = ctx.api.getChefGoods({ cookCode, city: state.city }).then((goods) => {
      state.chefGoodsList = goods ?? {}
    }, ignore)
    // The sections below the profile appear together once all have answered, in one layout.
    void trackLoad(ctx.platform, state, () => Promise.all([chef, evaluate, goods])).then((answer) => {
      // Without an answer, the chef shown earlier stays.
      if (!answer) return
      takeChef(answer.value[0])
      state.loaded = true
    })
  }

  return {
    state,
    onLoad(query: Query): void {
      state.cookCode = query.code ?? ''
      state.city = query.city ?? ''
    },
    onShow(): void {
      loadAll()
      state.token = String(ctx.store.read('token') || '')
    },
    loadAll,
    onPullDownRefresh(): void {
      loadAll()
      ctx.nav.stopPullDownRefresh()
    },
    ToSkuIdx(index: number): void {
      // Tapping the picked option again clears the pick, after which ToAppointment asks for one.
      if (state.skuIdx === index) {
        state.skuIdx = null
        state.skuId = null
        return
      }
      const sku = state.skuList[index]
      if (!sku) return
      state.skuIdx = index
      state.skuId = String(sku.id)
    },
    ToAppointment(): void {
      // Login is checked before the choice, so a visitor without a token goes to the login page
      // even with nothing picked.
      if (!state.token) {
        void ctx.nav.push(pageUrl(PAGE.login))
        return
      }
      const chosen = state.skuIdx === null ? undefined : state.skuList[state.skuIdx]
      if (!chosen) {
        ctx.ui.toast('请选择服务规格', { icon: 'none' })
        return
      }
      // Both keys are emptied before the form opens, so that it cannot start from values stored
      // earlier.
      ctx.store.remove('cacheAddress')
      ctx.store.remove('addedService')
      // The code from the query is used when the details have not answered or carry no code.
      const chefCode = state.chefdetails.code ?? state.cookCode
      void ctx.nav.push(pageUrl(PAGE.packageFillIn, { chefCode, skuId: chosen.id, type: 'chef' }))
    },
    ToPackageDetails(combo: Pick<ChefCombo, 'code'>): void {
      void ctx.nav.push(pageUrl(PAGE.packageDetails, { comboCode: combo.code }))
    },
    openPopUp(): void {
      state.isPopup = !state.isPopup
    },
    /** The tab scrolls to its section; the view measures where "厨师信息" starts. */
    ToTabs(index: number, infoTop = 0): void {
      state.currentTab = index
      // Called without a measured position, the second tab scrolls to 0, the top of the page.
      ctx.nav.pageScrollTo(index === 0 ? GOODS_SCROLL_TOP : infoTop)
    },
    ToPreviewImage(): void {
      if (state.chefdetails.mainPic) state.preview = { images: [state.chefdetails.mainPic], start: 0 }
    },
    ToPpreviewImg(index: number): void {
      const pics = (state.chefdetails.foodPicList ?? []).map((p) => p.url).filter((url) => !!url)
      // Pictures without an address are gone by now, so the start is capped at the last one left:
      // index 4 with three pictures starts at 2. With none left the preview stays closed.
      if (pics.length) state.preview = { images: pics, start: Math.min(index, pics.length - 1) }
    },
    closePreview(): void {
      state.preview = null
    },
  }
}
