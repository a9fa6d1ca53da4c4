import { PAGE, knownPage, pageUrl } from '../../pages'
import type { PageUrl } from '../pageUrl'
import type { Ans } from '../../../contract/app'

/** What a banner tap may do: switch to a tab, push one of the app's pages, or nothing. */
type BannerAction = { kind: 'switchTab'; url: PageUrl } | { kind: 'push'; url: PageUrl } | { kind: 'login'; url: PageUrl } | { kind: 'none'; reason: string }

export type BannerItem = Ans<'slideshow'>[number]

/**
 * A banner's target comes from the service, so it is opened only when it names one of the
 * app's own routes; a tab page is always switched to, since a tab is never pushed.
 */
export function bannerAction(item: BannerItem, loggedIn: boolean): BannerAction {
  const clickUrl = (item.clickUrl ?? '').trim()
  if (!clickUrl) return { kind: 'none', reason: '' }
  const page = knownPage(clickUrl)
  if (!page) return { kind: 'none', reason: clickUrl }
  if (page.route.isTabBar) return { kind: 'switchTab', url: pageUrl(page.route.path) }
  if (item.isswitch === 'Y') return { kind: 'none', reason: clickUrl }
  if (item.islogin === 'Y' && !loggedIn) return { kind: 'login', url: pageUrl(PAGE.login, { toRedirect: clickUrl }) }
  return { kind: 'push', url: page.url }
}
