/*
 * Tests the booking endpoints through test clients against a server whose clock stands still. The
 * setup stores one chef, two specifications, three packages and add-on prices, then logs in two
 * users and gives them addresses; the tests send bookings built from these and read the stored
 * rows back. All tests share one database and orders pile up in it, so the refusal cases compare
 * counts before and after instead of expecting a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, placeChef, placePackage, startTestServer } from '../testing'
import { storeAddOnPrices, storeMenuType, storeSpecification } from '../db/catalogueFile'
import { insertAddress } from '../db/addresses'
import { moveOrder } from '../db/orderLife'
import type { OrderStatus } from '../db/orderStatus'

/**
 * Every service date below is chosen relative to this moment. 2027-03-11 at 10:00 is exactly 24
 * hours later, so moving it means moving the dates in the bookings and refusal cases as well.
 */
const NOW = Date.parse('2027-03-10T10:00:00+08:00')
const clock = () => NOW

let server: Awaited<ReturnType<typeof startTestServer>>
let client: ReturnType<Awaited<ReturnType<typeof startTestServer>>['client']>
let other: typeof client
let addressId: number
let othersAddressId: number
let shanghaiAddressId: number
let citySkuId: number
let chefSkuId: number

const tianjin = { addressType: 'have_meal', province: '天津市', city: '天津市', district: '和平区', addressDetail: '南京路8号', linkMan: '张三', sex: 1, linkTel: '13900001111' }

/**
 * Gives both users the same address text, so the refusal of another user's address can depend on
 * its owner alone.
 */
function addAddress(userId: number): Promise<number> {
  return insertAddress(server.db, userId, tianjin, NOW)
}

beforeAll(async () => {
  server = await startTestServer({}, clock)
  const db = server.db
  await placeChef(db, { code: 'T-CHEF', city: '天津市', name: '测试厨师' })
  // A null chefCode makes this specification city-wide. Its 19900 fen is the 199 yuan expected
  // from listCitySku, and the chef's own one below must stay out of that list.
  citySkuId = await storeSpecification(db, { city: '天津市', chefCode: null, dishLower: 4, dishUpper: 6, peopleLower: -1, peopleUpper: 4, priceFen: 19900 })
  chefSkuId = await storeSpecification(db, { city: '天津市', chefCode: 'T-CHEF', dishLower: 6, dishUpper: 8, peopleLower: 4, peopleUpper: 6, priceFen: 35000 })
  const combo = (comboCode: string, ynDiscount: 'Y' | 'N', discountPriceFen: number, actPriceFen: number) =>
    placePackage(db, { comboCode, city: '天津市', chefCode: 'T-CHEF', name: '测试套餐', priceFen: 128800, peopleMin: 2, peopleMax: 6, ynDiscount, discountPriceFen, actPriceFen })
  // The three packages separate the price rules. T-COMBO carries lower prices but its flag is N,
  // so 128800 counts; T-SALE is discounted with an act price of 0, so 108800 counts; T-ACT has
  // both, so 88800 counts.
  await combo('T-COMBO', 'N', 99900, 88800)
  await combo('T-SALE', 'Y', 108800, 0)
  await combo('T-ACT', 'Y', 108800, 88800)
  // The waiter price is in fen while the kitchen rental is text in yuan, so '50' adds 5000 fen to
  // an order. The null prices mark waiter kinds the city does not offer, which the SERVER_WASH
  // refusal relies on.
  await storeAddOnPrices(db, { city: '天津市', serverWaiterFen: 8800, serverWaiterWashFen: null, serverWashFen: null, serverChefWashFen: null, rentalKitchenPrice: '50', rentalTablePrice: '' })
  client = server.client({ now: clock })
  other = server.client({ now: clock })
  const userId = await loginAs(server.deps, client, '13800000101')
  addressId = await addAddress(userId)
  // Belongs to the same user as addressId, so a booking with it gets past the ownership check and
  // is refused for its city.
  shanghaiAddressId = await insertAddress(db, userId, { ...tianjin, province: '上海市', city: '上海市', district: '静安区', addressDetail: '南京西路1号' }, NOW)
  othersAddressId = await addAddress(await loginAs(server.deps, other, '13800000102'))
})

afterAll(() => server.close())

/**
 * A valid booking 32 hours ahead that each test bends with its overrides. It is a function because
 * addressId and chefSkuId get their values only in beforeAll.
 */
const chefBooking = (over: Record<string, unknown> = {}) => ({
  chefCode: 'T-CHEF',
  productType: 'dish',
  addressId,
  serviceDate: '2027-03-11',
  serviceTime: '18:00',
  servicePeopleNum: '8',
  skuId: String(chefSkuId),
  city: '天津市',
  ...over,
})

/**
 * Leaves productType out, which is what sends a body down the custom request path.
 */
const customRequest = (over: Record<string, unknown>) => ({
  linkMan: '李四', linkTel: '13900001111', serviceDate: '2027-03-12', serviceTimeStr: '19:30', address: '天津市河西区友谊路1号', ...over,
})

/**
 * The extra and address columns hold JSON text, so they are parsed here to let tests match single
 * fields. An unknown order number throws instead of giving undefined.
 */
async function order(orderNo: string) {
  const row = await server.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  return { ...row, extra: JSON.parse(row.extra), address: JSON.parse(row.address) } as Record<string, any>
}

/**
 * Hands back the message of a rejected call. A call that succeeds yields 'accepted', so a booking
 * wrongly let through fails the comparison instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>) {
  const err = (await promise.then(
    () => ({ msg: 'accepted' }),
    (e) => e,
  )) as { msg: string }
  return err.msg
}

describe('booking lists', () => {
  it('answers the city-wide specifications of a Chinese city name in yuan, without chefs’ own', async () => {
    expect(await client.api.listCitySku({ cityName: '天津市' })).toEqual([
      { id: citySkuId, dishLower: 4, dishUpper: 6, peopleLower: -1, peopleUpper: 4, price: 199 },
    ])
    expect(await client.api.listCitySku({ cityName: '没有的市' })).toEqual([])
  })

  it('answers the notes of each kind and the order-taking contacts', async () => {
    const chef = (await client.api.ruleList({ type: 'order_note' })) as { ruleTitle: string }[]
    const pack = (await client.api.ruleList({ type: 'combo_order_note' })) as { ruleTitle: string }[]
    expect(chef.length).toBeGreaterThan(0)
    expect(pack.length).toBeGreaterThan(0)
    // Differing titles show that the type selects the notes; two non-empty lists alone would not.
    expect(chef.map((r) => r.ruleTitle)).not.toEqual(pack.map((r) => r.ruleTitle))
    const contacts = (await client.api.queryOpMobile({}))
    expect(contacts.every((c) => typeof c === 'string' && c.length > 0)).toBe(true)
  })
})

describe('orderCreate', () => {
  it('creates a chef booking unpaid, priced by the service from the specification and the waiter kind', async () => {
    const contact = ((await client.api.queryOpMobile({})))[0]
    const { orderNo } = await client.api.orderCreate(
      chefBooking({ serverCode: 'SERVER_WAITER', serverPrice: 1, rentalKitchen: 'Y', rentalKitchenPrice: '1', rentalTable: 'N', opMobile: contact, sellerRemark: '少辣' }),
    )
    const row = await order(orderNo)
    expect(row).toMatchObject({ kind: 'chef', status: 'waiting_payment', chef_code: 'T-CHEF', city: '天津市', people_num: 8, remark: '少辣' })
    // 35000 for the specification, 8800 for the waiter and 5000 for the kitchen make 48800 fen.
    // The serverPrice of 1 and rentalKitchenPrice of '1' sent by the client must not count, and
    // the table marked N adds nothing.
    expect(row.amount_fen).toBe(35000 + 8800 + 5000)
    expect(row.extra).toMatchObject({ serverCode: 'SERVER_WAITER', serverName: '餐前餐中服务', rentalKitchen: 'Y', rentalTable: 'N', opMobile: contact })
    expect(row.address).toMatchObject({ city: '天津市', addressDetail: '南京路8号', linkMan: '张三' })
  })

  it('books a city-wide specification with no chef, and "其他需求" at a price quoted later', async () => {
    const wide = await order((await client.api.orderCreate(chefBooking({ chefCode: '', skuId: String(citySkuId) }))).orderNo)
    expect(wide).toMatchObject({ chef_code: null, amount_fen: 19900 })
  })

  it('takes a chef booking for the very minute a day ahead, as the form offers it', async () => {
    // Exactly 24 hours after NOW, the earliest time accepted; the refusal table covers 09:59, one
    // minute less.
    const { orderNo } = await client.api.orderCreate(chefBooking({ serviceTime: '10:00' }))
    expect(await order(orderNo)).toMatchObject({ service_date: '2027-03-11', service_time: '10:00' })
  })

  it.each([
    ['with no chef waits for one and a quote', undefined, 'waiting_custom_cook'],
    ['with a chef waits for the quote', 'T-CHEF', 'waiting_custom_dish'],
  ])('books "其他需求" at no price: the order %s, and cannot be paid at 0', async (_case, chefCode, status) => {
    // An undefined chefCode overrides the default T-CHEF here, giving the case without a chef. The
    // waiter and kitchen are asked for on purpose: the waiter's 8800 fen is kept in extra, yet the
    // order's amount has to stay 0 until a quote.
    const booked = await client.api.orderCreate(chefBooking({ chefCode, skuId: '-1', serverCode: 'SERVER_WAITER', rentalKitchen: 'Y' }))
    const row = await order(booked.orderNo)
    expect(row).toMatchObject({ sku_id: '-1', amount_fen: 0, status, chef_code: chefCode ?? null })
    expect(row.extra).toMatchObject({ skuName: '其他需求 (提交私人定制)', serverCode: 'SERVER_WAITER', serverPriceFen: 8800, rentalKitchen: 'Y' })
    expect(await refusal(client.api.confirmOrder({ orderNo: booked.orderNo }))).toBe('该订单当前无需支付')
    // Forces the order into waiting_payment without setting a price. The second confirmOrder
    // thereby gets past the status refusal and has to be stopped by the zero amount itself.
    await moveOrder(server.db, booked.orderNo, { from: [status as OrderStatus], to: 'waiting_payment' }, NOW)
    expect(await refusal(client.api.confirmOrder({ orderNo: booked.orderNo }))).toBe('该订单尚未报价，请等待客服报价后再支付')
    expect(await order(booked.orderNo)).toMatchObject({ status: 'waiting_payment', paid_fen: 0 })
  })

  it.each([
    ['T-COMBO', 128800],
    ['T-SALE', 108800],
    ['T-ACT', 88800],
  ])('creates a booking of package %s at %i fen, in the package’s city', async (comboCode, fen) => {
    // No city is sent, so the expected 天津市 has to come from the package, and the priceYuan of 1
    // must not affect the amount.
    const { orderNo } = await client.api.orderCreate({
      chefCode: 'T-CHEF', comboCode, productType: 'combo', addressId, serviceDate: '2027-03-11', serviceTime: '12:00', servicePeopleNum: '4', priceYuan: 1,
    })
    expect(await order(orderNo)).toMatchObject({ kind: 'pack', combo_code: comboCode, city: '天津市', amount_fen: fen, status: 'waiting_payment' })
  })

  it('records a package menu as the order dishes, in menu order, so they can be recommended later', async () => {
    // The last argument is the position in the menu. Cold dishes are stored first but at 1, hot
    // dishes second at 0, so the expected order, hot before cold, cannot come from the order of
    // insertion.
    await storeMenuType(server.db, 'T-SALE', { typeName: '凉菜', dishes: ['拍黄瓜'] }, 1)
    await storeMenuType(server.db, 'T-SALE', { typeName: '热菜', dishes: ['龙井虾仁', '东坡肉'] }, 0)
    const { orderNo } = await client.api.orderCreate({
      chefCode: 'T-CHEF', comboCode: 'T-SALE', productType: 'combo', addressId, serviceDate: '2027-03-11', serviceTime: '12:00', servicePeopleNum: '4',
    })
    await expect(client.api.orderDishList({ orderNo })).resolves.toMatchObject([{ dishName: '龙井虾仁' }, { dishName: '东坡肉' }, { dishName: '拍黄瓜' }])
  })

  it('books a county of Chongqing, whose region reads "县" in the picker, as an address in 重庆市', async () => {
    await client.api.addressSave({ addressType: 'have_meal', province: '重庆市', city: '县', district: '城口县', addressDetail: '葛城街道1号', linkMan: '王五', sex: 1, linkTel: '13900002222' })
    // Picks the address by its district because the same user already has others from the setup.
    const saved = ((await client.api.addressList({ addressType: 'have_meal' })) as { id: number; district: string }[]).find((a) => a.district === '城口县')!
    // The setup stores no specification for 重庆市, so this relies on the data the test server starts
    // with and throws if it holds no city-wide one there.
    const sku = await server.db.selectFrom('skus').select('id').where('city', '=', '重庆市').where('chef_code', 'is', null).orderBy('id').executeTakeFirstOrThrow()
    const { orderNo } = await client.api.orderCreate(chefBooking({ chefCode: '', city: '重庆市', skuId: String(sku.id), addressId: saved.id }))
    // The picker's 县 must not reach the order as its city: the booking's city is 重庆市, and an
    // address reading 县 would not match it.
    expect((await order(orderNo)).address).toMatchObject({ province: '重庆市', city: '重庆市', district: '城口县' })
    expect(await client.api.orderDetail({ customNo: orderNo })).toMatchObject({ cityUser: '重庆市', address: '城口县葛城街道1号' })
  })

  it('creates a custom request waiting for a chef', async () => {
    // The phone is sent with blanks around it and must be stored without them. The address is one
    // line of text, from which 天津市 becomes the order's city and the rest the address detail.
    const { orderNo } = await client.api.orderCreate({
      linkMan: '李四', linkTel: ' 13900001111 ', serviceDate: '2027-03-12', serviceTimeStr: '19:30', address: '天津市河西区友谊路1号', sellerRemark: '生日宴',
    })
    expect(await order(orderNo)).toMatchObject({ kind: 'custom', status: 'waiting_custom_cook', city: '天津市', service_time: '19:30', people_num: null, amount_fen: 0 })
    expect((await order(orderNo)).address).toMatchObject({ addressDetail: '河西区友谊路1号', linkMan: '李四', linkTel: '13900001111' })
  })

  // Each case holds a function, not a finished body, because the table is evaluated while tests
  // are collected, before beforeAll has set the ids that the bodies use.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a time within the present minute', () => chefBooking({ serviceDate: '2027-03-10', serviceTime: '10:00' }), '用餐时间不能小于等于当前时间'],
    ['an earlier day', () => chefBooking({ serviceDate: '2027-03-09' }), '用餐时间不能小于等于当前时间'],
    ['a chef 23 hours ahead', () => chefBooking({ serviceTime: '09:00' }), '请至少提前1天预约'],
    ['a chef a minute short of a day ahead', () => chefBooking({ serviceTime: '09:59' }), '请至少提前1天预约'],
    ['a package less than a day ahead', () => ({ productType: 'combo', chefCode: 'T-CHEF', comboCode: 'T-COMBO', addressId, serviceDate: '2027-03-11', serviceTime: '09:59', servicePeopleNum: '4' }), '请至少提前1天预约'],
    ['a date that does not exist', () => chefBooking({ serviceDate: '2027-02-30' }), '用餐日期或时间格式不正确'],
    ['no diners', () => chefBooking({ servicePeopleNum: '0' }), '用餐人数应为1到50人'],
    ['51 diners', () => chefBooking({ servicePeopleNum: 51 }), '用餐人数应为1到50人'],
    ['another user’s address', () => chefBooking({ addressId: othersAddressId }), '用餐地点不存在'],
    ['a chef’s specification booked without the chef', () => chefBooking({ chefCode: '' }), '服务规格不存在'],
    ['a specification of another city', () => chefBooking({ city: '杭州市' }), '厨师不存在'],
    ['a waiter kind the city does not offer', () => chefBooking({ serverCode: 'SERVER_WASH' }), '该城市暂不提供此服务员服务'],
    ['a package without its code', () => ({ productType: 'combo', addressId, serviceDate: '2027-03-11', serviceTime: '12:00', servicePeopleNum: '4' }), '请选择套餐'],
    ['a package of another chef', () => ({ productType: 'combo', chefCode: 'X', comboCode: 'T-COMBO', addressId, serviceDate: '2027-03-11', serviceTime: '12:00', servicePeopleNum: '4' }), '套餐不存在'],
    ['a custom request without a contact', () => ({ linkMan: '', linkTel: '139', serviceDate: '2027-03-12', serviceTimeStr: '19:30' }), '请输入联系人'],
    ['a custom request with a blank contact', () => customRequest({ linkMan: ' \u3000 ' }), '请输入联系人'],
    ['a custom contact with a control character', () => customRequest({ linkMan: '李\u0000四' }), '联系人含有无法识别的字符'],
    ['a custom contact with a bidi override', () => customRequest({ linkMan: '\u202E四李' }), '联系人含有无法识别的字符'],
    ['a custom address with a bidi isolate', () => customRequest({ address: '天津市\u2066河西区' }), '用餐地址含有无法识别的字符'],
    ['a custom phone that is one digit', () => customRequest({ linkTel: ' 4 ' }), '联系电话有误'],
    ['a custom phone of letters', () => customRequest({ linkTel: '1390000abcd' }), '联系电话有误'],
    ['a custom phone of blanks', () => customRequest({ linkTel: '   ' }), '请输入联系电话'],
    ['a chef booking with an address in another city', () => chefBooking({ addressId: shanghaiAddressId }), '用餐地点不在天津市，请选择天津市的地址'],
    ['a package booking with an address in another city', () => ({ productType: 'combo', chefCode: 'T-CHEF', comboCode: 'T-COMBO', addressId: shanghaiAddressId, serviceDate: '2027-03-11', serviceTime: '12:00', servicePeopleNum: '4' }), '用餐地点不在天津市，请选择天津市的地址'],
    ['a booking without an address', () => chefBooking({ addressId: '' }), '请选择用餐地点'],
    ['a booking without a time', () => chefBooking({ serviceTime: '' }), '请选择用餐时间'],
    ['an unknown kind of order', () => ({ productType: 'gift' }), '参数错误：productType取值不正确'],
  ])('refuses %s', async (_case, build, msg) => {
    const count = async () => (await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    // Counted just before the call, since earlier tests have left orders behind. An equal count
    // afterwards proves that the refusal came before anything was stored.
    const before = await count()
    const body = build()
    expect(await refusal(client.api.orderCreate(body))).toBe(msg)
    expect(await count()).toBe(before)
  })

  it('needs a login', async () => {
    const stranger = server.client({ now: clock })
    // For a call without a login the client rejects with no error value, so the reason is read
    // from its record: one login prompt and one toast.
    await expect(stranger.api.orderCreate(chefBooking())).rejects.toBeUndefined()
    expect(stranger.record).toMatchObject({ logins: 1, toasts: ['请先登录'] })
  })
})
