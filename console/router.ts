/*
 * Maps the console's URLs to pages and decides before each navigation whether it may go ahead.
 * Public pages pass at once; the others need a session first, and then a role that may take the
 * action named in the route's meta. The same meta supplies the document title afterwards. When the
 * API client reports an ended session, the operator is taken from a non-public page to the login
 * page, with the page left behind kept in `next`.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { checkSession, forgetSession, may } from './session'
import type { ConsoleAction } from '../contract/console/roles'
import ConsoleLayout from './layout/ConsoleLayout.vue'

/**
 * Merges these fields into vue-router's own RouteMeta, so the compiler checks `meta` in the route
 * table and in the guards alike.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Goes into the document title, and to the not-allowed page as `from`.
     */
    title?: string
    /** what the page shows; a role without it is told so instead of seeing an empty page */
    action?: ConsoleAction
    /**
     * Lets the page open without a session; a route that leaves it out needs one.
     */
    public?: boolean
  }
}

/** The side menu's pages, in its order. */
export const MENU: { path: string; title: string; action: ConsoleAction; icon: string }[] = [
  { path: '/dashboard', title: '工作台', action: 'dashboard.read', icon: 'Odometer' },
  { path: '/orders', title: '订单', action: 'orders.read', icon: 'Tickets' },
  { path: '/schedule', title: '日程', action: 'schedule.read', icon: 'Calendar' },
  { path: '/after-sales', title: '售后', action: 'afterSale.read', icon: 'Service' },
  { path: '/evaluations', title: '评价', action: 'evaluations.moderate', icon: 'Star' },
  { path: '/catalogue', title: '目录', action: 'catalogue.edit', icon: 'Goods' },
  { path: '/coupons', title: '优惠券', action: 'coupons.manage', icon: 'Ticket' },
  { path: '/stats', title: '数据', action: 'stats.read', icon: 'DataLine' },
  { path: '/releases', title: '版本', action: 'releases.read', icon: 'Upload' },
  { path: '/staff', title: '员工与审计', action: 'audit.read', icon: 'User' },
]

/**
 * Child paths are relative, so 'orders' under '/' is /orders. The guard reads the `action` given
 * here, not the one in MENU, so a change to a page's action has to be made in both. The
 * not-allowed page carries no action; with one, a role lacking it would be redirected there again
 * and again. The last entry sends unknown paths to the dashboard.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { public: true, title: '登录' } },
  { path: '/enrol/:token', component: () => import('./pages/EnrolPage.vue'), meta: { public: true, title: '开通账户' } },
  {
    path: '/',
    component: ConsoleLayout,
    redirect: '/dashboard',
    children: [
      { path: 'dashboard', component: () => import('./pages/DashboardPage.vue'), meta: { title: '工作台', action: 'dashboard.read' } },
      { path: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { title: '订单', action: 'orders.read' } },
      { path: 'orders/:orderNo', component: () => import('./pages/OrderDetailPage.vue'), meta: { title: '订单详情', action: 'orders.read' } },
      { path: 'schedule', component: () => import('./pages/SchedulePage.vue'), meta: { title: '日程', action: 'schedule.read' } },
      { path: 'after-sales', component: () => import('./pages/AfterSalePage.vue'), meta: { title: '售后', action: 'afterSale.read' } },
      { path: 'evaluations', component: () => import('./pages/EvaluationsPage.vue'), meta: { title: '评价', action: 'evaluations.moderate' } },
      { path: 'catalogue', component: () => import('./pages/CataloguePage.vue'), meta: { title: '目录', action: 'catalogue.edit' } },
      { path: 'coupons', component: () => import('./pages/CouponsPage.vue'), meta: { title: '优惠券', action: 'coupons.manage' } },
      { path: 'stats', component: () => import('./pages/StatsPage.vue'), meta: { title: '数据', action: 'stats.read' } },
      { path: 'releases', component: () => import('./pages/ReleasesPage.vue'), meta: { title: '版本', action: 'releases.read' } },
      { path: 'staff', component: () => import('./pages/StaffPage.vue'), meta: { title: '员工与审计', action: 'audit.read' } },
      { path: 'not-allowed', component: () => import('./pages/NotAllowedPage.vue'), meta: { title: '没有权限' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

/**
 * With hash history the route stands after the #, which browsers do not send, so reloading a deep
 * page needs no rewrite rule on the server.
 */
export const router = createRouter({ history: createWebHashHistory(), routes })

// Public pages must return first: without that, a signed-out visit to /login would redirect to
// /login again.
router.beforeEach(async (to) => {
  if (to.meta.public) return true
  // Asks the service only while the session is unchecked; later navigations are answered from
  // memory. `fullPath` keeps the query, so /orders?page=2 is passed on whole in `next`.
  if (!(await checkSession())) return { path: '/login', query: { next: to.fullPath } }
  // Has to follow the session check, which fills in the role `may` reads. The dashboard is also
  // where '/' and unknown paths lead, and its refusal names no page in `from`.
  if (to.meta.action && !may(to.meta.action)) return to.path === '/dashboard' ? { path: '/not-allowed' } : { path: '/not-allowed', query: { from: to.meta.title } }
  return true
})

// A route titled 订单 gives "订单 · Mealoro 运营控制台"; one without a title gives the console's name
// alone.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Mealoro 运营控制台` : 'Mealoro 运营控制台'
})

// `forgetSession` comes first so that the guard already finds nobody signed in, and does not ask
// the service again. On a public page nothing moves, so a login or enrolment form stays open.
whenSignedOut(() => {
  forgetSession()
  if (!router.currentRoute.value.meta.public) void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})
