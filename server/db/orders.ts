import { randomInt } from 'node:crypto'
import { readTogether, writeTransaction, type Kdb } from './store'
import { storedTime } from './clock'
import { mergedPage } from './mergedPage'
import { sql } from 'kysely'
import type { OrderStatus } from './orderStatus'
import type { WaiterCode } from '../../contract/app/codes'
import type { OrderCardRow } from './orderRecords'
import { recordOrderEvent } from './orderEvents'

/** Dining dates and times are China local time, whatever zone the service runs in. */
const SERVICE_ZONE = '+08:00'
const ZONE_OFFSET_MS = 8 * 60 * 60 * 1000

/** The address as it was when the order was made; later edits of the address book leave it alone. */
export interface OrderAddress {
  province?: string
  city?: string
  district?: string
  addressDetail: string
  linkMan: string
  linkTel: string
  sex?: number
}

/** What the order details read back from `extra`, named as the order record names them. */
export interface OrderExtra {
  opMobile?: string
  skuName?: string
  serverCode?: WaiterCode
  serverName?: string
  serverPriceFen?: number
  rentalKitchen?: 'Y' | 'N'
  rentalKitchenPrice?: string
  rentalTable?: 'Y' | 'N'
  rentalTablePrice?: string
}

export interface NewOrder {
  userId: number
  kind: 'chef' | 'pack' | 'custom'
  /** where the order starts when it is not where its kind starts */
  status?: OrderStatus
  city: string
  chefCode?: string | null
  skuId?: string | null
  comboCode?: string | null
  peopleNum?: number | null
  serviceDate: string
  serviceTime: string
  address: OrderAddress
  amountFen: number
  remark: string
  extra: OrderExtra
}

const INITIAL_STATUS: Record<NewOrder['kind'], OrderStatus> = {
  chef: 'waiting_payment',
  pack: 'waiting_payment',
  custom: 'waiting_custom_cook',
}

/** The moment a dining date and time name, or NaN when either is not a real date or time. */
export function diningMoment(date: string, time: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return NaN
  const moment = Date.parse(`${date}T${time}:00${SERVICE_ZONE}`)
  // Date.parse rolls 02-30 over to March; a date that does not read back the same is not real.
  if (Number.isNaN(moment) || new Date(moment + ZONE_OFFSET_MS).toISOString().slice(0, 10) !== date) return NaN
  return moment
}

/** An order number: the creation time in the service zone and four random digits. */
function newOrderNo(now: number): string {
  const stamp = new Date(now + ZONE_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(randomInt(0, 10000)).padStart(4, '0')
}

interface SkuRow {
  id: number
  city: string
  chef_code: string | null
  dish_lower: number
  dish_upper: number
  people_lower: number
  people_upper: number
  price_fen: number
}

/** A chef's specification (chefCode set) or a city-wide one (chefCode null), in that city. */
export async function findSku(db: Kdb, city: string, chefCode: string | null, skuId: string): Promise<SkuRow | undefined> {
  if (!/^\d{1,12}$/.test(skuId)) return undefined
  return db
    .selectFrom('skus')
    .selectAll()
    .where('id', '=', Number(skuId))
    .where('city', '=', city)
    .where('chef_code', chefCode === null ? 'is' : '=', chefCode)
    .executeTakeFirst()
}

export function citySkus(db: Kdb, city: string): Promise<SkuRow[]> {
  return db.selectFrom('skus').selectAll().where('city', '=', city).where('chef_code', 'is', null).orderBy('price_fen').orderBy('id').execute()
}

/** How a specification is named on the order: dishes and diners, as the form labels it. */
export function skuName(sku: SkuRow): string {
  const people = sku.people_lower === -1 ? `(适用${sku.people_upper}人或以下)` : `(适用${sku.people_lower}-${sku.people_upper}人)`
  return `${sku.dish_lower}-${sku.dish_upper}菜品  ${people}`
}

export async function servedCities(db: Kdb): Promise<string[]> {
  return (await db.selectFrom('cities').select('name').where('served', '=', 1).execute()).map((r) => r.name)
}

export interface ChefRecord {
  code: string
  city: string
  name: string
}

export function findChef(db: Kdb, code: string): Promise<ChefRecord | undefined> {
  return db.selectFrom('chefs').select(['code', 'city', 'name']).where('code', '=', code).executeTakeFirst()
}

export interface ComboRow {
  combo_code: string
  city: string
  chef_code: string | null
  name: string
  price_fen: number
  yn_discount: string
  discount_price_fen: number | null
  act_price_fen: number
}

/** What a package sells at: the list price, or with a discount the activity price above 0, else the discounted price. */
export function comboPriceFen(combo: ComboRow): number {
  if (combo.yn_discount !== 'Y') return combo.price_fen
  if (combo.act_price_fen > 0) return combo.act_price_fen
  return combo.discount_price_fen ?? combo.price_fen
}

export function findCombo(db: Kdb, comboCode: string): Promise<ComboRow | undefined> {
  return db
    .selectFrom('combos')
    .select(['combo_code', 'city', 'chef_code', 'name', 'price_fen', 'yn_discount', 'discount_price_fen', 'act_price_fen'])
    .where('combo_code', '=', comboCode)
    .executeTakeFirst()
}

/** A rental quoted as a plain yuan amount counts in the price; any other quote is settled later. */
export function rentalFen(quote: string | undefined): number {
  if (!quote || !/^\d+(\.\d{1,2})?$/.test(quote)) return 0
  return Math.round(Number(quote) * 100)
}

export function bookingRules(db: Kdb, type: string): Promise<{ id: number; ruleTitle: string }[]> {
  return db.selectFrom('booking_rules').select(['id', 'rule_title as ruleTitle']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

export async function opMobiles(db: Kdb): Promise<string[]> {
  return (await db.selectFrom('op_mobiles').select('label').orderBy('sort').orderBy('id').execute()).map((r) => r.label)
}

/**
 * Stores a new order unpaid, with a package's menu, in one transaction, and answers its number.
 * The number is claimed by the insert itself: one another booking took meanwhile is drawn again.
 */
export function insertOrder(db: Kdb, order: NewOrder, now: number): Promise<string> {
  return writeTransaction(db, async (trx) => {
    for (;;) {
      const orderNo = newOrderNo(now)
      const stored = await trx
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: order.userId,
          kind: order.kind,
          status: order.status ?? INITIAL_STATUS[order.kind],
          city: order.city,
          chef_code: order.chefCode ?? null,
          sku_id: order.skuId ?? null,
          combo_code: order.comboCode ?? null,
          people_num: order.peopleNum ?? null,
          service_date: order.serviceDate,
          service_time: order.serviceTime,
          address: JSON.stringify(order.address),
          amount_fen: order.amountFen,
          remark: order.remark,
          extra: JSON.stringify(order.extra),
          created_at: storedTime(now),
          updated_at: storedTime(now),
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .executeTakeFirst()
      if (stored.numInsertedOrUpdatedRows !== 1n) continue
      // A package's menu is known when it is booked: those are the dishes the customer may later recommend.
      if (order.comboCode) await copyComboDishes(trx, orderNo, order.comboCode)
      await recordOrderEvent(trx, { orderNo, kind: 'created', line: order.kind === 'custom' ? '定制需求已提交' : '订单已提交', actor: 'customer' }, now)
      return orderNo
    }
  })
}

async function copyComboDishes(db: Kdb, orderNo: string, comboCode: string): Promise<void> {
  const menu = await db
    .selectFrom('combo_dishes as d')
    .innerJoin('combo_dish_types as t', 't.id', 'd.type_id')
    .select(['d.id', 'd.name'])
    .where('t.combo_code', '=', comboCode)
    .orderBy('t.sort')
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute()
  if (!menu.length) return
  await db
    .insertInto('order_dishes')
    .values(menu.map((d, i) => ({ order_no: orderNo, dish_id: d.id, dish_name: d.name, sort: i + 1 })))
    .execute()
}

type OrderPage = { rows: OrderCardRow[]; total: number }

/**
 * A page of the user's orders in the given statuses, newest first, as their cards show them, and
 * how many there are, from the counts the orders' triggers keep. The page is merged from one read
 * of the user's orders per status, each newest first from the index and cut once a page is full,
 * so a customer with thousands of orders costs about what one with a few does.
 */
export async function userOrders(db: Kdb, userId: number, statuses: string[], pageNum: number, pageSize: number): Promise<OrderPage> {
  return readTogether(db, async (read) => {
    const total = await read
      .selectFrom('order_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('user_id', '=', userId)
      .where('status', 'in', statuses)
      .executeTakeFirstOrThrow()
    const streams = [...new Set(statuses)].map(
      (status) => sql`select order_no, address, status, service_date, amount_fen, addition_desc, created_at, kind,
          (select name from chefs where chefs.code = orders.chef_code) as chef_name,
          (select name from combos where combos.combo_code = orders.combo_code) as combo_name
        from orders where user_id = ${userId} and status = ${status} and deleted = 0 order by created_at desc, order_no desc`,
    )
    const page = streams.length ? (await mergedPage(streams, sql`created_at desc, order_no desc`, pageSize, (pageNum - 1) * pageSize).execute(read)).rows : []
    return { total: Number(total.n), rows: page as OrderCardRow[] }
  })
}
