import { ORDER_STATUSES, type OrderStatus } from '../../../contract/orderStatus'

/** The eleven order statuses of the shared contract, what the details page shows for each and which parts of it apply. */
export { ORDER_STATUSES }
type OrderStatusCode = OrderStatus

const isStatusCode = (value: unknown): value is OrderStatusCode =>
  typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value)

interface StatusInfo {
  title: string
  icon: string
  /** 'always' shows the server's description (empty text when none), 'whenSent' only a non-empty one */
  description: 'always' | 'whenSent'
}

const STATUS_INFO: Record<OrderStatusCode, StatusInfo> = {
  cancelled: { title: '已取消', icon: 'order_yqx.png', description: 'always' },
  waiting_payment: { title: '待支付', icon: 'order_dzf.png', description: 'always' },
  overdue: { title: '已过期', icon: 'order_ygq.png', description: 'always' },
  waiting_service: { title: '待服务', icon: 'order_dfw.png', description: 'always' },
  in_service: { title: '服务中', icon: 'order_fwz.png', description: 'always' },
  refunding: { title: '退款中', icon: 'mealoro_tuikuanzhong_icon.png', description: 'always' },
  refunded: { title: '已退款', icon: 'mealoro_yituikuan_icon.png', description: 'always' },
  service_finished: { title: '待完成', icon: 'order_dwc.png', description: 'always' },
  finished: { title: '已完成', icon: 'order_ywc.png', description: 'always' },
  waiting_custom_cook: { title: '等待定制', icon: 'order_ywc.png', description: 'whenSent' },
  waiting_custom_dish: { title: '已指定厨师', icon: 'order_ywc.png', description: 'always' },
}

/** The status header: an unknown status (or none yet) gives an empty title and icon and no description. */
export function statusHeader(status: unknown, statusDescription: unknown): { title: string; icon: string; description: string | null } {
  if (!isStatusCode(status)) return { title: '', icon: '', description: null }
  const info = STATUS_INFO[status]
  const text = typeof statusDescription === 'string' ? statusDescription : ''
  const description = info.description === 'always' || text !== '' ? text : null
  return { title: info.title, icon: info.icon, description }
}

/** The label of an order card; null for a value that is not one of the eleven codes. */
export function statusLabel(status: unknown): string | null {
  return isStatusCode(status) ? STATUS_INFO[status].title : null
}

const among = (...codes: OrderStatusCode[]) => (status: unknown) => isStatusCode(status) && codes.includes(status)

export const showHiddenContact = among('cancelled', 'waiting_payment', 'overdue', 'refunded', 'finished')
export const showClickToCall = among('waiting_service', 'in_service', 'refunding', 'service_finished')
export const showPrivacyNotice = among('cancelled', 'waiting_payment', 'overdue', 'refunded')
const shouldShowFooter = (status: unknown) =>
  isStatusCode(status) && !among('cancelled', 'overdue', 'in_service', 'refunding', 'refunded')(status)
const showContactService = among('waiting_payment', 'waiting_service', 'service_finished', 'finished', 'waiting_custom_cook')
/** Chef names stay hidden until the order is paid (and again once it is refunded). */
export const masksChefName = among('refunded', 'waiting_payment')

type FooterAction =
  | 'ToFreeTell'
  | 'cancelOrder'
  | 'isCancelOrder'
  | 'ToPayment'
  | 'ToAfterSale'
  | 'ToFinished'
  | 'ToOrderDel'
  | 'ToEvaluate'
  | 'ToSeeEvaluate'

export interface FooterControl {
  action: FooterAction
  text: string
  /** the main action of the bar, drawn in the accent colour */
  primary?: boolean
}

/** The footer bar from left to right; empty when the status has none. */
export function footerControls(status: unknown, evaluated: unknown): FooterControl[] {
  if (!shouldShowFooter(status)) return []
  const controls: FooterControl[] = showContactService(status) ? [{ action: 'ToFreeTell', text: '联系客服' }] : []
  switch (status) {
    case 'waiting_payment':
      controls.push({ action: 'cancelOrder', text: '取消订单' }, { action: 'ToPayment', text: '去支付', primary: true })
      break
    case 'waiting_service':
      controls.push({ action: 'isCancelOrder', text: '取消订单' })
      break
    case 'service_finished':
      controls.push({ action: 'ToAfterSale', text: '申请售后' }, { action: 'ToFinished', text: '确认完成', primary: true })
      break
    case 'finished':
      controls.push(
        { action: 'ToOrderDel', text: '删除' },
        evaluated === 'Y' ? { action: 'ToSeeEvaluate', text: '查看评价' } : { action: 'ToEvaluate', text: '去评价', primary: true },
        { action: 'ToAfterSale', text: '申请售后' },
      )
      break
    case 'waiting_custom_cook':
    case 'waiting_custom_dish':
      controls.push({ action: 'cancelOrder', text: '取消' })
      break
  }
  return controls
}
