import { formatUrl, parseUrl, type PageUrl, type QueryInput } from './common/pageUrl'

/** What the shell knows of a page before its code is fetched. */
export interface RouteInfo {
  path: string
  title: string
  /** the page draws its own navigation bar */
  customBar?: boolean
  pullDown?: boolean
  isTabBar?: boolean
  /** the system back action leaves the app from here */
  isQuit?: boolean
}

/** Every page of the app, named after its file; the first one is the launch page. */
const table = {
  init: { path: '/pages/init/init', title: '启动页', customBar: true, isQuit: true },
  index: { path: '/pages/index/index', title: 'Mealoro', customBar: true, pullDown: true, isTabBar: true, isQuit: true },
  cook: { path: '/pages/index/cook', title: '找厨师', customBar: true, pullDown: true, isTabBar: true, isQuit: true },
  make: { path: '/pages/index/make', title: '我的订单', pullDown: true, isTabBar: true, isQuit: true },
  my: { path: '/pages/index/my', title: '我的', customBar: true, isTabBar: true, isQuit: true },
  login: { path: '/pages/subOrder/login', title: 'Mealoro' },
  makeChef: { path: '/pages/subOrder/makeChef', title: '预约厨师' },
  service: { path: '/pages/subOrder/service', title: '联系客服' },
  custom: { path: '/pages/subOrder/custom', title: '定制服务' },
  success: { path: '/pages/subOrder/success', title: '提交成功', customBar: true },
  makeDetails: { path: '/pages/subOrder/makeDetails', title: '订单详情', customBar: true },
  myAgreement: { path: '/pages/subOrder/myAgreement', title: '我的协议' },
  agreementDateils: { path: '/pages/subOrder/agreementDateils', title: '我的协议' },
  updates: { path: '/pages/subOrder/updates', title: 'APP更新' },
  selectCity: { path: '/pages/subOrder/selectCity', title: '选择城市' },
  groupEnterprises: { path: '/pages/subOrder/groupEnterprises', title: '礼品卡' },
  package: { path: '/pages/subOrder/package', title: '精选套餐', pullDown: true },
  chefsSettled: { path: '/pages/subOrder/chefsSettled', title: '厨师入驻' },
  appRegional: { path: '/pages/subOrder/appRegional', title: '区域合作' },
  appProcess: { path: '/pages/subOrder/appProcess', title: '厨师入驻流程' },
  appRecharge: { path: '/pages/subOrder/appRecharge', title: 'VIP充值' },
  skuCook: { path: '/pages/subOrder/skuCook', title: '预约厨师' },
  packageDetails: { path: '/pages/subOrder/packageDetails', title: '套餐详情' },
  cookDetails: { path: '/pages/subOrder/cookDetails', title: '厨师详情', pullDown: true },
  addresList: { path: '/pages/subOrder/addresList', title: '我的地址' },
  packageFillIn: { path: '/pages/subOrder/packageFillIn', title: '填写用餐信息' },
  addres: { path: '/pages/subOrder/addres', title: '新增地址' },
  insuranceContract: { path: '/pages/subOrder/insuranceContract', title: '职业责任险' },
  aftersale: { path: '/pages/subOrder/aftersale', title: '申请售后' },
  evaluate: { path: '/pages/subOrder/evaluate', title: '评价服务' },
  seeEvaluate: { path: '/pages/subOrder/seeEvaluate', title: '查看评级' },
  packageCreate: { path: '/pages/subOrder/packageCreate', title: '确认信息' },
  valueAdded: { path: '/pages/subOrder/valueAdded', title: '增值服务' },
  payment: { path: '/pages/subOrder/payment', title: '确认支付' },
  couponPayment: { path: '/pages/subOrder/couponPayment', title: '优惠券' },
  myCoupon: { path: '/pages/subOrder/myCoupon', title: '优惠券' },
  paymentSuccess: { path: '/pages/subOrder/paymentSuccess', title: '支付成功', customBar: true },
} as const satisfies Record<string, RouteInfo>

type PageName = keyof typeof table

/** The path of every page by its name: `PAGE.payment` is the payment page's path. */
export const PAGE = Object.fromEntries(Object.entries(table).map(([name, route]) => [name, route.path])) as {
  readonly [N in PageName]: (typeof table)[N]['path']
}

export type RoutePath = (typeof PAGE)[PageName]

/** A route of the app's own table, whose path is one of its pages. */
type Route = RouteInfo & { readonly path: RoutePath }

export const routeTable: readonly Route[] = Object.values(table)

export const entryPage = PAGE.init
export const homePage = PAGE.index

export const tabBar = [
  { text: '首页', path: PAGE.index, icon: 'icon_tabBar_index' },
  { text: '找厨师', path: PAGE.cook, icon: 'csly_zcs' },
  { text: '订单', path: PAGE.make, icon: 'icon_tabBar_make' },
  { text: '我的', path: PAGE.my, icon: 'icon_tabBar_my' },
] as const

/** The navigator's URL of a page, with its query encoded. */
export function pageUrl(path: RoutePath, query?: QueryInput): PageUrl {
  return formatUrl(path, query) as PageUrl
}

/**
 * The page a URL from outside the app's code (the service, a page's query) opens, with the URL
 * as a page URL; null when it does not start at the root or names no page of the app.
 */
export function knownPage(url: string): { route: Route; url: PageUrl } | null {
  if (!url.startsWith('/')) return null
  const { path } = parseUrl(url)
  const route = routeTable.find((r) => r.path === path)
  return route ? { route, url: url as PageUrl } : null
}
