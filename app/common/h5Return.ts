import type { PageUrl } from './pageUrl'
import { PAGE, pageUrl } from '../pages'

/** the payment page's `from` when the start came back from WeChat's H5 page */
export const H5_RETURN = 'h5pay'

/** Where a start that came back from WeChat's H5 page takes the user: the order's payment page, which asks for the result. */
export function h5ReturnPage(orderNo: string): PageUrl {
  return pageUrl(PAGE.payment, { orderNo, from: H5_RETURN })
}
