/*
 * Turns one order record into the rows, texts and flags that the details page draws, without
 * changing the record or calling a service. detailView runs one builder per section, and each
 * reads the record on its own; only the consumption rows are built first, because the fee notice
 * depends on there being some. Choices by status come from the predicates in ./status, while field
 * checks such as isPresent and aboveZero decide whether a row is added at all.
 */
import { aboveZero, isPresent, maskName } from './format'
import { chineseDate, plainNumber } from '../format'
import {
  footerControls,
  masksChefName,
  showClickToCall,
  showHiddenContact,
  showPrivacyNotice,
  statusHeader,
  type FooterControl,
} from './status'
import type { OrderRecord } from './types'
import { addressLine } from '../address'

interface DetailRow {
  label: string
  value: string
  /** deductions are drawn in red */
  tone?: 'deduct'
}

/**
 * Sections without content are empty arrays, and null in serviceCode, feeNotice or afterSale means
 * there is nothing to tell. A contact of 'hidden' differs from 'none': the first is a state of its
 * own for the page, the second means no contact line applies.
 */
interface DetailView {
  header: ReturnType<typeof statusHeader>
  serviceCode: string | null
  chefName: string
  showChefLink: boolean
  contact: 'hidden' | 'call' | 'none'
  insured: boolean
  privacyNotice: boolean
  diningRows: DetailRow[]
  showDishes: boolean
  addOnRows: DetailRow[]
  consumptionRows: DetailRow[]
  feeNotice: string | null
  orderInfoRows: DetailRow[]
  /** what became of the after-sale request, while one was made */
  afterSale: string | null
  footer: FooterControl[]
}

const WAITER_NAMES: Record<string, string> = {
  SERVER_WAITER: '餐前餐中服务',
  SERVER_WAITER_WASH: '餐前餐中+餐后洗碗服务',
  SERVER_WASH: '餐后洗碗服务',
  SERVER_CHEF_WASH: '厨师代洗碗服务',
}

/**
 * Keeps the number 0 as "0", unlike isPresent, which treats it as absent; callers therefore test
 * the field before using this text.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Masking is decided first, so a masked status without a chef name gives an empty text and not
 * 定制中.
 */
function chefName(o: OrderRecord): string {
  if (masksChefName(o.orderStatus)) return maskName(o.chefName)
  return o.chefName ? o.chefName : '定制中'
}

/**
 * The hidden and call statuses do not overlap, and an unknown or missing status matches neither,
 * so it ends as 'none'.
 */
function contactLine(status: unknown): DetailView['contact'] {
  if (status === 'waiting_custom_cook' || status === 'waiting_custom_dish') return 'none'
  if (showHiddenContact(status)) return 'hidden'
  return showClickToCall(status) ? 'call' : 'none'
}

function diningRows(o: OrderRecord): DetailRow[] {
  const rows: DetailRow[] = []
  // The value is computed even when the row is then skipped, so it has to cope with missing
  // fields; this is why text() wraps them.
  const add = (label: string, value: string, when: boolean) => when && rows.push({ label, value })
  add('联系人', text(o.linkMan), !!o.linkMan)
  add('联系电话', text(o.linkTel), !!o.linkTel)
  const date = chineseDate(o.serviceDate)
  add('服务日期', date, date !== '')
  // A time of 00:00 counts as not set.
  add('用餐时间', text(o.serviceTime), !!o.serviceTime && o.serviceTime !== '00:00')
  add('用餐地点', addressLine({ city: text(o.cityUser), addressDetail: text(o.address) }), !!o.cityUser)
  // The suffix is always appended, so without the isPresent test a missing number would show as a
  // bare 人.
  add('用餐人数', `${text(o.servicePeopleNum)}人`, isPresent(o.servicePeopleNum))
  add('服务规格', text(o.skuName), !!o.skuName)
  return rows
}

function addOnRows(o: OrderRecord): DetailRow[] {
  const rows: DetailRow[] = []
  // Absent, empty and 0 all read 待报价, since a rental can be ordered before its price is known;
  // "88.50" becomes ￥88.5.
  const priced = (v: unknown) => (isPresent(v) ? `￥${plainNumber(v)}` : '待报价')
  // A code missing from WAITER_NAMES still shows its price, with the name left blank.
  // SERVER_WAITER_WASH at 200 gives 餐前餐中+餐后洗碗服务 ￥200.
  if (aboveZero(o.serverPrice)) rows.push({ label: '服务员：', value: `${WAITER_NAMES[text(o.serverCode)] ?? ''} ￥${plainNumber(o.serverPrice)}` })
  if (o.rentalKitchen === 'Y') rows.push({ label: '餐具租用：', value: priced(o.rentalKitchenPrice) })
  if (o.rentalTable === 'Y') rows.push({ label: '厨具租用：', value: priced(o.rentalTablePrice) })
  if (o.serverOtherName) {
    rows.push({ label: `${o.serverOtherName}：`, value: isPresent(o.serverOtherPrice) ? `￥${plainNumber(o.serverOtherPrice)}` : '' })
  }
  return rows
}

/**
 * Decides whether the section appears at all; addOnRows then tests each row again, because one
 * qualifying service does not imply the others.
 */
const showsAddOns = (o: OrderRecord) =>
  (isPresent(o.serverCode) && aboveZero(o.serverPrice)) || o.rentalTable === 'Y' || o.rentalKitchen === 'Y' || aboveZero(o.serverOtherPrice)

const CONSUMPTION_FIELDS = ['tuanName', 'scoreDeAmount', 'amountDeAmount', 'couponDeAmount', 'payablePrice', 'actualPrice', 'returnPrice'] as const

function consumptionRows(o: OrderRecord): DetailRow[] {
  if (o.orderStatus === 'waiting_custom_cook') return []
  // Stops when no listed field holds a value; a number 0 counts as none.
  if (!CONSUMPTION_FIELDS.some((f) => isPresent(o[f]))) return []
  const rows: DetailRow[] = []
  if (isPresent(o.tuanName) && isPresent(o.tuanPrice)) rows.push({ label: '团购名称：', value: text(o.tuanName) })
  const deductions = [
    ['积分抵扣：', o.scoreDeAmount],
    ['余额抵扣：', o.amountDeAmount],
    ['优惠券抵扣：', o.couponDeAmount],
  ] as const
  // Amounts are shown as they were sent, with the minus sign added here, so 20.5 reads -￥20.5.
  for (const [label, v] of deductions) if (isPresent(v)) rows.push({ label, value: `-￥${text(v)}`, tone: 'deduct' })
  // What was paid in cash is a payment, not a deduction from the price.
  if (isPresent(o.payablePrice)) rows.push({ label: '现金支付：', value: `￥${text(o.payablePrice)}` })
  if (isPresent(o.actualPrice)) rows.push({ label: '订单金额：', value: `￥${text(o.actualPrice)}` })
  // The Number test also drops a zero sent as text: "0.00" passes isPresent but equals 0 as a
  // number.
  if (isPresent(o.returnPrice) && Number(o.returnPrice) !== 0) rows.push({ label: '退款金额：', value: `￥${text(o.returnPrice)}` })
  return rows
}

function orderInfoRows(o: OrderRecord): DetailRow[] {
  const rows: DetailRow[] = []
  if (o.sellerRemark) rows.push({ label: '备注：', value: o.sellerRemark })
  if (o.adminRemark) rows.push({ label: '客服备注：', value: o.adminRemark })
  // Pushed without a test, so this section has at least one row, with an empty value when no time
  // was sent.
  rows.push({ label: '创建时间：', value: text(o.createTime) })
  if (o.orderNo) rows.push({ label: '订单号：', value: o.orderNo })
  return rows
}

function afterSaleLine(afterSale: OrderRecord['afterSale']): string | null {
  if (!afterSale) return null
  // Any status other than pending gets the handled text.
  return afterSale.status === 'pending' ? `售后申请处理中（${afterSale.createTime}提交），客服将尽快与您联系` : '售后申请已处理完成，如有疑问请联系客服'
}

/** Everything the details page shows of an order, section by section, from its status and fields. */
export function detailView(o: OrderRecord): DetailView {
  // May be missing or unknown to this app; the lookups in ./status then give an empty header and
  // no footer, while rows that depend on fields alone still appear.
  const status = o.orderStatus
  // Kept in a variable because the fee notice also needs its length: the notice is not shown
  // without amounts beside it.
  const consumption = consumptionRows(o)
  return {
    header: statusHeader(status, o.statusDescription),
    serviceCode: status === 'waiting_service' ? text(o.serviceCheckCode) : null,
    chefName: chefName(o),
    showChefLink: o.chefCode !== undefined && o.chefCode !== null,
    contact: contactLine(status),
    insured: status === 'waiting_service',
    privacyNotice: showPrivacyNotice(status),
    diningRows: diningRows(o),
    showDishes: status !== 'waiting_custom_cook',
    addOnRows: showsAddOns(o) ? addOnRows(o) : [],
    consumptionRows: consumption,
    feeNotice:
      consumption.length && status === 'refunding' && o.cancelBy === 'user' && aboveZero(o.refundFeeRatio)
        ? `本笔订单将按照取消规则收取您至少${text(o.refundFeeRatio)}%的退改费`
        : null,
    orderInfoRows: orderInfoRows(o),
    afterSale: afterSaleLine(o.afterSale),
    // A second request is not offered while the first is being handled.
    footer: footerControls(status, o.evaluated).filter((c) => c.action !== 'ToAfterSale' || o.afterSale?.status !== 'pending'),
  }
}
