import type { PageModule, ScreenFactory } from './shell/screen'
import type { Component } from 'vue'
import placeholderView from './shell/PlaceholderPage.vue'
// The launch page is always drawn first, so it comes with the app instead of a round trip later.
import createInitScreen from './pages/init/init'
import initView from './pages/init/init.vue'

export interface RouteDef {
  path: string
  title: string
  /** the page draws its own navigation bar */
  customBar?: boolean
  pullDown?: boolean
  isTabBar?: boolean
  /** the system back action leaves the app from here */
  isQuit?: boolean
  load(): Promise<PageModule>
}

type RouteOptions = Omit<RouteDef, 'path' | 'load'>

const ENTRY = '/pages/init/init'

const table: Record<string, RouteOptions> = {
  [ENTRY]: { title: '启动页', customBar: true, isQuit: true },
  '/pages/index/index': { title: 'Mealoro', customBar: true, pullDown: true, isTabBar: true, isQuit: true },
  '/pages/index/cook': { title: '找厨师', customBar: true, pullDown: true, isTabBar: true, isQuit: true },
  '/pages/index/make': { title: '我的订单', pullDown: true, isTabBar: true, isQuit: true },
  '/pages/index/my': { title: '我的', customBar: true, isTabBar: true, isQuit: true },
  '/pages/subOrder/login': { title: 'Mealoro' },
  '/pages/subOrder/makeChef': { title: '预约厨师' },
  '/pages/subOrder/service': { title: '联系客服' },
  '/pages/subOrder/custom': { title: '定制服务' },
  '/pages/subOrder/success': { title: '提交成功', customBar: true },
  '/pages/subOrder/makeDetails': { title: '订单详情', customBar: true },
  '/pages/subOrder/myAgreement': { title: '我的协议' },
  '/pages/subOrder/agreementDateils': { title: '我的协议' },
  '/pages/subOrder/updates': { title: 'APP更新' },
  '/pages/subOrder/selectCity': { title: '选择城市' },
  '/pages/subOrder/groupEnterprises': { title: '礼品卡' },
  '/pages/subOrder/package': { title: '精选套餐', pullDown: true },
  '/pages/subOrder/chefsSettled': { title: '厨师入驻' },
  '/pages/subOrder/appRegional': { title: '区域合作' },
  '/pages/subOrder/appProcess': { title: '厨师入驻流程' },
  '/pages/subOrder/appRecharge': { title: 'VIP充值' },
  '/pages/subOrder/skuCook': { title: '预约厨师' },
  '/pages/subOrder/packageDetails': { title: '套餐详情' },
  '/pages/subOrder/cookDetails': { title: '厨师详情', pullDown: true },
  '/pages/subOrder/addresList': { title: '我的地址' },
  '/pages/subOrder/packageFillIn': { title: '填写用餐信息' },
  '/pages/subOrder/addres': { title: '新增地址' },
  '/pages/subOrder/insuranceContract': { title: '职业责任险' },
  '/pages/subOrder/aftersale': { title: '申请售后' },
  '/pages/subOrder/evaluate': { title: '评价服务' },
  '/pages/subOrder/seeEvaluate': { title: '查看评级' },
  '/pages/subOrder/packageCreate': { title: '确认信息' },
  '/pages/subOrder/valueAdded': { title: '增值服务' },
  '/pages/subOrder/payment': { title: '确认支付' },
  '/pages/subOrder/couponPayment': { title: '优惠券' },
  '/pages/subOrder/myCoupon': { title: '优惠券' },
  '/pages/subOrder/paymentSuccess': { title: '支付成功', customBar: true },
}

const screens = import.meta.glob<{ default: ScreenFactory }>(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/init/**'])
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/init/**'])

/** A route whose page is not written yet shows its title only. */
function placeholder(title: string): PageModule {
  return { createScreen: () => ({ state: { title } }), view: placeholderView }
}

function loader(path: string, title: string): () => Promise<PageModule> {
  if (path === ENTRY) return () => Promise.resolve({ createScreen: createInitScreen as ScreenFactory, view: initView })
  const screen = screens[`.${path}.ts`]
  const view = views[`.${path}.vue`]
  if (!screen || !view) return () => Promise.resolve(placeholder(title))
  return () => Promise.all([screen(), view()]).then(([s, v]) => ({ createScreen: s.default, view: v.default }))
}

export const routes: readonly RouteDef[] = Object.entries(table).map(([path, options]) => ({
  path,
  ...options,
  load: loader(path, options.title),
}))

export const entryPage = ENTRY

export const tabBar = [
  { text: '首页', path: '/pages/index/index', icon: 'icon_tabBar_index' },
  { text: '找厨师', path: '/pages/index/cook', icon: 'csly_zcs' },
  { text: '订单', path: '/pages/index/make', icon: 'icon_tabBar_make' },
  { text: '我的', path: '/pages/index/my', icon: 'icon_tabBar_my' },
] as const
