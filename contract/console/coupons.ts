/*
 * Zod schemas that check what the console sends about coupons: a template, a grant to phone
 * numbers, a query over a coupon's grants and the voiding of one grant. Amounts are whole fen. A
 * rule that spans two fields sits in a refine whose path puts the refusal beside the field to
 * correct.
 */
import { z } from 'zod'

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期应为 YYYY-MM-DD')

/**
 * A limitFen of 0 skips the threshold rule: with amountFen 2000, a limit of 0 or 2000 passes and
 * 1500 is refused.
 */
export const couponTemplateRequest = z
  .object({
    code: z.string().trim().regex(/^[A-Z0-9_]{2,20}$/, '编码应为2至20位大写字母、数字或下划线'),
    name: z.string().trim().min(1, '请填写名称').max(20, '名称最多20字'),
    couponType: z.enum(['general_coupon', 'product_coupon'], '请选择类型'),
    prdType: z.enum(['dish', 'combo']).optional(),
    amountFen: z.number('请填写面额').int().min(1, '面额应大于0').max(10_000_000),
    limitFen: z.number().int().min(0).max(100_000_000).default(0),
    scopeRule: z.string().trim().max(200, '使用说明最多200字').default(''),
  })
  .refine((t) => t.couponType !== 'product_coupon' || t.prdType !== undefined, { path: ['prdType'], message: '商品券要选择适用的服务' })
  .refine((t) => t.limitFen === 0 || t.limitFen >= t.amountFen, { path: ['limitFen'], message: '使用门槛不能低于面额' })

/**
 * The dates compare as plain text, which zero-padded YYYY-MM-DD keeps in calendar order; a grant
 * of a single day passes.
 */
export const couponGrantRequest = z
  .object({
    couponId: z.number().int().positive(),
    /** one number, or a list separated by new lines, commas or spaces */
    phones: z.string().trim().min(1, '请填写手机号').max(20000),
    beginDate: day,
    endDate: day,
  })
  .refine((g) => g.endDate >= g.beginDate, { path: ['endDate'], message: '截止日期不能早于开始日期' })

export const couponGrantsQuery = z.object({
  couponId: z.coerce.number().int().positive(),
  phoneLast4: z
    .string()
    .regex(/^\d{4}$/, '手机号后四位应为4位数字')
    .optional()
    .or(z.literal('').transform(() => undefined)),
})

export const couponVoidRequest = z.object({ grantId: z.number().int().positive() })

/** The most numbers one grant takes, so a pasted list cannot run away. */
export const MAX_GRANT_PHONES = 1000
