/*
 * Seeds what the booking pages need: city-wide service specifications, the notes beside the
 * booking forms, the customer service contacts and a banner leading to the booking introduction.
 * The steps run one after another, and list positions serve as the stored order.
 */
import type { Kdb } from '../db/store'
import { nextSlideSort, storeBookingRule, storeOrderTakingContact, storeSlide, storeSpecification } from '../db/catalogueFile'

/** City-wide specifications [dishLower, dishUpper, peopleLower, peopleUpper, price in fen]; -1 is "or fewer". */
const CITY_SKUS: [number, number, number, number, number][] = [
  [4, 6, -1, 4, 29900],
  [6, 8, 4, 6, 39900],
  [8, 10, 6, 8, 49900],
  [10, 12, 8, 12, 65900],
]

/** Cities with city-wide specifications; the others show only "其他需求". */
const SKU_CITIES = ['杭州市', '上海市', '北京市', '深圳市', '广州市', '成都市', '重庆市', '南京市']

/**
 * The position counts across both types, so the package notes start at 4, not 0. For each type the
 * booking test allows just one note containing 提前, which must open with the one-day lead, and no
 * mention of 小时.
 */
const RULES: ['order_note' | 'combo_order_note', string][] = [
  ['order_note', '厨师服务费不含食材，食材可由您自备或委托厨师代购'],
  ['order_note', '请至少提前1天预约，节假日建议提前3天预约'],
  ['order_note', '厨师上门前会与您电话确认菜单和到达时间'],
  ['order_note', '如需取消，请在服务开始前联系客服，支付后取消将按退改规则收取费用'],
  ['combo_order_note', '套餐价格已含食材及厨师服务费'],
  ['combo_order_note', '套餐菜品可在服务前与厨师沟通微调'],
  ['combo_order_note', '请至少提前1天预约，以便厨师采购新鲜食材'],
]

const OP_MOBILES = ['客服小美 0571-86001001', '客服小王 0571-86001002', '客服小李 0571-86001003', '客服小陈 0571-86001004']

/** The booking introduction is reached only through a route the service names: a package-list banner. */
async function insertIntroductionBanner(db: Kdb): Promise<void> {
  const slide = { picType: 'comboSlideshow', picUrl: '/img/booking_banner.svg', clickUrl: '/pages/subOrder/makeChef', isswitch: 'N', islogin: 'N' } as const
  // The sort is asked for before storing, for this slide's own picType.
  await storeSlide(db, slide, await nextSlideSort(db, slide.picType))
}

export default async function seedBooking(db: Kdb): Promise<void> {
  for (const city of SKU_CITIES) {
    for (const [dishLower, dishUpper, peopleLower, peopleUpper, priceFen] of CITY_SKUS) {
      // Eight cities with four specifications each give 32 rows. A null chefCode marks them as
      // city-wide.
      await storeSpecification(db, { city, chefCode: null, dishLower, dishUpper, peopleLower, peopleUpper, priceFen })
    }
  }
  for (const [i, [type, title]] of RULES.entries()) await storeBookingRule(db, type, title, i)
  for (const [i, label] of OP_MOBILES.entries()) await storeOrderTakingContact(db, label, i)
  await insertIntroductionBanner(db)
}
