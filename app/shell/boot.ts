import { nextTick } from 'vue'
import { createApi } from '../common/api'
import { createConfig, settingsFromEnv, startPlatformCheck } from '../common/config'
import { md5 } from '../common/md5'
import { createRequest } from '../common/request'
import { createStore, memoryMedium, type StoreMedium } from '../common/store'
import { log, warn } from '../common/log'
import { LOAD_FAILURE_TEXT, networkFailure } from '../common/loadState'
import { PAGE, entryPage, homePage, pageUrl } from '../pages'
import type { ChosenPlatform } from '../platform/choose'
import { h5ReturnPage } from '../common/h5Return'
import type { AppContext, PageNav } from '../common/context'
import { createNavigator, type PageInstance } from './navigator'
import type { RouteDef } from './screen'
import { createVantUi } from './vantUi'
import { prefetchAllowed, startPrefetch, type ConnectionHint } from './prefetch'
import { countInFlight, shareFirstAnswer } from './traffic'
import { fetchFeedDuringLaunch, locateDuringLaunch } from './earlyLocation'

/** page fetches at once behind the first screen */
const PREFETCH_CONCURRENCY = 2
const PREFETCH_PAUSE_MS = 300

/**
 * Reading localStorage or writing to it can throw, for example when storage is blocked or full, so
 * a real write is tried before the store relies on it.
 */
function localMedium(): StoreMedium {
  try {
    const probe = 'mealoro:probe'
    localStorage.setItem(probe, '1')
    localStorage.removeItem(probe)
    return localStorage
  } catch {
    return memoryMedium()
  }
}

/** Wires the app together: platform, store, configuration, client, navigator and app events. */
export function bootApp(chosen: ChosenPlatform, routes: readonly RouteDef[]) {
  const { overlay } = chosen
  const store = createStore(localMedium())
  const launchLocation = locateDuringLaunch(chosen.platform, store)
  const { platform } = launchLocation
  const config = createConfig(settingsFromEnv())
  void startPlatformCheck(config, platform, store)
  const ui = createVantUi()

  const request = createRequest(
    {
      config,
      store,
      platform,
      shell: {
        toast: (message) => ui.toast(message, { icon: 'none', duration: 2000 }),
        pushLogin: () => void navigator.push(pageUrl(PAGE.login)),
        relaunchUpdate: () => void navigator.relaunch(pageUrl(PAGE.updates)),
      },
    },
    md5,
  )
  const traffic = countInFlight(request)
  const api = createApi(traffic.request)
  // The launch's app show and the launch page both ask for the contacts: one request answers both.
  api.getCsInfo = shareFirstAnswer(api.getCsInfo)
  // The home page's feed comes while the launch page waits, as soon as the located city is known.
  api.findProduct = fetchFeedDuringLaunch(api.findProduct, launchLocation.early)

  function pageNav(page: PageInstance): PageNav {
    return {
      push: (url) => navigator.push(url),
      back: (count) => navigator.back(count),
      switchTab: (url) => navigator.switchTab(url),
      relaunch: (url) => navigator.relaunch(url),
      setTitle: (title) => {
        page.title.value = title
      },
      stopPullDownRefresh: () => {
        page.refreshing.value = false
      },
      pageScrollTo: (top) => page.scrollTo?.(top),
    }
  }

  let prefetched = false
  const navigator = createNavigator({
    routes,
    createScreen: (module, page) => {
      const ctx: AppContext = { api, store, config, platform, ui, nav: pageNav(page) }
      return module.createScreen(ctx)
    },
    afterRender: () => nextTick(),
    exitApp: () => platform.exitApp(),
    pageUnavailable: (route) => {
      warn('页面加载失败：', route.path)
      ui.toast(LOAD_FAILURE_TEXT[networkFailure(platform)], { icon: 'none' })
    },
  })

  /** Resolves once the contacts have come or failed. */
  function appShow(): Promise<unknown> {
    store.write('version', config.version)
    return api.getCsInfo({}).then(
      (info) => info && store.write('telInfo', info),
      () => {},
    )
  }

  platform.onAppShow(() => {
    void appShow()
    navigator.top()?.screen.onShow?.()
  })
  platform.onAppHide(() => {
    log('App Hide')
    navigator.top()?.screen.onHide?.()
  })

  const route = (path: string): RouteDef | undefined => routes.find((r) => r.path === path)

  function start() {
    log('App Launch')
    const contacts = appShow()
    const paidOnWechatH5 = platform.takeWechatH5Return()
    if (!paidOnWechatH5) {
      // The home page's code arrives while the launch page waits for the contacts; once they
      // have come and the launch page's fixed wait has begun, home is drawn, hidden, in that idle
      // time, so that the end of the wait only shows it.
      void navigator.relaunch(pageUrl(entryPage)).then(() => route(homePage)?.load())
      void contacts.then(() => setTimeout(() => void navigator.prepareTab(pageUrl(homePage)), 0))
      return
    }
    void navigator.relaunch(pageUrl(homePage)).then(() => navigator.push(h5ReturnPage(paidOnWechatH5)))
  }

  function whenIdle(run: () => void): void {
    const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 0))
    setTimeout(() => idle(run), PREFETCH_PAUSE_MS)
  }

  /**
   * Once the home page is up and its requests have settled, the other pages are fetched ahead
   * on a fast link; on a slow or data-saving one each page loads when it is opened.
   */
  function onPageShown(page: PageInstance) {
    if (prefetched || page.route.path !== homePage) return
    prefetched = true
    if (!prefetchAllowed((window.navigator as { connection?: ConnectionHint }).connection)) return
    const later = routes.filter((r) => r.path !== entryPage && r.path !== homePage)
    later.sort((a, b) => Number(Boolean(b.isTabBar)) - Number(Boolean(a.isTabBar)))
    void startPrefetch({ loads: later.map((r) => () => r.load()), concurrency: PREFETCH_CONCURRENCY, whenIdle, busy: traffic.busy })
  }

  return { navigator, platform, overlay, store, config, start, onPageShown }
}

export type BootedApp = ReturnType<typeof bootApp>
