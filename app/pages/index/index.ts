/*
 * Builds the home tab's screen: one reactive state and the handlers the page calls on it. onLoad
 * starts the banner request, the version check for the platform and the first location step, while
 * onShow rereads the token and runs the consent steps. The consent helper works on this same state
 * and receives findProducts as a callback. findProducts takes its city from locationInfo, so the
 * location has to be settled before a feed request means anything.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { requireLogin } from '../../shell/loginGuard'
import { log } from '../../common/log'
import { compareVersions } from '../../common/versions'
import { consentState, createLocationConsent } from '../../common/location/consent'
import { createUpdateDialog } from '../../components/upVer/updateDialog'
import { isRelease, type Release } from '../../components/upVer/release'
import { LOAD_FAILURE_TEXT, isLoadFailure, networkFailure, trackLoad, type LoadState } from '../../common/loadState'
import type { PageUrl } from '../../common/pageUrl'
import { PAGE, pageUrl } from '../../pages'
import type { FeedItem } from '../../common/types'
import type { Ans } from '../../../contract/app'

type Banner = Ans<'findSlideshow'>[number]

const LOAD_TOAST_MS = 500
const REFRESH_STOP_MS = 1000

/** `fallIdx`: the card that starts the second column. */
export function fallIndex(count: number): number {
  // The half is cut after adding one, so 4 and 5 cards both give 3, and 6 give 4. An empty feed
  // gives 1, an index beyond its list.
  return Math.trunc(count / 2 + 1)
}

interface IndexState extends ReturnType<typeof consentState> {
  bannerList: Banner[]
  current: number
  productList: FeedItem[]
  /** the feed's load: a failure shows a retry, never "no service in this city" */
  load: LoadState
  fallIdx: number | undefined
  tableData: unknown[]
  token: string
  homeShow: boolean
  versionsObj: Release | null
  x: number
  y: number
  platform: string
}

/** The home tab: banner, entries, the located city's feed, the location consent and the version check. */
export default function createIndexScreen(ctx: AppContext) {
  const state = reactive<IndexState>({
    ...consentState(),
    bannerList: [],
    current: 0,
    productList: [],
    load: 'ready',
    fallIdx: undefined,
    tableData: [],
    token: '',
    homeShow: false,
    versionsObj: null,
    x: 290,
    y: 600,
    platform: '',
  })
  const upVer = createUpdateDialog(ctx)

  // Stops the pull-down animation first, because the loading indicator takes over from here for
  // pulls, retries and the consent callback alike.
  function findProducts(): void {
    ctx.nav.stopPullDownRefresh()
    ctx.ui.showLoading({ title: '加载中...' })
    // The answer comes wrapped in an object, so a null list from the service still counts as an
    // answer and empties the feed. A failure gives no wrapper and leaves productList and fallIdx
    // as they were.
    void trackLoad(ctx.platform, state, () => ctx.api.findProduct({ city: state.locationInfo.address.city })).then((answer) => {
      state.isPage = true
      ctx.ui.hideLoading()
      if (answer) {
        const list = answer.value as FeedItem[] | null
        state.productList = Array.isArray(list) ? list : []
        state.fallIdx = fallIndex(state.productList.length)
      } else if (state.productList.length && isLoadFailure(state.load) && state.load !== 'refused') {
        // A feed already shown stays; a network failure is told, not drawn over it (a refusal has had its own message).
        ctx.ui.toast(LOAD_FAILURE_TEXT[state.load], { icon: 'none' })
      }
    })
  }

  // The second callback writes the same load field that the feed uses, so the page needs one
  // failure state for both. retryLoad then tells the two apart by whether a city is known.
  const consent = createLocationConsent(ctx, state, findProducts, () => {
    state.load = networkFailure(ctx.platform)
  })

  // Three conditions must hold: the answer has the shape of a release, compareVersions gives
  // exactly 1 for it against the installed version, and its type is the platform asked for.
  // Otherwise nothing is shown.
  function offer(release: unknown, type: 'ANDROID' | 'IOS', version: string): void {
    if (!isRelease(release)) return
    if (compareVersions(release.versionNo, version) === 1 && release.type === type) {
      // The location prompt's flag is lowered as the update's flag is raised, so this step does
      // not leave both set.
      state.isPositionShow = false
      state.homeShow = true
      state.versionsObj = release
    }
  }

  function getAndroidVersions(version: string): void {
    ctx.api.getAndroidVersion({}).then(
      (release) => offer(release, 'ANDROID', version),
      (err) => log('版本检查失败', err),
    )
  }

  function getIosVersions(version: string): void {
    ctx.api.getIosVersion({}).then(
      (release) => offer(release, 'IOS', version),
      (err) => log('版本检查失败', err),
    )
  }

  // A failure is swallowed and leaves bannerList as it was. If it is still empty, retryLoad asks
  // again.
  function findSlideshows(): void {
    ctx.api.findSlideshow({}).then(
      (list) => {
        state.bannerList = Array.isArray(list) ? list : []
      },
      () => {},
    )
  }

  const push = (url: PageUrl) => void ctx.nav.push(url)

  return {
    state,
    upVer,
    web: { webUrl: ctx.config.webUrl, webUrl2: ctx.config.webUrl2 },
    onLoad() {
      ctx.ui.toast('加载中...', { icon: 'loading', duration: LOAD_TOAST_MS })
      findSlideshows()
      // An earlier city choice is dropped on load, before the first location step below runs.
      ctx.store.remove('selectCity')
      const version = String(ctx.store.read('version') || '')
      state.platform = String(ctx.store.read('isMobileType') || '')
      // The web app has no package to download: its service worker brings each new release.
      if (state.platform === 'android') getAndroidVersions(version)
      else if (state.platform !== 'web') getIosVersions(version)
      consent.handleFirstLocation()
    },
    onShow() {
      state.token = String(ctx.store.read('token') || '')
      // Once the callback has emptied productList, a network failure in the next feed request sets
      // load without a toast, since the toast is kept for a feed already on screen.
      consent.showSteps(() => {
        state.productList = []
        state.tableData = []
      })
    },
    onPullDownRefresh() {
      findProducts()
      setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    ...consent,
    findProducts,
    /** The failure state's retry: the location when no city is known yet, else the feed; and a banner that did not come. */
    retryLoad() {
      if (!state.bannerList.length) findSlideshows()
      if (state.locationInfo.address.city) findProducts()
      else void consent.getLocations()
    },
    findSlideshows,
    getAndroidVersions,
    getIosVersions,
    ToChange(index: number) {
      state.current = index
    },
    GoSelectCity() {
      push(pageUrl(PAGE.selectCity, { city: state.locationInfo.address.city }))
    },
    ToCookMake() {
      void ctx.nav.switchTab(pageUrl(PAGE.cook))
    },
    ToPackage: () => push(pageUrl(PAGE.package)),
    ToCustom() {
      if (requireLogin(ctx)) push(pageUrl(PAGE.custom))
    },
    ToChefsSettled: () => push(pageUrl(PAGE.chefsSettled)),
    ToRegional: () => push(pageUrl(PAGE.appRegional)),
    ToGiftCard: () => push(pageUrl(PAGE.groupEnterprises)),
    ToGroup: () => push(pageUrl(PAGE.appRecharge)),
    ToService: () => push(pageUrl(PAGE.service)),
    navigateToDetail(item: FeedItem) {
      // Anything that is not a dish opens as a package, with its code passed under the name
      // comboCode and without the city.
      if (item.type === 'dish') {
        push(pageUrl(PAGE.cookDetails, { code: item.code, city: state.locationInfo.address.city }))
      } else {
        push(pageUrl(PAGE.packageDetails, { comboCode: item.code }))
      }
    },
  }
}
