import type { Api } from './api'
import type { Config } from './config'
import type { PageUrl } from './pageUrl'
import type { Store } from './store'
import type { Platform } from '../platform/types'
import type { Ui } from './ui'

/** Navigation as a page sees it: the shared stack, plus handles on the page itself. */
export interface PageNav {
  push(url: PageUrl): Promise<void>
  back(count?: number): Promise<void>
  switchTab(url: PageUrl): Promise<void>
  relaunch(url: PageUrl): Promise<void>
  setTitle(title: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
}

/** Everything a screen may reach; screens never touch fetch, storage or window themselves. */
export interface AppContext {
  api: Api
  store: Store
  config: Config
  platform: Platform
  ui: Ui
  nav: PageNav
}
