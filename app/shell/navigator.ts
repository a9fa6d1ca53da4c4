import { shallowReactive, ref, type Ref } from 'vue'
import type { PageModule, Query, RouteDef, Screen } from './screen'
import { warn } from '../common/log'
import { parseUrl, type PageUrl } from '../common/pageUrl'

export interface PageInstance {
  id: number
  route: RouteDef
  query: Query
  screen: Screen
  module: PageModule
  title: Ref<string>
  refreshing: Ref<boolean>
  /** Set by the view host so that a page can scroll its own content. */
  scrollTo?: (top: number) => void
}

interface NavigatorDeps {
  routes: readonly RouteDef[]
  /** Builds the screen of a page; the navigator hands each page its own handle. */
  createScreen(module: PageModule, page: PageInstance): Screen
  /** Resolves after the new top page has been drawn. */
  afterRender(): Promise<void>
  exitApp(): void
  /** A page's code could not be fetched (offline, a failed transfer); the stack stays as it was. */
  pageUnavailable?(route: RouteDef): void
}

/**
 * The page stack of a phone shell: tab pages live from their first visit until a relaunch,
 * pushed pages sit above the current tab (or above a relaunched root page). Operations run
 * one at a time in the order they were asked for, as a phone shell handles them.
 */
export function createNavigator(deps: NavigatorDeps) {
  const tabs = shallowReactive<PageInstance[]>([])
  const stack = shallowReactive<PageInstance[]>([])
  /** tab pages drawn ahead, hidden, whose load, show and ready wait for their first visit */
  const prepared = new Set<PageInstance>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function run<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op)
    queue = next.catch(() => undefined)
    return next
  }

  function findRoute(path: string): RouteDef | undefined {
    return deps.routes.find((r) => r.path === path)
  }

  /** The new page, or null when its code could not be fetched: the operation then changes nothing. */
  async function open(route: RouteDef, query: Query, tell = true): Promise<PageInstance | null> {
    let module: PageModule
    try {
      module = await route.load()
    } catch {
      if (tell) deps.pageUnavailable?.(route)
      return null
    }
    const page: PageInstance = {
      id: nextId++,
      route,
      query,
      module,
      screen: undefined as unknown as Screen,
      title: ref(route.title),
      refreshing: ref(false),
    }
    page.screen = deps.createScreen(module, page)
    return page
  }

  /** load, show, then ready once drawn */
  async function enter(page: PageInstance): Promise<void> {
    page.screen.onLoad?.(page.query)
    page.screen.onShow?.()
    await deps.afterRender()
    page.screen.onReady?.()
  }

  function unload(page: PageInstance): void {
    // A page drawn ahead and never visited was never loaded, so it has nothing to unload.
    if (!prepared.delete(page)) page.screen.onUnload?.()
  }

  const top = (): PageInstance | undefined => stack[stack.length - 1]

  return {
    tabs,
    stack,
    top,
    findRoute,

    push(url: PageUrl): Promise<void> {
      return run(async () => {
        const { path, query } = parseUrl(url)
        const route = findRoute(path)
        if (!route) return warn('没有这个页面：', path)
        if (route.isTabBar) return warn('标签页只能切换，不能打开：', path)
        const page = await open(route, query)
        if (!page) return
        top()?.screen.onHide?.()
        stack.push(page)
        await enter(page)
      })
    },

    back(count = 1): Promise<void> {
      return run(async () => {
        const n = Math.min(Math.max(1, Math.trunc(count) || 1), stack.length - 1)
        if (n <= 0) return
        for (let i = 0; i < n; i++) unload(stack.pop()!)
        top()?.screen.onShow?.()
      })
    },

    switchTab(url: PageUrl): Promise<void> {
      return run(async () => {
        const { path } = parseUrl(url)
        const route = findRoute(path)
        if (!route?.isTabBar) return warn('不是标签页：', path)
        const existing = tabs.find((t) => t.route.path === path)
        // A tab never visited is fetched first, so that a failed fetch leaves the stack alone.
        const page = existing ? null : await open(route, {})
        if (!existing && !page) return
        const current = top()
        while (stack.length && !stack[stack.length - 1].route.isTabBar) unload(stack.pop()!)
        const shownTab = top()
        stack.length = 0
        if (existing && prepared.delete(existing)) {
          if (shownTab) shownTab.screen.onHide?.()
          stack.push(existing)
          await enter(existing)
          return
        }
        if (existing) {
          if (shownTab && shownTab !== existing) shownTab.screen.onHide?.()
          stack.push(existing)
          if (current !== existing) existing.screen.onShow?.()
          return
        }
        if (!page) return
        if (shownTab) shownTab.screen.onHide?.()
        tabs.push(page)
        stack.push(page)
        await enter(page)
      })
    },

    /**
     * Draws a tab page ahead, hidden behind the current page, so that its first visit only shows
     * it: the page is built and rendered now, but loaded, shown and readied only by that visit.
     */
    prepareTab(url: PageUrl): Promise<void> {
      return run(async () => {
        const { path } = parseUrl(url)
        const route = findRoute(path)
        if (!route?.isTabBar) return warn('不是标签页：', path)
        if (tabs.some((t) => t.route.path === path)) return
        // A page whose code cannot come now is fetched again, and told, at its visit.
        const page = await open(route, {}, false)
        if (!page) return
        prepared.add(page)
        tabs.push(page)
      })
    },

    relaunch(url: PageUrl): Promise<void> {
      return run(async () => {
        const { path, query } = parseUrl(url)
        const route = findRoute(path)
        if (!route) return warn('没有这个页面：', path)
        const page = await open(route, query)
        if (!page) return
        while (stack.length) {
          const p = stack.pop()!
          if (!p.route.isTabBar) unload(p)
        }
        while (tabs.length) unload(tabs.pop()!)
        if (route.isTabBar) tabs.push(page)
        stack.push(page)
        await enter(page)
      })
    },

    /** The system back action: back one page, or leave the app where there is nothing to go back to. */
    systemBack(): Promise<void> {
      const page = top()
      if (!page || page.route.isQuit || stack.length <= 1) {
        deps.exitApp()
        return Promise.resolve()
      }
      return this.back(1)
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
