import type { Component } from 'vue'
import type { PageModule, RouteDef, ScreenFactory } from './shell/screen'
import { entryPage, routeTable } from './pages'
// The launch page is always drawn first, so it comes with the app instead of a round trip later.
import createInitScreen from './pages/init/init'
import initView from './pages/init/init.vue'

const screens = import.meta.glob<{ default: ScreenFactory }>(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/init/**'])
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/init/**'])

function loader(path: string): () => Promise<PageModule> {
  if (path === entryPage) return () => Promise.resolve({ createScreen: createInitScreen, view: initView })
  const screen = screens[`.${path}.ts`]
  const view = views[`.${path}.vue`]
  // Every route has its screen and view; a missing one is a fault of the build, not a page to show.
  if (!screen || !view) throw new Error(`route ${path} has no screen or view`)
  return () => Promise.all([screen(), view()]).then(([s, v]) => ({ createScreen: s.default, view: v.default }))
}

/** The route table with each page's code attached, fetched when the page is first opened. */
export const routes: readonly RouteDef[] = routeTable.map((route) => ({ ...route, load: loader(route.path) }))
