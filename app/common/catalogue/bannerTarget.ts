import { parseUrl } from '../../shell/navigator'

/** What a banner tap may do: switch to a tab, push one of the app's pages, or nothing. */
export type BannerAction = { kind: 'switchTab'; url: string } | { kind: 'push'; url: string } | { kind: 'login'; url: string } | { kind: 'none'; reason: string }

export interface BannerItem {
  picUrl?: string
  clickUrl?: string
  isswitch?: string
  islogin?: string
}

export interface KnownRoute {
  path: string
  isTabBar?: boolean
}

export const LOGIN_STEP = '/pages/subOrder/login'

/**
 * A banner's target comes from the service, so it is opened only when it names one of the
 * app's own routes; a tab page is always switched to, since a tab is never pushed.
 */
export function bannerAction(item: BannerItem, routes: readonly KnownRoute[], loggedIn: boolean): BannerAction {
  const url = (item.clickUrl ?? '').trim()
  if (!url) return { kind: 'none', reason: '' }
  if (!url.startsWith('/pages/')) return { kind: 'none', reason: url }
  const route = routes.find((r) => r.path === parseUrl(url).path)
  if (!route) return { kind: 'none', reason: url }
  if (route.isTabBar) return { kind: 'switchTab', url: route.path }
  if (item.isswitch === 'Y') return { kind: 'none', reason: url }
  if (item.islogin === 'Y' && !loggedIn) return { kind: 'login', url: `${LOGIN_STEP}?toRedirect=${encodeURIComponent(url)}` }
  return { kind: 'push', url }
}
