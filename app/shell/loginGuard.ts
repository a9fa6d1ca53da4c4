import type { AppContext } from '../common/context'
import { PAGE, pageUrl } from '../pages'

/** True when a login is stored; otherwise sends the user to the login page, which comes back here. */
export function requireLogin(ctx: Pick<AppContext, 'store' | 'nav'>): boolean {
  if (ctx.store.read('token')) return true
  void ctx.nav.push(pageUrl(PAGE.login))
  return false
}
