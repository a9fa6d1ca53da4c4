/*
 * Fills the cancel reasons and a spread of demo orders for one demo user. Each entry of ORDERS
 * describes an order relative to today, and seedOrders turns it into an order state, a payment
 * where one was made, and its dishes, tied together by the order number. The user and a chef in
 * the demo city must already be in the database, since they are looked up and not made here. Days,
 * order numbers and creation times all derive from one reading of the clock.
 */
import type { Kdb } from '../db/store'
import type { OrderStatus } from '../db/orderStatus'
import { DEMO_PHONE } from './addOns'
import { storeOrderDishes, storeOrderState, storePaidPayment, type OrderState } from '../db/orderRows'
import { liveUserId } from '../db/users'
import { feeRatioFor } from '../db/orderLife'

const CANCEL_REASONS = ['行程有变，暂时不需要了', '信息填写错误，需要重新下单', '用餐人数有变化', '想换一位厨师', '价格原因', '其他原因']

const DISHES = ['清蒸鲈鱼', '油焖大虾', '宫保鸡丁', '糖醋里脊', '蒜蓉粉丝扇贝', '上汤娃娃菜']

const HOME = { province: '浙江省', city: '杭州市', district: '西湖区', addressDetail: '文三路90号东部软件园1号楼501', linkMan: '王小明', linkTel: '13900000001' }

interface DemoOrder {
  status: OrderStatus
  /**
   * When left out, the order is stored as 'chef'.
   */
  kind?: 'chef' | 'pack' | 'custom'
  /** days from today; negative for meals already served */
  day: number
  amountFen: number
  /** points, balance and cash of the payment, in fen */
  paid?: [number, number, number]
  chef?: boolean
  dishes?: number
  /**
   * Spread last into the stored state, so a value here wins over one set before it.
   */
  set?: Partial<Pick<OrderState, 'chefCallTime' | 'cancelBy' | 'cancelRemark' | 'refundFeeRatio' | 'returnFen' | 'evaluated'>>
  extra?: Record<string, unknown>
}

/** One order of each status for the demo user, and enough closed ones to page through. */
const ORDERS: DemoOrder[] = [
  { status: 'waiting_payment', day: 5, amountFen: 68800, chef: true, dishes: 4, extra: { serverCode: 'SERVER_WAITER', serverName: '餐前餐中服务', serverPriceFen: 15000, rentalKitchen: 'Y', rentalKitchenPrice: '80', rentalTable: 'Y' } },
  { status: 'waiting_service', day: 1, amountFen: 52800, paid: [2000, 5000, 45800], chef: true, dishes: 3, set: { chefCallTime: '17:30' } },
  { status: 'waiting_custom_cook', kind: 'custom', day: 9, amountFen: 0 },
  { status: 'waiting_custom_dish', kind: 'custom', day: 12, amountFen: 0, chef: true },
  { status: 'in_service', day: 0, amountFen: 45800, paid: [0, 0, 45800], chef: true, dishes: 5 },
  { status: 'service_finished', kind: 'pack', day: -1, amountFen: 128800, paid: [1000, 0, 127800], chef: true },
  // Cancelled by the customer half a day before the service: the fee the published rules give then.
  { status: 'refunding', day: 1, amountFen: 39900, paid: [0, 0, 39900], chef: true, dishes: 2, set: { cancelBy: 'user', refundFeeRatio: feeRatioFor(12) } },
  { status: 'finished', day: -6, amountFen: 59900, paid: [0, 3000, 56900], chef: true, set: { evaluated: 'Y' } },
  { status: 'finished', day: -12, amountFen: 42800, paid: [0, 0, 42800], chef: true },
  { status: 'cancelled', day: 3, amountFen: 36800, chef: true, set: { cancelBy: 'user', cancelRemark: '用餐人数有变化' } },
  { status: 'overdue', day: -3, amountFen: 30800, chef: true },
  { status: 'refunded', day: -2, amountFen: 49800, paid: [0, 0, 49800], chef: true, set: { cancelBy: 'user', refundFeeRatio: 30, returnFen: 34860 } },
  ...Array.from({ length: 8 }, (_, i): DemoOrder => ({ status: 'finished', day: -20 - i * 7, amountFen: 39800 + i * 1000, paid: [0, 0, 39800 + i * 1000], chef: true, set: { evaluated: i % 2 ? 'Y' : 'N' } })),
]

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * China is eight hours ahead of UTC, so shifting the instant by 8 hours and taking the UTC date
 * gives the calendar day there, whatever zone the server runs in. At 20:00 UTC with days 0, the
 * shifted time is 04:00 on the next day, and that day is returned.
 */
function chinaDay(now: number, days: number): string {
  return new Date(now + days * DAY_MS + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
}

export default async function seedOrders(db: Kdb): Promise<void> {
  // The position in the list becomes the sort value, 0 to 5. This runs before the lookups, so the
  // reasons exist even when no order is seeded.
  await db.insertInto('cancel_reasons').values(CANCEL_REASONS.map((reason, sort) => ({ reason, sort }))).execute()

  const userId = await liveUserId(db, DEMO_PHONE)
  const chef = await db.selectFrom('chefs').select('code').where('city', '=', '杭州市').orderBy('list_order').orderBy('code').limit(1).executeTakeFirst()
  const combo = await db
    .selectFrom('combos')
    .select(['combo_code as code', 'name'])
    .where('city', '=', '杭州市')
    .orderBy('list_order')
    .orderBy('combo_code')
    .limit(1)
    .executeTakeFirst()
  // A missing combo does not stop the seeding; the package order then gets a null comboCode.
  if (userId === undefined || !chef) return

  const now = Date.now()
  for (const [n, o] of ORDERS.entries()) {
    const kind = o.kind ?? 'chef'
    // Entry n is dated n days back, like its createdAt. For n = 3 the number is that day's eight
    // digits, then 093000 and 1003; the last part differs per entry and keeps the numbers unique.
    const orderNo = `${chinaDay(now, -n).replace(/-/g, '')}093000${String(1000 + n)}`
    const isPack = kind === 'pack' && combo
    const extra = kind === 'custom' ? {} : { skuName: isPack ? undefined : '4-6菜品  (适用2-4人)', ...o.extra }
    // For the second entry, 2000 + 5000 + 45800 = 52800, the full price. An order without a
    // payment gets 0.
    const paidFen = o.paid ? o.paid.reduce((a, b) => a + b, 0) : 0
    await storeOrderState(db, {
      orderNo,
      userId,
      kind,
      status: o.status,
      city: '杭州市',
      chefCode: o.chef ? chef.code : null,
      comboCode: isPack ? combo.code : null,
      peopleNum: kind === 'custom' ? 10 : 4,
      serviceDate: chinaDay(now, o.day),
      serviceTime: '18:00',
      address: kind === 'custom' ? { city: '杭州市', addressDetail: '滨江区江南大道3850号', linkMan: '王小明', linkTel: '13900000001' } : HOME,
      amountFen: o.amountFen,
      paidFen,
      remark: kind === 'custom' ? '公司年会，需要十人份的江浙菜' : n % 3 === 0 ? '少放辣，有一位小朋友' : '',
      extra,
      createdAt: now - n * DAY_MS,
      ...o.set,
    })
    if (o.paid) {
      // One point counts as one fen, so the same figure is stored as points and as money.
      const [points, balanceFen, cashFen] = o.paid
      await storePaidPayment(db, { orderNo, userId, amountFen: paidFen, scorePoints: points, scoreFen: points, balanceFen, couponFen: 0, cashFen, paidAt: now })
    }
    // With dishes 3, the first three names get the ids 101 to 103; when left out, the list is
    // empty.
    await storeOrderDishes(db, orderNo, DISHES.slice(0, o.dishes ?? 0).map((name, i) => ({ dishId: 101 + i, name })))
  }
}
