import type { AppContext } from './context'

export const LOGIN_PAGE = '/pages/subOrder/login'

/** True when a login is stored; otherwise sends the user to the login page, which comes back here. */
export function requireLogin(ctx: Pick<AppContext, 'store' | 'nav'>): boolean {
  if (ctx.store.read('token')) return true
  void ctx.nav.push(LOGIN_PAGE)
  return false
}
