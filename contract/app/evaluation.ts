/*
 * Covers evaluating an order: fetching the tags to offer and the dishes to recommend, sending the
 * scores, and reading them back. Submitted tags travel as JSON text, whereas the stored evaluation
 * returns them as arrays of objects.
 */
import { z } from 'zod'
import { address, body, noAnswer, paged } from './entry'

/** The aspects of an order a user scores and tags. */
export const ASPECTS = ['taste', 'phase', 'service', 'whole'] as const
/**
 * Derived from ASPECTS, so a new aspect widens this type and tagList's filter, but the fields of
 * the two evaluation schemas are written out by hand.
 */
export type Aspect = (typeof ASPECTS)[number]

/**
 * Takes a number or one to three digits and checks the range after conversion: for whole(1, 5),
 * "4" becomes 4, while "6" converts and then fails the maximum. A missing value gets its own
 * message.
 */
const whole = (min: number, max: number) =>
  z
    .union([z.number(), z.string().regex(/^\d{1,3}$/)], { error: (issue) => (issue.input === undefined ? '不能为空' : '格式不正确') })
    .transform(Number).pipe(z.number().int().min(min).max(max))

/**
 * Limits the length only; the text is not parsed as JSON here.
 */
const jsonText = z.string().max(4000)

export const tag = z.strictObject({ id: z.number().int(), tagText: z.string() })
const tags = z.array(tag)
const byOrderNo = z.object({ orderNo: z.string() })

/** Evaluation tags, the dishes of an order to recommend, and the evaluation of an order. */
export const evaluation = {
  tagList: paged(
    z.object({
      evaluateType: z.enum(ASPECTS),
      level: whole(1, 3),
      pageNum: whole(1, 999).default(1),
      pageSize: whole(1, 50).default(10),
    }),
    z.strictObject({ id: z.number().int(), tagText: z.string(), deleted: z.string() }),
  ),
  orderDishList: address(
    byOrderNo,
    z.array(z.strictObject({ dishId: z.number().int(), dishName: z.string(), mainPicUrl: z.string().optional(), evaluateType: z.string() })),
  ),
  addEvaluateInfo: body(
    z.object({
      orderNo: z.string().min(1).max(40),
      taste: jsonText,
      tasteScore: whole(1, 5),
      phase: jsonText,
      phaseScore: whole(1, 5),
      service: jsonText,
      serviceScore: whole(1, 5),
      whole: jsonText,
      wholeScore: whole(1, 5),
      evaluateDish: jsonText,
    }),
    noAnswer,
  ),
  getEvaluateInfo: address(
    byOrderNo,
    z.strictObject({
      orderNo: z.string(),
      tasteScore: z.number(),
      phaseScore: z.number(),
      serviceScore: z.number(),
      wholeScore: z.number(),
      tasteList: tags,
      phaseList: tags,
      serviceList: tags,
      wholeList: tags,
    }),
  ),
}
