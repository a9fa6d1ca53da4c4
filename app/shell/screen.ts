import type { Component } from 'vue'
import type { AppContext } from '../common/context'
import type { Query } from '../common/pageUrl'
import type { RouteInfo } from '../pages'

export type { Query }

/** The hooks a phone shell calls on a page; every page implements the ones it needs. */
interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: { scrollTop: number }): void
}

/** A page's behaviour: its reactive state, its hooks and its operations. */
export interface Screen extends PageHooks {
  state: object
}

export type ScreenFactory<S extends Screen = Screen> = (ctx: AppContext) => S

/** What a page module pair gives the shell: the screen factory and the view that renders it. */
export interface PageModule {
  createScreen: ScreenFactory
  view: Component
}

/** A route of the table with its page's code, fetched when the page is first opened. */
export interface RouteDef extends RouteInfo {
  load(): Promise<PageModule>
}
