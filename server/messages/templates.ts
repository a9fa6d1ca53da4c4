import { yuanText } from '../money'

/**
 * The order events the customer is told of by SMS, each through its own approved template. The
 * texts are the templates as approved, with {1}, {2}… for their parameters; the demo outbox shows
 * them filled in. Every message names the order by its short number and carries no other personal
 * data.
 */
export const MESSAGE_KINDS = [
  'paid',
  'chef_assigned',
  'quoted',
  'supplement_due',
  'reminder',
  'arrived',
  'refund_done',
  'refund_failed',
  'after_sale_answered',
] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

export const isMessageKind = (kind: string): kind is MessageKind => (MESSAGE_KINDS as readonly string[]).includes(kind)

/** What a message may be built from: the event's data and the order as it is when the event is written. */
export interface MessageSource {
  orderNo: string
  data: Record<string, unknown>
  /** "12-25 18:00" */
  diningTime: string
  /** "18:00" */
  diningClock: string
  district: string
  chefName: string
  amountFen: number
  returnFen: number | null
}

interface Template {
  /** the setting that holds the provider's template id */
  setting: string
  text: string
  /** urgent messages go out at once; the others wait out the quiet hours */
  urgent: boolean
  params(source: MessageSource): string[]
}

const fenOf = (value: unknown, fallback: number | null): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : fallback)
const amount = (value: unknown, fallback: number | null) => yuanText(fenOf(value, fallback))
const textOf = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value.trim() : fallback)

/** The order's short number: its last six digits, enough for the customer to know which order is meant. */
export const shortOrderNo = (orderNo: string) => orderNo.slice(-6)

export const TEMPLATES: Record<MessageKind, Template> = {
  paid: {
    setting: 'SMS_TEMPLATE_ORDER_PAID',
    text: '您的订单{1}已支付{2}元，用餐时间{3}，客服将尽快为您对接。',
    urgent: true,
    params: (s) => [shortOrderNo(s.orderNo), amount(s.data.amountFen, s.amountFen), textOf(s.data.diningTime, s.diningTime)],
  },
  chef_assigned: {
    setting: 'SMS_TEMPLATE_CHEF_ASSIGNED',
    text: '您的订单{1}已安排厨师{2}，用餐时间{3}，厨师将按时上门。',
    urgent: true,
    params: (s) => [shortOrderNo(s.orderNo), textOf(s.data.chefName, s.chefName), textOf(s.data.diningTime, s.diningTime)],
  },
  quoted: {
    setting: 'SMS_TEMPLATE_ORDER_QUOTED',
    text: '您的定制订单{1}已报价{2}元，请在App中查看并完成支付。',
    urgent: false,
    params: (s) => [shortOrderNo(s.orderNo), amount(s.data.amountFen, s.amountFen)],
  },
  supplement_due: {
    setting: 'SMS_TEMPLATE_SUPPLEMENT_DUE',
    text: '您的订单{1}需补付{2}元，请在App中完成支付。',
    urgent: true,
    params: (s) => [shortOrderNo(s.orderNo), amount(s.data.amountFen, null)],
  },
  reminder: {
    setting: 'SMS_TEMPLATE_DINING_REMINDER',
    text: '温馨提示：您的订单{1}将于明天{2}在{3}用餐，厨师将按时上门。',
    urgent: false,
    params: (s) => [shortOrderNo(s.orderNo), s.diningClock, textOf(s.data.district, s.district)],
  },
  arrived: {
    setting: 'SMS_TEMPLATE_CHEF_ARRIVED',
    text: '您的订单{1}的厨师已上门，祝您用餐愉快。',
    urgent: true,
    params: (s) => [shortOrderNo(s.orderNo)],
  },
  refund_done: {
    setting: 'SMS_TEMPLATE_REFUND_DONE',
    text: '您的订单{1}已退款{2}元，请注意查收。',
    urgent: true,
    params: (s) => [shortOrderNo(s.orderNo), amount(s.data.amountFen, s.returnFen)],
  },
  refund_failed: {
    setting: 'SMS_TEMPLATE_REFUND_FAILED',
    text: '您的订单{1}退款未能完成，客服正在处理，请耐心等待。',
    urgent: true,
    params: (s) => [shortOrderNo(s.orderNo)],
  },
  after_sale_answered: {
    setting: 'SMS_TEMPLATE_AFTER_SALE_ANSWERED',
    text: '您的订单{1}售后申请已处理：{2}。详情请在App中查看。',
    urgent: true,
    params: (s) => [shortOrderNo(s.orderNo), textOf(s.data.outcome, '已处理')],
  },
}

/** The settings naming each kind's template id, as production must give them. */
export const TEMPLATE_SETTINGS = MESSAGE_KINDS.map((kind) => TEMPLATES[kind].setting)

/** The message as the customer reads it: the template with its parameters in place. */
export function messageText(kind: MessageKind, params: readonly string[]): string {
  return TEMPLATES[kind].text.replace(/\{(\d)\}/g, (_, n: string) => params[Number(n) - 1] ?? '')
}

/** How many parameters each template takes, for a provider fake that checks them as the provider does. */
export const templateParamCount = (kind: MessageKind) => (TEMPLATES[kind].text.match(/\{\d\}/g) ?? []).length
