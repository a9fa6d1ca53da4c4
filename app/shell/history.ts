import { watch } from 'vue'
import type { Navigator } from './navigator'

/**
 * The browser's back button is the phone's back action. One guard entry always sits above the
 * base entry: going back lands on the base, which re-arms the guard and asks the navigator.
 * The address bar shows the top page's route; a reload starts the app anew.
 */
export function bindBrowserHistory(nav: Navigator): void {
  const search = location.search
  history.replaceState({ mealoro: 'base' }, '')
  history.pushState({ mealoro: 'guard' }, '')
  window.addEventListener('popstate', (event) => {
    if ((event.state as { mealoro?: string } | null)?.mealoro !== 'base') return
    history.pushState({ mealoro: 'guard' }, '')
    void nav.systemBack()
  })
  watch(
    () => nav.stack[nav.stack.length - 1],
    (page) => {
      if (page) history.replaceState({ mealoro: 'guard' }, '', page.route.path + search)
    },
  )
}
