/*
 * Zod schemas for the console's after-sale list, the answer to one after-sale request, and the
 * schedule of a city from a given day.
 */
import { z } from 'zod'

const AFTER_SALE_OUTCOMES = ['full_refund', 'partial_refund', 'refused'] as const

export const afterSaleListQuery = z.object({
  status: z.enum(['pending', 'handled']).optional(),
  page: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
})

/**
 * Only partial_refund demands an amount: the refine refuses it without amountFen and lets the
 * other two outcomes through with none.
 */
export const afterSaleAnswer = z
  .object({
    id: z.number().int().positive(),
    reply: z.string().trim().min(1, '请填写给客户的回复').max(500, '回复最多500字'),
    outcome: z.enum(AFTER_SALE_OUTCOMES, '请选择处理结果'),
    amountFen: z.number().int('金额最小到分').min(1, '金额应大于0').max(10_000_000).optional(),
  })
  .refine((a) => a.outcome !== 'partial_refund' || a.amountFen !== undefined, { path: ['amountFen'], message: '请填写退款金额' })

/**
 * Both fields are required, as neither has a default.
 */
export const scheduleQuery = z.object({
  city: z.string().trim().min(1, '请选择城市').max(20),
  /** the week's first day */
  from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期应为 YYYY-MM-DD'),
})
