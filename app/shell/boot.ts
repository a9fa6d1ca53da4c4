import { nextTick } from 'vue'
import { createApi } from '../common/api'
import { createConfig, settingsFromEnv, startPlatformCheck } from '../common/config'
import { md5 } from '../common/md5'
import { createRequest } from '../common/request'
import { createStore, memoryMedium, type StoreMedium } from '../common/store'
import { log } from '../common/log'
import { entryPage, preloadPushedPages, routes } from '../pages'
import type { ChosenPlatform } from '../platform/choose'
import { h5ReturnPage } from '../common/h5Return'
import type { AppContext, PageNav } from './context'
import { LOGIN_PAGE } from './loginGuard'
import { createNavigator, type PageInstance } from './navigator'
import { createVantUi } from './vantUi'

export const UPDATE_PAGE = '/pages/subOrder/updates'
const HOME_TAB = '/pages/index/index'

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
export function bootApp({ platform, overlay }: ChosenPlatform) {
  const store = createStore(localMedium())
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
        pushLogin: () => void navigator.push(LOGIN_PAGE),
        relaunchUpdate: () => void navigator.relaunch(UPDATE_PAGE),
      },
    },
    md5,
  )
  const api = createApi(request)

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

  let preloaded = false
  const navigator = createNavigator({
    routes,
    createScreen: (module, page) => {
      const ctx: AppContext = { api, store, config, platform, ui, nav: pageNav(page) }
      return module.createScreen(ctx)
    },
    afterRender: () => nextTick(),
    exitApp: () => platform.exitApp(),
  })

  function appShow() {
    store.write('version', config.version)
    api.getCsInfo({}).then(
      (info) => store.write('telInfo', info),
      () => {},
    )
  }

  platform.onAppShow(() => {
    appShow()
    navigator.top()?.screen.onShow?.()
  })
  platform.onAppHide(() => {
    log('App Hide')
    navigator.top()?.screen.onHide?.()
  })

  function start() {
    log('App Launch')
    appShow()
    const paidOnWechatH5 = platform.takeWechatH5Return()
    if (!paidOnWechatH5) return void navigator.relaunch(entryPage)
    void navigator.relaunch(HOME_TAB).then(() => navigator.push(h5ReturnPage(paidOnWechatH5)))
  }

  /** The pushed pages are fetched ahead once the home page has been shown. */
  function onPageShown(page: PageInstance) {
    if (preloaded || page.route.path !== HOME_TAB) return
    preloaded = true
    const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? setTimeout
    idle(preloadPushedPages)
  }

  return { navigator, platform, overlay, store, config, start, onPageShown }
}

export type BootedApp = ReturnType<typeof bootApp>
