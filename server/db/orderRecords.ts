/*
 * Shapes stored orders for the customer's pages: a short card for lists and a full record for the
 * details page. Both read the address from the order's JSON, split the dining date into numbers
 * and turn the order's price into yuan. The card needs nothing but its row, whose chef and package
 * names the query already joined in. The record goes back to the database for the chef, payments,
 * dishes, supplements and after-sale request, and may ask ensureCheckCode for a code on the way.
 */
import type { Kdb } from './store'
import { momentOf } from './clock'
import type { OrderAddress, OrderExtra } from './orders'
import { REFUND_TIME, ensureCheckCode, type OrderRow } from './orderLife'
import type { OrderStatus } from './orderStatus'
import { toYuan } from '../money'

const ZONE_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * Broken JSON, and JSON holding null, a number or a string, gives the fallback, so callers can
 * read fields straight away. The shape itself is not checked: T is the caller's word.
 */
function parse<T>(json: string, fallback: T): T {
  try {
    const value = JSON.parse(json)
    // typeof null is 'object' too, so without the first test the text `null` would come back as
    // null and the address reads would throw.
    return value && typeof value === 'object' ? (value as T) : fallback
  } catch {
    return fallback
  }
}

/** Stored times are UTC; customers read China time. */
export function chinaTime(utc: string): string {
  // '2024-05-01 18:30:00' is parsed as '2024-05-01T18:30:00Z'; without the Z it would be taken in
  // the server's own zone.
  const t = Date.parse(utc.replace(' ', 'T') + 'Z')
  // The moment is shifted and then printed as UTC, so 18:30 becomes 02:30 on the next day. Text
  // that is no date comes back unchanged, because toISOString would throw on it.
  return Number.isNaN(t) ? utc : new Date(t + ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * '2024-05-01' gives [2024, 5, 1], with months counted from 1. Null or any other form gives
 * undefined; whether the day exists is not checked.
 */
function dateParts(date: string | null): number[] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '')
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined
}

/**
 * Used when the row carries no description of its own. The Record type makes a new status fail to
 * compile until it has an entry here.
 */
const DEFAULT_DESCRIPTION: Record<OrderStatus, string> = {
  waiting_payment: '请尽快完成支付，支付后厨师将按约定时间上门',
  waiting_service: '厨师将按约定时间上门，请保持电话畅通',
  in_service: '厨师正在为您烹饪美食',
  service_finished: '厨师已完成服务，请确认服务完成',
  finished: '感谢您的信任，期待再次为您服务',
  cancelled: '订单已取消',
  overdue: '订单已超过服务时间，已自动关闭',
  refunding: `退款处理中，预计${REFUND_TIME}原路退回`,
  refunded: '退款已原路退回，请注意查收',
  waiting_custom_cook: '',
  waiting_custom_dish: '已为您指定厨师，客服将尽快为您报价',
}

/** The fields of an order that its card shows. */
export type OrderCardRow = Pick<OrderRow, 'order_no' | 'address' | 'status' | 'service_date' | 'amount_fen' | 'addition_desc' | 'kind'> & {
  /**
   * The two names are not columns of the order: the query that reads the cards adds them, null
   * where no chef or package matches.
   */
  chef_name: string | null
  combo_name: string | null
}

/** What was booked, so that cards of one contact can be told apart: the package, else the chef, else a custom request. */
function bookedName(row: OrderCardRow): string {
  // Tested before the chef because a package order can carry a chef code as well; one whose
  // package is gone falls through to the chef's name.
  if (row.kind === 'pack' && row.combo_name) return row.combo_name
  if (row.chef_name) return row.chef_name
  return row.kind === 'custom' ? '私人定制' : ''
}

/** What an order card shows. */
export function orderCard(row: OrderCardRow) {
  const address = parse<Partial<OrderAddress>>(row.address, {})
  return {
    orderNo: row.order_no,
    linkMan: address.linkMan ?? '',
    linkTel: address.linkTel ?? '',
    orderStatus: row.status,
    serviceDate: dateParts(row.service_date),
    actualPrice: toYuan(row.amount_fen),
    additionDesc: row.addition_desc || undefined,
    bookedName: bookedName(row),
  }
}

interface PaidSums {
  score: number
  balance: number
  coupon: number
  cash: number
}

/**
 * A supplement is paid by a payment of its own, so an order can have several paid rows: 200 yuan
 * cash and a later 50 give a cash sum of 25000 fen. Payments merely confirmed are left out.
 */
function paidSums(db: Kdb, orderNo: string): Promise<PaidSums> {
  // A sum over no rows is null in SQL, hence the coalesce. An aggregate without grouping still
  // yields one row, so an order without payments gets zeros and does not throw.
  return db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('score_fen'), eb.lit(0)).as('score'),
      eb.fn.coalesce(eb.fn.sum<number>('balance_fen'), eb.lit(0)).as('balance'),
      eb.fn.coalesce(eb.fn.sum<number>('coupon_fen'), eb.lit(0)).as('coupon'),
      eb.fn.coalesce(eb.fn.sum<number>('cash_fen'), eb.lit(0)).as('cash'),
    ])
    .where('order_no', '=', orderNo)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow()
}

/** The dishes of the order: a package's menu from booking on, a chef's once the staff record them. */
function dishes(db: Kdb, orderNo: string): Promise<{ dishName: string }[]> {
  return db.selectFrom('order_dishes').select('dish_name as dishName').where('order_no', '=', orderNo).orderBy('sort').orderBy('dish_id').execute()
}

/**
 * A name kept in the order's extra wins over the package's present one; an order with neither a
 * name nor a package has none.
 */
async function skuName(db: Kdb, row: OrderRow, extra: OrderExtra): Promise<string | undefined> {
  if (extra.skuName) return extra.skuName
  if (!row.combo_code) return undefined
  return (await db.selectFrom('combos').select('name').where('combo_code', '=', row.combo_code).executeTakeFirst())?.name
}

/** The supplements of an order, oldest first, each with its moment in milliseconds. */
async function additions(db: Kdb, orderNo: string) {
  const rows = await db.selectFrom('order_additions').select(['amount_fen', 'created_at', 'note']).where('order_no', '=', orderNo).orderBy('id').execute()
  // This actualPrice stays in fen although the record's field of the same name is in yuan: a
  // supplement of 50 yuan reads 5000 here.
  return rows.map((a) => ({ actualPrice: a.amount_fen, createTime: momentOf(a.created_at), additionDesc: a.note }))
}

/** The whole order as the details page reads it; amounts in yuan, supplement records in fen. */
export async function orderRecord(db: Kdb, row: OrderRow) {
  const address = parse<Partial<OrderAddress>>(row.address, {})
  const extra = parse<OrderExtra>(row.extra, {})
  const chef = row.chef_code ? await db.selectFrom('chefs').select('name').where('code', '=', row.chef_code).executeTakeFirst() : undefined
  // With no paid payment the four sums are 0, so an order with paid_fen 30000 shows 300 yuan as
  // cash.
  const sums = await paidSums(db, row.order_no)
  // An order the staff marked paid by hand was paid outside the app, all in cash, as its refund counts it.
  const paid = sums.score + sums.balance + sums.coupon + sums.cash === 0 && row.paid_fen > 0 ? { ...sums, cash: row.paid_fen } : sums
  // A missing code is asked for only while the order waits for service; in other statuses the
  // stored one is shown, or none.
  const checkCode = row.status === 'waiting_service' ? (row.service_check_code ?? (await ensureCheckCode(db, row.order_no))) : row.service_check_code
  // Null columns become undefined so that JSON leaves them out; where `||` is used, empty text
  // goes too.
  return {
    orderNo: row.order_no,
    orderStatus: row.status,
    statusDescription: row.status_description ?? DEFAULT_DESCRIPTION[row.status] ?? '',
    serviceCheckCode: checkCode ?? undefined,
    chefName: chef?.name,
    chefCode: row.chef_code ?? undefined,
    chefCallTime: row.chef_call_time ?? undefined,
    city: row.city,
    cityUser: address.city || undefined,
    address: `${address.district ?? ''}${address.addressDetail ?? ''}`,
    linkMan: address.linkMan,
    linkTel: address.linkTel,
    serviceDate: dateParts(row.service_date),
    serviceDateStr: row.service_date ?? undefined,
    serviceTime: row.service_time ?? undefined,
    servicePeopleNum: row.people_num ?? undefined,
    skuName: await skuName(db, row, extra),
    orderDishVoList: await dishes(db, row.order_no),
    serverCode: extra.serverCode,
    serverPrice: toYuan(extra.serverPriceFen),
    rentalKitchen: extra.rentalKitchen,
    rentalKitchenPrice: extra.rentalKitchenPrice || undefined,
    rentalTable: extra.rentalTable,
    rentalTablePrice: extra.rentalTablePrice || undefined,
    scoreDeAmount: toYuan(paid.score),
    amountDeAmount: toYuan(paid.balance),
    couponDeAmount: toYuan(paid.coupon),
    payablePrice: toYuan(paid.cash),
    actualPrice: toYuan(row.amount_fen),
    returnPrice: toYuan(row.return_fen) ?? undefined,
    cancelBy: row.cancel_by ?? undefined,
    refundFeeRatio: row.refund_fee_ratio ?? undefined,
    additionDesc: row.addition_desc || undefined,
    additionList: await additions(db, row.order_no),
    sellerRemark: row.remark || undefined,
    adminRemark: row.admin_remark || undefined,
    createTime: chinaTime(row.created_at),
    evaluated: row.evaluated,
    afterSale: await latestAfterSale(db, row.order_no),
  }
}

/** The order's latest after-sale request and where it stands, or nothing when none was made. */
async function latestAfterSale(db: Kdb, orderNo: string) {
  const row = await db.selectFrom('after_sales').select(['status', 'created_at']).where('order_no', '=', orderNo).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) return undefined
  // Any stored status other than 'handled' is told as pending.
  return { status: row.status === 'handled' ? ('handled' as const) : ('pending' as const), createTime: chinaTime(row.created_at) }
}
