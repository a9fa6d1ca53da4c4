import { randomInt } from 'node:crypto'
import { prepared, readTogether, type Db } from './index'
import { storedTime } from './clock'
import { freezeRows } from './unchanged'
import { readUnlessChangedSync } from './sqliteSync'
import type { OrderStatus } from './orderStatus'
import type { WaiterCode } from './addOnPrices'
import type { OrderCardRow } from './orderRecords'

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

export const INITIAL_STATUS: Record<NewOrder['kind'], OrderStatus> = {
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
export function newOrderNo(now: number): string {
  const stamp = new Date(now + ZONE_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(randomInt(0, 10000)).padStart(4, '0')
}

export interface SkuRow {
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
export function findSku(db: Db, city: string, chefCode: string | null, skuId: string): SkuRow | undefined {
  if (!/^\d{1,12}$/.test(skuId)) return undefined
  const sql = chefCode === null
    ? 'SELECT * FROM skus WHERE id = ? AND city = ? AND chef_code IS NULL'
    : 'SELECT * FROM skus WHERE id = ? AND city = ? AND chef_code = ?'
  const args = chefCode === null ? [Number(skuId), city] : [Number(skuId), city, chefCode]
  return prepared(db, sql).get(...args) as SkuRow | undefined
}

export function citySkus(db: Db, city: string): SkuRow[] {
  return prepared(db, 'SELECT * FROM skus WHERE city = ? AND chef_code IS NULL ORDER BY price_fen, id').all(city) as SkuRow[]
}

/** How a specification is named on the order: dishes and diners, as the form labels it. */
export function skuName(sku: SkuRow): string {
  const people = sku.people_lower === -1 ? `(适用${sku.people_upper}人或以下)` : `(适用${sku.people_lower}-${sku.people_upper}人)`
  return `${sku.dish_lower}-${sku.dish_upper}菜品  ${people}`
}

export function servedCities(db: Db): string[] {
  return (prepared(db, 'SELECT name FROM cities WHERE served = 1').all() as { name: string }[]).map((r) => r.name)
}

export interface ChefRow {
  code: string
  city: string
  name: string
}

export function findChef(db: Db, code: string): ChefRow | undefined {
  return prepared(db, 'SELECT code, city, name FROM chefs WHERE code = ?').get(code) as ChefRow | undefined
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

export function findCombo(db: Db, comboCode: string): ComboRow | undefined {
  return prepared(db, 'SELECT combo_code, city, chef_code, name, price_fen, yn_discount, discount_price_fen, act_price_fen FROM combos WHERE combo_code = ?').get(comboCode) as
    | ComboRow
    | undefined
}

/** A rental quoted as a plain yuan amount counts in the price; any other quote is settled later. */
export function rentalFen(quote: string | undefined): number {
  if (!quote || !/^\d+(\.\d{1,2})?$/.test(quote)) return 0
  return Math.round(Number(quote) * 100)
}

export function bookingRules(db: Db, type: string): { id: number; ruleTitle: string }[] {
  return prepared(db, 'SELECT id, rule_title AS ruleTitle FROM booking_rules WHERE type = ? ORDER BY sort, id').all(type) as { id: number; ruleTitle: string }[]
}

export function opMobiles(db: Db): string[] {
  return (prepared(db, 'SELECT label FROM op_mobiles ORDER BY sort, id').all() as { label: string }[]).map((r) => r.label)
}

/** Stores a new order unpaid and answers its number. */
export function insertOrder(db: Db, order: NewOrder, now: number): string {
  const insert = prepared(
    db,
    `INSERT INTO orders (order_no, user_id, kind, status, city, chef_code, sku_id, combo_code, people_num,
       service_date, service_time, address, amount_fen, remark, extra, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const exists = prepared(db, 'SELECT 1 FROM orders WHERE order_no = ?')
  let orderNo = newOrderNo(now)
  while (exists.get(orderNo)) orderNo = newOrderNo(now)
  db.transaction(() => {
    insert.run(
      orderNo,
      order.userId,
      order.kind,
      order.status ?? INITIAL_STATUS[order.kind],
      order.city,
      order.chefCode ?? null,
      order.skuId ?? null,
      order.comboCode ?? null,
      order.peopleNum ?? null,
      order.serviceDate,
      order.serviceTime,
      JSON.stringify(order.address),
      order.amountFen,
      order.remark,
      JSON.stringify(order.extra),
      storedTime(now),
      storedTime(now),
    )
    // A package's menu is known when it is booked: those are the dishes the customer may later recommend.
    if (order.comboCode) copyComboDishes(db, orderNo, order.comboCode)
  })()
  return orderNo
}

function copyComboDishes(db: Db, orderNo: string, comboCode: string): void {
  prepared(
    db,
    `INSERT INTO order_dishes (order_no, dish_id, dish_name, sort)
     SELECT ?, d.id, d.name, ROW_NUMBER() OVER (ORDER BY t.sort, d.sort, d.id)
     FROM combo_dishes d JOIN combo_dish_types t ON t.id = d.type_id WHERE t.combo_code = ?`,
  ).run(orderNo, comboCode)
}

/**
 * A page of the user's orders in the given statuses, newest first, as their cards show them, and
 * how many there are. The page is read from the user's orders in time order and stops once full,
 * and read again only once the database has changed.
 */
export function userOrders(db: Db, userId: number, statuses: string[], pageNum: number, pageSize: number): { rows: OrderCardRow[]; total: number } {
  const wanted = JSON.stringify(statuses)
  const where = 'user_id = ? AND deleted = 0 AND status IN (SELECT value FROM json_each(?))'
  return readUnlessChangedSync(db, `orders\u0000${JSON.stringify([userId, statuses, pageNum, pageSize])}`, () => freezeRows(readTogether(db, () => ({
    total: (prepared(db, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(userId, wanted) as { n: number }).n,
    rows: prepared(
      db,
      `SELECT order_no, address, status, service_date, amount_fen, addition_desc FROM orders INDEXED BY orders_by_time
       WHERE ${where} ORDER BY created_at DESC, order_no DESC LIMIT ? OFFSET ?`,
    ).all(userId, wanted, pageSize, (pageNum - 1) * pageSize) as OrderCardRow[],
  }))))
}
