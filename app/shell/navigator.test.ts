/*
 * Drives the navigator over made-up routes whose screens log their lifecycle hooks, and checks the
 * order of those hooks, the visible stack and the tabs kept alive. `setup` builds a new navigator
 * with its own logs for every case, so no state passes between them. Where hook order matters, a
 * case first brings the stack into position, empties the log with `take`, then runs the step under
 * test and compares only what that step logged. Operations are awaited before the checks, because
 * they finish asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from './navigator'
import type { PageUrl } from '../common/pageUrl'
import type { PageModule, RouteDef, Screen } from './screen'

/** These routes are the test's own, not the app's, so their URLs are not made by the route table. */
const url = (text: string) => text as PageUrl

function setup() {
  const events: string[] = []
  // Gets one entry per `exitApp` call, so its length is the number of exits.
  const exits: number[] = []
  /** pages whose code cannot be fetched now, as offline */
  const unreachable = new Set<string>()
  const unavailable: string[] = []
  const route = (path: string, flags: Partial<RouteDef> = {}): RouteDef => ({
    path,
    title: path,
    ...flags,
    // `unreachable` is looked up at each call, so a case can cut a page off after `setup` and
    // bring it back later. The rejection stands for a dynamic import that failed.
    load: () => (unreachable.has(path) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ createScreen: () => ({ state: {} }), view: {} } as PageModule)),
  })
  const routes = [
    route('/init', { isQuit: true }),
    route('/tab/a', { isTabBar: true, isQuit: true }),
    route('/tab/b', { isTabBar: true, isQuit: true }),
    route('/p/one'),
    route('/p/two'),
    route('/p/three'),
  ]
  const nav = createNavigator({
    routes,
    // The loaded module is ignored: the screen is made here from the page, so that its hooks can
    // log under the page's name.
    createScreen: (_m, page): Screen => {
      const name = page.route.path.split('/').pop()!
      // A missing argument or an empty query is logged as the bare hook, as in `a.load`; a query
      // with entries is appended as JSON, as in `two.load({"orderNo":"N1"})`.
      const quiet = (arg: unknown) => arg === undefined || (typeof arg === 'object' && arg !== null && !Object.keys(arg).length)
      const hook = (h: string) => (arg?: unknown) => void events.push(quiet(arg) ? `${name}.${h}` : `${name}.${h}(${JSON.stringify(arg)})`)
      return { state: {}, onLoad: hook('load'), onShow: hook('show'), onReady: hook('ready'), onHide: hook('hide'), onUnload: hook('unload') }
    },
    afterRender: () => Promise.resolve(),
    exitApp: () => void exits.push(1),
    pageUnavailable: (r) => void unavailable.push(r.path),
  })
  const stack = () => nav.stack.map((p) => p.route.path)
  // `take` returns the log and empties the same array in place, so the hooks go on writing to it.
  return { nav, events, exits, stack, unreachable, unavailable, take: () => events.splice(0) }
}

describe('navigator', () => {
  it('push hides the page below, then loads, shows and readies the new one with its query', async () => {
    const { nav, take, stack } = setup()
    await nav.relaunch(url('/tab/a'))
    take()
    await nav.push(url('/p/one?code=XY_APP_USER&city=%E6%9D%AD%E5%B7%9E%E5%B8%82'))
    // The query reaches `onLoad` already percent-decoded, and the page below is hidden before the
    // new one loads.
    expect(take()).toEqual(['a.hide', 'one.load({"code":"XY_APP_USER","city":"杭州市"})', 'one.show', 'one.ready'])
    expect(stack()).toEqual(['/tab/a', '/p/one'])
  })

  it('back(2) unloads the top two, top first, and shows the new top', async () => {
    const { nav, take, stack } = setup()
    await nav.relaunch(url('/tab/a'))
    await nav.push(url('/p/one'))
    await nav.push(url('/p/two'))
    await nav.push(url('/p/three'))
    take()
    await nav.back(2)
    // Page two is unloaded without being shown on the way; only the page that ends on top gets a
    // show.
    expect(take()).toEqual(['three.unload', 'two.unload', 'one.show'])
    expect(stack()).toEqual(['/tab/a', '/p/one'])
  })

  it('back never removes the last page', async () => {
    const { nav, stack } = setup()
    await nav.relaunch(url('/tab/a'))
    await nav.push(url('/p/one'))
    // Two pages are open, so going back five stops after one removal and leaves the tab.
    await nav.back(5)
    expect(stack()).toEqual(['/tab/a'])
  })

  it('switchTab unloads every pushed page, creates a tab on its first visit and keeps it alive', async () => {
    const { nav, take, stack } = setup()
    await nav.relaunch(url('/tab/a'))
    await nav.push(url('/p/one'))
    take()
    await nav.switchTab(url('/tab/b'))
    expect(take()).toEqual(['one.unload', 'a.hide', 'b.load', 'b.show', 'b.ready'])
    await nav.switchTab(url('/tab/a'))
    // A tab visited before is only shown again, with no load or ready. The stack holds just the
    // current tab, while `tabs` keeps both.
    expect(take()).toEqual(['b.hide', 'a.show'])
    expect(stack()).toEqual(['/tab/a'])
    expect(nav.tabs.map((t) => t.route.path)).toEqual(['/tab/a', '/tab/b'])
  })

  it('switchTab from the launch page drops it', async () => {
    const { nav, take, stack } = setup()
    await nav.relaunch(url('/init'))
    take()
    await nav.switchTab(url('/tab/a'))
    // The launch page is no tab, so it is unloaded instead of being hidden and kept.
    expect(take()).toEqual(['init.unload', 'a.load', 'a.show', 'a.ready'])
    expect(stack()).toEqual(['/tab/a'])
  })

  it('a tab drawn ahead is built but stays hidden and unloaded until its first visit, which loads, shows and readies it once', async () => {
    const { nav, take, stack } = setup()
    await nav.relaunch(url('/init'))
    take()
    await nav.prepareTab(url('/tab/a'))
    // Kept to prove by identity, further down, that the visit shows this very page instead of
    // building another.
    const drawn = nav.tabs[0]
    expect([take(), stack(), nav.tabs.map((t) => t.route.path)]).toEqual([[], ['/init'], ['/tab/a']])
    // Preparing the same tab again must add nothing; the final count of two tabs would show a
    // duplicate.
    await nav.prepareTab(url('/tab/a'))
    await nav.switchTab(url('/tab/a'))
    expect(take()).toEqual(['init.unload', 'a.load', 'a.show', 'a.ready'])
    expect(nav.top()).toBe(drawn)
    await nav.switchTab(url('/tab/b'))
    await nav.switchTab(url('/tab/a'))
    expect(take()).toEqual(['a.hide', 'b.load', 'b.show', 'b.ready', 'b.hide', 'a.show'])
    expect(nav.tabs).toHaveLength(2)
  })

  it('a relaunch before the visit drops the tab drawn ahead without unloading what was never loaded', async () => {
    const { nav, take, stack } = setup()
    await nav.relaunch(url('/init'))
    await nav.prepareTab(url('/tab/a'))
    take()
    await nav.relaunch(url('/p/two'))
    // No `a.unload` here: the prepared tab never had its load hook, so it is dropped silently. The
    // later visit builds it anew and runs the full load, show and ready.
    expect(take()).toEqual(['init.unload', 'two.load', 'two.show', 'two.ready'])
    expect([stack(), nav.tabs]).toEqual([['/p/two'], []])
    await nav.switchTab(url('/tab/a'))
    expect(take()).toEqual(['two.unload', 'a.load', 'a.show', 'a.ready'])
  })

  it('draws nothing ahead for a page that is no tab or whose code cannot come now, and tells only at the visit', async () => {
    const { nav, take, stack, unreachable, unavailable } = setup()
    await nav.relaunch(url('/init'))
    take()
    await nav.prepareTab(url('/p/one'))
    unreachable.add('/tab/a')
    await nav.prepareTab(url('/tab/a'))
    // Preparing works in the background, so a failed fetch stays quiet; the same failure is
    // reported once the user really goes to the tab.
    expect([take(), stack(), nav.tabs, unavailable]).toEqual([[], ['/init'], [], []])
    await nav.switchTab(url('/tab/a'))
    expect(unavailable).toEqual(['/tab/a'])
  })

  it('relaunch unloads every page, tabs included, and opens one page', async () => {
    const { nav, take, stack } = setup()
    await nav.relaunch(url('/tab/a'))
    await nav.switchTab(url('/tab/b'))
    await nav.push(url('/p/one'))
    take()
    await nav.relaunch(url('/p/two?orderNo=N1'))
    // Pages are unloaded in the reverse of the order they were opened, all before the new page
    // loads.
    expect(take()).toEqual(['one.unload', 'b.unload', 'a.unload', 'two.load({"orderNo":"N1"})', 'two.show', 'two.ready'])
    expect(stack()).toEqual(['/p/two'])
    expect(nav.tabs).toHaveLength(0)
  })

  it('refuses a push to a tab path and to an unknown path', async () => {
    const { nav, take, stack } = setup()
    await nav.relaunch(url('/tab/a'))
    take()
    await nav.push(url('/tab/b'))
    await nav.push(url('/nowhere'))
    expect(take()).toEqual([])
    expect(stack()).toEqual(['/tab/a'])
  })

  it('the system back leaves the app on a quit page and goes back elsewhere', async () => {
    const { nav, exits, stack } = setup()
    await nav.relaunch(url('/tab/a'))
    await nav.push(url('/p/one'))
    await nav.systemBack()
    // `/p/one` lacks the `isQuit` flag, so the first system back pops it; the tab beneath has the
    // flag, so the second leaves the app.
    expect(stack()).toEqual(['/tab/a'])
    await nav.systemBack()
    expect(exits).toHaveLength(1)
  })

  it.each([
    ['push', '/p/two'],
    ['switchTab', '/tab/b'],
    ['relaunch', '/p/two'],
  ] as const)('a %s to a page whose code cannot be fetched tells so and leaves the stack and its hooks alone', async (op, path) => {
    const { nav, stack, take, unreachable, unavailable } = setup()
    await nav.relaunch(url('/tab/a'))
    await nav.push(url('/p/one'))
    take()
    unreachable.add(path)
    await nav[op](url(path))
    // Nothing was hidden or unloaded, so the page's code has to arrive before the navigator
    // touches the current pages.
    expect([stack(), take(), unavailable]).toEqual([['/tab/a', '/p/one'], [], [path]])
    unreachable.clear()
    // The same operation now succeeds, so a failed fetch neither sticks to the route nor blocks
    // later operations.
    await nav[op](url(path))
    expect(stack().at(-1)).toBe(path)
  })

  it('runs operations one at a time in the order asked', async () => {
    const { nav, stack } = setup()
    await nav.relaunch(url('/tab/a'))
    // The pushes are deliberately not awaited. Run in turn they give a, one, two, and the back
    // then removes two; a back that overtook them would leave another stack.
    void nav.push(url('/p/one'))
    void nav.push(url('/p/two'))
    await nav.back(1)
    expect(stack()).toEqual(['/tab/a', '/p/one'])
  })
})
