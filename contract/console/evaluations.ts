/*
 * Zod schemas for the console's list of customer evaluations: the query that filters it, the
 * request that hides or shows one, and the page of rows that comes back. The row type is inferred
 * from its schema, so the two change together.
 */
import { z } from 'zod'

export const evaluationListQuery = z.object({
  chefCode: z.string().trim().max(100).optional(),
  /** evaluations whose overall score is at most this many stars */
  scoreAtMost: z.coerce.number().min(1, '评分应在1到5之间').max(5, '评分应在1到5之间').optional(),
  visibility: z.enum(['shown', 'hidden'], '请选择显示或隐藏').optional(),
  page: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
})

/**
 * A reason is required in both directions, for showing an evaluation again as much as for hiding
 * it.
 */
export const evaluationModeration = z.object({
  orderNo: z.string().trim().min(1, '缺少订单号').max(64),
  hidden: z.boolean('请选择隐藏或显示'),
  reason: z.string().trim().min(1, '请填写原因').max(200, '原因最多200字'),
})

/**
 * Gives scores and tags the same four keys, so an aspect added here appears in both.
 */
const aspects = <T extends z.ZodType>(t: T) => z.object({ taste: t, phase: t, service: t, whole: t })

export const evaluationRow = z.object({
  orderNo: z.string(),
  chefCode: z.string().nullable(),
  chefName: z.string().nullable(),
  city: z.string(),
  phone: z.string(),
  scores: aspects(z.number()),
  tags: aspects(z.array(z.string())),
  dishes: z.array(z.object({ name: z.string(), pic: z.string().nullable() })),
  createdAt: z.string(),
  hidden: z.boolean(),
  reason: z.string().nullable(),
})

export const evaluationPageAnswer = z.object({ rows: z.array(evaluationRow), total: z.number() })
export type EvaluationRow = z.infer<typeof evaluationRow>
