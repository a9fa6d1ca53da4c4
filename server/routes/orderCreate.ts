/*
 * Builds the NewOrder to store from a chef, pack or custom booking body. Each builder looks up
 * what was booked, runs the shared checks on dining moment, head count and address, and throws at
 * the first rule that fails, so an order it returns has met them all. Prices and names are read
 * from the database rather than taken from the body, and a custom request is built with an amount
 * of 0. The context supplies the database, the booking user and the current time; storing the
 * returned order is left to the caller.
 */
import type { Kdb } from '../db/store'
import { CODE, fail, notFound } from '../protocol/envelope'
import { comboPriceFen, diningMoment, findChef, findCombo, findSku, rentalFen, servedCities, skuName, type NewOrder, type OrderAddress, type OrderExtra } from '../db/orders'
import { findAddress } from '../db/addresses'
import { addOnPrices, WAITER_KINDS } from '../db/addOnPrices'
import { hasUnsafeCharacters, isPhoneNumber } from './inputRules'
import type { ChefBooking, CustomRequest, PackBooking } from '../../contract/app/booking'
import { BOOKING_LEAD } from '../../app/common/booking/lead'
import { cityOfRegion } from '../../app/common/regionCity'

export { chefBooking, customRequest, packBooking } from '../../contract/app/booking'

const OTHER_NEEDS_SKU = '-1'

interface Context {
  db: Kdb
  userId: number
  now: number
}

/**
 * The return type never lets a refusal stand after ?? in place of a value. checkDiners returns it,
 * so that n narrows to number for its last line.
 */
const refuse = (msg: string): never => fail(CODE.badInput, msg)

const HOUR_MS = 3600 * 1000

/**
 * The format check must precede the comparisons, since a moment of NaN would pass both. With a
 * lead of 24 hours and now at 10:00:30, the limit is cut down to 10:00 the next day, so a booking
 * for 10:00 passes although it is 30 seconds short. Without a lead the moment merely has to lie in
 * the future.
 */
function checkWhen(date: string, time: string, now: number, lead?: { hours: number; refusal: string }): void {
  if (!date) refuse('请选择用餐日期')
  if (!time) refuse('请选择用餐时间')
  const moment = diningMoment(date, time)
  if (Number.isNaN(moment)) refuse('用餐日期或时间格式不正确')
  if (moment <= now) refuse('用餐时间不能小于等于当前时间')
  // The moment is to the minute: a booking for the minute that the lead reaches is in time.
  if (lead && moment < Math.floor((now + lead.hours * HOUR_MS) / 60000) * 60000) refuse(lead.refusal)
}

function checkDiners(n: number | undefined): number {
  if (n === undefined || !Number.isInteger(n) || n < 1 || n > 50) return refuse('用餐人数应为1到50人')
  return n
}

/** The user's own dining address, which must lie in the city the booking is for. */
async function ownAddress(ctx: Context, addressId: string, bookedCity: string): Promise<OrderAddress> {
  if (!addressId) refuse('请选择用餐地点')
  // At most 15 digits keep the number exact in a double; other text skips the query and ends as
  // not found.
  const row = /^\d{1,15}$/.test(addressId) ? await findAddress(ctx.db, ctx.userId, Number(addressId)) : null
  if (!row || row.addressType !== 'have_meal') return notFound('用餐地点')
  const { province, district, addressDetail, linkMan, linkTel, sex } = row
  // The order keeps the city the address lies in, not the picker's "县" or "省直辖县".
  const city = cityOfRegion(province, row.city, district)
  if (city !== bookedCity) refuse(`用餐地点不在${bookedCity}，请选择${bookedCity}的地址`)
  return { province, city, district, addressDetail, linkMan, linkTel, sex }
}

export async function chefOrder(ctx: Context, body: ChefBooking): Promise<NewOrder> {
  const { db } = ctx
  checkWhen(body.serviceDate, body.serviceTime, ctx.now, BOOKING_LEAD.chef)
  const peopleNum = checkDiners(body.servicePeopleNum)
  const city = body.city
  if (!(await servedCities(db)).includes(city)) refuse('该城市暂未开通服务')
  const chefCode = body.chefCode || null
  // An unknown chef yields undefined here, which differs from the city, so it is answered like a
  // chef of another city.
  if (chefCode !== null && (await findChef(db, chefCode))?.city !== city) notFound('厨师')
  let amountFen = 0
  const extra: OrderExtra = { opMobile: body.opMobile || undefined }
  if (!body.skuId) refuse('请选择服务规格')
  const unpriced = body.skuId === OTHER_NEEDS_SKU
  if (unpriced) {
    extra.skuName = '其他需求 (提交私人定制)'
  } else {
    const sku = (await findSku(db, city, chefCode, body.skuId)) ?? notFound('服务规格')
    amountFen += sku.price_fen
    extra.skuName = skuName(sku)
  }
  const addons = await addOnPrices(db, city)
  if (body.serverCode) {
    // A price of 0 is accepted; the refusal is for a code that has no entry among the city's
    // prices.
    const price = addons.waiterFen[body.serverCode] ?? refuse('该城市暂不提供此服务员服务')
    amountFen += price
    // The ! counts on the keys of waiterFen being codes of WAITER_KINDS; a key outside that list
    // would throw here.
    const name = WAITER_KINDS.find((k) => k.code === body.serverCode)!.name
    Object.assign(extra, { serverCode: body.serverCode, serverName: name, serverPriceFen: price })
  }
  extra.rentalKitchen = body.rentalKitchen
  extra.rentalTable = body.rentalTable
  if (body.rentalKitchen === 'Y') {
    extra.rentalKitchenPrice = addons.rentalKitchenPrice
    amountFen += rentalFen(addons.rentalKitchenPrice)
  }
  if (body.rentalTable === 'Y') {
    extra.rentalTablePrice = addons.rentalTablePrice
    amountFen += rentalFen(addons.rentalTablePrice)
  }
  // For an order without a price the sum added up above is dropped and 0 stored, while the waiter
  // and rental choices stay in extra.
  return {
    userId: ctx.userId,
    kind: 'chef',
    // Other needs have no price: like a custom request, the order waits for the staff's quote.
    status: unpriced ? (chefCode ? 'waiting_custom_dish' : 'waiting_custom_cook') : undefined,
    city,
    chefCode,
    skuId: body.skuId,
    peopleNum,
    serviceDate: body.serviceDate,
    serviceTime: body.serviceTime,
    address: await ownAddress(ctx, body.addressId, city),
    amountFen: unpriced ? 0 : amountFen,
    remark: body.sellerRemark,
    extra,
  }
}

export async function packOrder(ctx: Context, body: PackBooking): Promise<NewOrder> {
  if (!body.comboCode) refuse('请选择套餐')
  const combo = (await findCombo(ctx.db, body.comboCode)) ?? notFound('套餐')
  // A combo without a chef matches an empty chefCode; a body that names another chef is answered
  // like an unknown combo.
  if ((combo.chef_code ?? '') !== body.chefCode) notFound('套餐')
  checkWhen(body.serviceDate, body.serviceTime, ctx.now, BOOKING_LEAD.pack)
  const peopleNum = checkDiners(body.servicePeopleNum)
  return {
    userId: ctx.userId,
    kind: 'pack',
    city: combo.city,
    chefCode: combo.chef_code,
    comboCode: combo.combo_code,
    peopleNum,
    serviceDate: body.serviceDate,
    serviceTime: body.serviceTime,
    address: await ownAddress(ctx, body.addressId, combo.city),
    amountFen: comboPriceFen(combo),
    remark: body.sellerRemark,
    extra: { opMobile: body.opMobile || undefined },
  }
}

export async function customOrder(ctx: Context, body: CustomRequest): Promise<NewOrder> {
  if (!body.linkMan) refuse('请输入联系人')
  if (hasUnsafeCharacters(body.linkMan)) refuse('联系人含有无法识别的字符')
  if (!isPhoneNumber(body.linkTel)) refuse(body.linkTel ? '联系电话有误' : '请输入联系电话')
  if (hasUnsafeCharacters(body.address)) refuse('用餐地址含有无法识别的字符')
  checkWhen(body.serviceDate, body.serviceTimeStr, ctx.now)
  // The head count may be left open here and is then stored as null, but a number that is given
  // must still lie in 1 to 50.
  const peopleNum = body.servicePeopleNum === undefined ? null : checkDiners(body.servicePeopleNum)
  // With 杭州市 served, 杭州市西湖区文三路1号 gives the city 杭州市 and the detail 西湖区文三路1号. An address that
  // starts with no served city gets an empty city and keeps its whole text as the detail.
  const city = (await servedCities(ctx.db)).find((name) => body.address.startsWith(name)) ?? ''
  return {
    userId: ctx.userId,
    kind: 'custom',
    city,
    peopleNum,
    serviceDate: body.serviceDate,
    serviceTime: body.serviceTimeStr,
    address: { city, addressDetail: body.address.slice(city.length), linkMan: body.linkMan, linkTel: body.linkTel },
    amountFen: 0,
    remark: body.sellerRemark,
    extra: {},
  }
}
