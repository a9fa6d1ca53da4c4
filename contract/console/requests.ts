import { z } from 'zod'
import type { ExactRequest } from '../exact'
import { enrolInfoRequest, enrolRequest, loginRequest } from './auth'
import { cataloguePartQuery, catalogueSaveRequest, contactsSaveRequest } from './catalogue'
import { couponGrantRequest, couponGrantsQuery, couponTemplateRequest, couponVoidRequest } from './coupons'
import { afterSaleAnswer, afterSaleListQuery, scheduleQuery } from './desk'
import { evaluationListQuery, evaluationModeration } from './evaluations'
import {
  arriveRequest,
  assignRequest,
  cancelRequest,
  finishRequest,
  orderListQuery,
  orderNoQuery,
  partialRefundRequest,
  quoteRequest,
  resendMessageRequest,
  retryRefundRequest,
  revealPhoneRequest,
  supplementRequest,
} from './orders'
import { publishRequest, releaseToggleRequest } from './releases'
import { auditQuery, staffAddRequest, staffDisableRequest, staffResetRequest, staffRoleRequest } from './staff'

/** No fields: the query or body is empty. */
export const noFields = z.object({})

/** What each of the console's reads takes in its query, by path under /console/api. */
export const CONSOLE_GETS = {
  '/session': noFields,
  '/enrol': enrolInfoRequest,
  '/staff': noFields,
  '/audit': auditQuery,
  '/dashboard': noFields,
  '/stats': noFields,
  '/orders': orderListQuery,
  '/orders/export': orderListQuery,
  '/orders/detail': orderNoQuery,
  '/orders/chefs': orderNoQuery,
  '/orders/cancel-preview': orderNoQuery,
  '/after-sales': afterSaleListQuery,
  '/schedule': scheduleQuery,
  '/schedule/cities': noFields,
  '/releases': noFields,
  '/coupons': noFields,
  '/coupons/grants': couponGrantsQuery,
  '/catalogue': cataloguePartQuery,
  '/contacts': noFields,
  '/evaluations': evaluationListQuery,
} satisfies Record<string, z.ZodType>

/** What each of the console's changes takes as its JSON body, by path under /console/api. */
export const CONSOLE_POSTS = {
  '/login': loginRequest,
  '/logout': noFields,
  '/enrol': enrolRequest,
  '/staff/add': staffAddRequest,
  '/staff/reset': staffResetRequest,
  '/staff/disable': staffDisableRequest,
  '/staff/role': staffRoleRequest,
  '/orders/phone': revealPhoneRequest,
  '/orders/assign': assignRequest,
  '/orders/quote': quoteRequest,
  '/orders/supplement': supplementRequest,
  '/orders/arrive': arriveRequest,
  '/orders/finish': finishRequest,
  '/orders/cancel': cancelRequest,
  '/orders/partial-refund': partialRefundRequest,
  '/orders/retry-refund': retryRefundRequest,
  '/orders/resend-message': resendMessageRequest,
  '/after-sales/answer': afterSaleAnswer,
  '/releases/publish': publishRequest,
  '/releases/toggle': releaseToggleRequest,
  '/coupons/template': couponTemplateRequest,
  '/coupons/grant': couponGrantRequest,
  '/coupons/void': couponVoidRequest,
  '/catalogue/save': catalogueSaveRequest,
  '/catalogue/upload-token': noFields,
  '/contacts/save': contactsSaveRequest,
  '/evaluations/moderate': evaluationModeration,
} satisfies Record<string, z.ZodType>

export type ConsoleGetPath = keyof typeof CONSOLE_GETS
export type ConsolePostPath = keyof typeof CONSOLE_POSTS
/**
 * A form's fields by the names the service reads, each one there; an entry the operator left
 * empty goes as undefined, and the service's refusal names the field beside it.
 */
type Entries<T> = { [K in keyof T]: T[K] | undefined }

export type ConsoleQuery<P extends ConsoleGetPath> = Entries<ExactRequest<(typeof CONSOLE_GETS)[P]>>
export type ConsoleBody<P extends ConsolePostPath> = Entries<ExactRequest<(typeof CONSOLE_POSTS)[P]>>
