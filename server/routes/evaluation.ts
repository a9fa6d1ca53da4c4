/*
 * Lets a signed-in user rate a finished order once and read that rating back. The tag and dish
 * queries supply the choices; the rating then arrives as scores plus JSON texts of chosen ids.
 * parseEntries turns those texts into id lists, which are checked against the known tags and the
 * order's dishes before anything is inserted. Handlers given an order number first look it up
 * together with the user's id, so another user's order is answered as not found.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail, notFound, paged } from '../protocol/envelope'
import { findOwnOrder } from '../db/afterSales'
import { findEvaluation, insertEvaluation, knownTagIds, listOrderDishes, listTags } from '../db/evaluations'
import { ASPECTS, type Aspect } from '../../contract/app/evaluation'
import { evaluation as contract } from '../../contract/app/evaluation'

const LABELS: Record<Aspect, string> = { taste: '味道', phase: '品相', service: '服务态度', whole: '套餐综合满意度' }
const ENTRIES_MAX = 30

/**
 * Ids may come as numbers or digit text, and both end up as numbers, so 7 and "7" count as one id.
 * Fifteen digits stay below 2^53, so the conversion is exact.
 */
const idValue = z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/).transform(Number)])
const tagEntry = z.object({ id: idValue, deleted: z.literal('T') })
const dishEntry = z.object({ chefDishId: idValue, evaluateType: z.literal('fabulous') })

/** A JSON text holding a list of entries of one shape, each id once; null when it is anything else. */
export function parseEntries<T>(text: string, entry: z.ZodType<T>, idOf: (e: T) => number): number[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  // The limit counts entries before duplicates are removed: 31 copies of one id are refused.
  const list = z.array(entry).max(ENTRIES_MAX).safeParse(value)
  return list.success ? [...new Set(list.data.map(idOf))] : null
}

const evaluation: Area = (app, { db, now }) => {
  endpoint(app, '/app/evaluate/tagList', { contract: contract.tagList }, async ({ body }) => {
    // Pages count from 1, so page 3 of size 10 skips 20 rows.
    const { rows, total } = await listTags(db, body.evaluateType, body.level, (body.pageNum - 1) * body.pageSize, body.pageSize)
    return paged(
      rows.map((r) => ({ ...r, deleted: 'F' })),
      total,
    )
  })

  endpoint(app, '/app/evaluate/orderDishList/:orderNo', { login: true, contract: contract.orderDishList }, async ({ params, user }) => {
    const order = (await findOwnOrder(db, user.id, params.orderNo)) ?? notFound('订单')
    return (await listOrderDishes(db, order.orderNo)).map(({ dishId, dishName, mainPicUrl, recommended }) => ({
      dishId,
      dishName,
      ...(mainPicUrl ? { mainPicUrl } : {}),
      evaluateType: recommended ? 'fabulous' : 'default',
    }))
  })

  endpoint(app, '/app/evaluate/addEvaluateInfo', { changes: true, login: true, contract: contract.addEvaluateInfo }, async ({ body, user }) => {
    const order = (await findOwnOrder(db, user.id, body.orderNo)) ?? notFound('订单')
    if (order.status !== 'finished') fail(CODE.notAllowed, '订单完成后才能评价')
    if (order.evaluated === 'Y') fail(CODE.notAllowed, '该订单已评价')
    const tags = {} as Record<Aspect, number[]>
    for (const aspect of ASPECTS) {
      const ids = parseEntries(body[aspect], tagEntry, (e) => e.id) ?? fail(CODE.badInput, `${LABELS[aspect]}标签格式不正确`)
      // The sizes can be compared only because parseEntries has removed duplicates; with [5, 5] a
      // known tag would look missing.
      if ((await knownTagIds(db, aspect, ids)).size !== ids.length) fail(CODE.badInput, `${LABELS[aspect]}标签不存在`)
      tags[aspect] = ids
    }
    const dishIds = parseEntries(body.evaluateDish, dishEntry, (e) => e.chefDishId) ?? fail(CODE.badInput, '推荐菜品格式不正确')
    // A dish can be recommended only if this order included it.
    const served = new Set((await listOrderDishes(db, order.orderNo)).map((d) => d.dishId))
    if (dishIds.some((id) => !served.has(id))) fail(CODE.badInput, '推荐的菜品不在该订单中')
    const scores = { taste: body.tasteScore, phase: body.phaseScore, service: body.serviceScore, whole: body.wholeScore }
    const added = await insertEvaluation(db, { orderNo: order.orderNo, userId: user.id, chefCode: order.chefCode, scores, tags, dishIds }, now())
    // The status read above may be out of date by now, for example when two submissions overlap,
    // so the insert's own result decides.
    if (!added) fail(CODE.notAllowed, '该订单已评价')
  })

  endpoint(app, '/app/evaluate/orderList/:orderNo', { login: true, contract: contract.getEvaluateInfo }, async ({ params, user }) => {
    const order = (await findOwnOrder(db, user.id, params.orderNo)) ?? notFound('订单')
    const found = (await findEvaluation(db, order.orderNo)) ?? notFound('评价')
    return {
      orderNo: order.orderNo,
      tasteScore: found.scores.taste,
      phaseScore: found.scores.phase,
      serviceScore: found.scores.service,
      wholeScore: found.scores.whole,
      tasteList: found.tags.taste,
      phaseList: found.tags.phase,
      serviceList: found.tags.service,
      wholeList: found.tags.whole,
    }
  })
}

export default evaluation
