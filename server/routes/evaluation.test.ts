/*
 * Runs the evaluation endpoints against one test server, which is started once and shared by all
 * the tests here. Tests that need an order log in, place a new one through finishedOrder and send
 * a body built by evaluation(), so a case spells out only what differs from a valid request.
 * Results are checked through the API's answers and through the order's evaluated flag read
 * straight from the database. The last group calls parseEntries directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failure, loggedIn, placeOrder, startTestServer } from '../testing'
import { storeOrderDishes } from '../db/orderRows'
import { parseEntries } from './evaluation'
import { z } from 'zod'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Two orders placed within the same millisecond get the same Date.now(), so this counter keeps
 * their numbers apart.
 */
let seq = 0
/**
 * Dish 11 has a picture and dish 12 has none, which lets the dish list test see that mainPicUrl is
 * left out when there is nothing to show.
 */
async function finishedOrder(userId: number, status = 'finished'): Promise<string> {
  const orderNo = await placeOrder(server.db, { orderNo: `EV${Date.now()}${seq++}`, userId, status })
  await storeOrderDishes(server.db, orderNo, [
    { dishId: 11, name: '清蒸鲈鱼', picUrl: '/img/orderDish-fish.svg' },
    { dishId: 12, name: '西湖牛肉羹' },
  ])
  return orderNo
}

/**
 * Reads the ids in sort order, the order in which the tag list test expects the endpoint to answer
 * them.
 */
const tagIds = async (type: string, level: number) =>
  (await server.db.selectFrom('evaluate_tags').select('id').where('evaluate_type', '=', type).where('level', '=', level).orderBy('sort').execute()).map((r) => r.id)

const evaluatedOf = async (orderNo: string) => (await server.db.selectFrom('orders').select('evaluated').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).evaluated

/**
 * A valid body with top scores and no tags or dishes. The lists are JSON texts, not arrays, and
 * the overrides are spread last so that they replace the defaults.
 */
function evaluation(orderNo: string, overrides: Record<string, unknown> = {}) {
  return {
    orderNo,
    taste: '[]',
    tasteScore: '5',
    phase: '[]',
    phaseScore: '5',
    service: '[]',
    serviceScore: '5',
    wholeScore: '5',
    whole: '[]',
    evaluateDish: '[]',
    ...overrides,
  }
}

describe('tag list', () => {
  it.each([
    ['taste', 1],
    ['phase', 2],
    ['service', 3],
    ['whole', 3],
  ])('answers the %s tags of level %i as unchosen rows', async (evaluateType, level) => {
    // The client is not logged in, as the tag list needs no login. No page is given either, so
    // comparing all the ids holds only while the tags of one type and level fit on the default
    // page.
    const answer = await server.client().api.tagList({ evaluateType, level })
    expect(answer!.total).toBe((await tagIds(evaluateType, level)).length)
    expect(answer!.rows.map((r: { id: number }) => r.id)).toEqual(await tagIds(evaluateType, level))
    for (const row of answer!.rows) expect(row).toEqual({ id: expect.any(Number), tagText: expect.any(String), deleted: 'F' })
  })

  it.each([
    [{ evaluateType: 'smell', level: 1 }, '参数错误：evaluateType取值不正确'],
    [{ evaluateType: 'taste', level: 4 }, '参数错误：level过长或过大'],
    [{ evaluateType: 'taste' }, '参数错误：level不能为空'],
  ])('refuses %j', async (args, msg) => {
    expect((await failure(server.client().api.tagList(args))).msg).toBe(msg)
  })
})

describe('evaluating an order', () => {
  it('stores scores, tags and recommended dishes once, marks the order evaluated, and reads it back', async () => {
    const { api, userId } = await loggedIn(server, '13800000901')
    const orderNo = await finishedOrder(userId)
    const [t1, t2] = await tagIds('taste', 3)
    const [s1] = await tagIds('service', 1)
    expect(await api.orderDishList({ orderNo })).toEqual([
      { dishId: 11, dishName: '清蒸鲈鱼', mainPicUrl: '/img/orderDish-fish.svg', evaluateType: 'default' },
      { dishId: 12, dishName: '西湖牛肉羹', evaluateType: 'default' },
    ])
    // The tags are sent as t2 before t1, against their sort order, so that reading them back shows
    // whether the chosen order is kept. Scores go as numbers here and as strings in the defaults,
    // and both forms are accepted.
    await api.addEvaluateInfo(
      evaluation(orderNo, {
        taste: JSON.stringify([{ id: t2, deleted: 'T' }, { id: t1, deleted: 'T' }]),
        tasteScore: 4,
        service: JSON.stringify([{ id: s1, deleted: 'T' }]),
        serviceScore: 2,
        evaluateDish: JSON.stringify([{ chefDishId: 12, evaluateType: 'fabulous' }]),
      }),
    )
    expect(await evaluatedOf(orderNo)).toBe('Y')
    const summary = await api.getEvaluateInfo({ orderNo })
    expect(summary).toMatchObject({ tasteScore: 4, phaseScore: 5, serviceScore: 2, wholeScore: 5, phaseList: [], wholeList: [] })
    expect(summary.tasteList.map((t: { id: number }) => t.id)).toEqual([t2, t1])
    expect(summary.serviceList).toEqual([{ id: s1, tagText: '迟到' }])
    expect((await api.orderDishList({ orderNo }))[1].evaluateType).toBe('fabulous')
    // A second evaluation of the same order is refused, even though its body is valid.
    expect((await failure(api.addEvaluateInfo(evaluation(orderNo)))).msg).toBe('该订单已评价')
  })

  // TASTE_TAG is a placeholder: this table is built before the server starts, when no tag id can
  // be read yet. The test body swaps it for a real taste tag sent under whole, so the id exists
  // but belongs to another aspect.
  it.each([
    ['a tag list that is not JSON', { taste: '[{id:1}' }, '味道标签格式不正确'],
    ['a tag list that is an object', { phase: '{"id":1}' }, '品相标签格式不正确'],
    ['a tag entry not chosen', { service: '[{"id":1,"deleted":"F"}]' }, '服务态度标签格式不正确'],
    ['a tag of another aspect', { whole: 'TASTE_TAG' }, '套餐综合满意度标签不存在'],
    ['a dish list that is not a list', { evaluateDish: '"fabulous"' }, '推荐菜品格式不正确'],
    ['a dish of another order', { evaluateDish: '[{"chefDishId":999,"evaluateType":"fabulous"}]' }, '推荐的菜品不在该订单中'],
    ['a score of 0', { tasteScore: 0 }, '参数错误：tasteScore过短或过小'],
    ['a score of 6', { phaseScore: '6' }, '参数错误：phaseScore过长或过大'],
    ['a half score', { serviceScore: 4.5 }, '参数错误：serviceScore格式不正确'],
    ['a tag list sent as an array', { taste: [] }, '参数错误：taste格式不正确'],
  ])('refuses %s and keeps the order unevaluated', async (_case, overrides, msg) => {
    const { api, userId } = await loggedIn(server, '13800000902')
    const orderNo = await finishedOrder(userId)
    const fixed = (overrides as Record<string, unknown>).whole === 'TASTE_TAG' ? { whole: JSON.stringify([{ id: (await tagIds('taste', 3))[0], deleted: 'T' }]) } : overrides
    expect((await failure(api.addEvaluateInfo(evaluation(orderNo, fixed)))).msg).toBe(msg)
    // The flag must still be N, which shows that a refused body does not mark the order.
    expect(await evaluatedOf(orderNo)).toBe('N')
  })

  it('refuses an order that is not finished', async () => {
    const { api, userId } = await loggedIn(server, '13800000903')
    // The order is the user's own and the body is valid, so only the status can cause the refusal.
    const orderNo = await finishedOrder(userId, 'service_finished')
    expect((await failure(api.addEvaluateInfo(evaluation(orderNo)))).msg).toBe('订单完成后才能评价')
  })

  it("answers another user's order like a missing one on every evaluation endpoint", async () => {
    const owner = await loggedIn(server, '13800000904')
    const orderNo = await finishedOrder(owner.userId)
    // The owner evaluates first, so that there is something to hide. If ownership were checked
    // late, the other user would read the evaluation or be told that the order is already
    // evaluated.
    await owner.api.addEvaluateInfo(evaluation(orderNo))
    const other = await loggedIn(server, '13800000905')
    // The calls are wrapped in functions so that each request starts only when its turn comes and
    // its failure is awaited at once.
    for (const call of [
      () => other.api.orderDishList({ orderNo }),
      () => other.api.getEvaluateInfo({ orderNo }),
      () => other.api.addEvaluateInfo(evaluation(orderNo)),
    ]) {
      expect((await failure(call())).msg).toBe('订单不存在')
    }
  })

  it('answers a missing evaluation clearly', async () => {
    const { api, userId } = await loggedIn(server, '13800000906')
    // The order exists and belongs to the user, so the message must name the evaluation and not
    // the order.
    expect((await failure(api.getEvaluateInfo({ orderNo: await finishedOrder(userId) }))).msg).toBe('评价不存在')
  })
})

describe('entry lists', () => {
  // This shape takes numeric ids only, which is why the text "3" gives null below. The repeated 3
  // shows that duplicates collapse while first-seen order stays, and an empty list gives [] where
  // unusable text gives null.
  const entry = z.object({ id: z.number(), deleted: z.literal('T') })
  it.each([
    ['[]', []],
    ['[{"id":3,"deleted":"T"},{"id":3,"deleted":"T"},{"id":1,"deleted":"T"}]', [3, 1]],
    ['null', null],
    ['', null],
    ['[{"id":"3","deleted":"T"}]', null],
  ])('reads %s as %j', async (text, ids) => {
    expect(parseEntries(text, entry, (e) => e.id)).toEqual(ids)
  })
})
