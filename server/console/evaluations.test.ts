/*
 * Checks that moderating evaluations changes what customers see of a chef. Customers send
 * evaluations through the app's client, an editor hides and shows them through the console, and
 * the chef's summary and finder card are read back in between. The tests share one chef and one
 * server: the first moderation test expects only the chef's listed figures at its start, so it has
 * to run before others add evaluations. The weighing of listed and new scores is also tested
 * alone, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loggedIn, placeChef, placeOrder, startTestServer } from '../testing'
import { signedInStaff, type ConsoleClient } from './testing'
import { storeOrderDishes } from '../db/orderRows'
import { orderEvents } from '../db/orderEvents'
import { listAudit } from '../db/staffAudit'
import { combinedFigures } from '../db/chefFigures'

let clock = Date.UTC(2026, 11, 20, 2, 0, 0)
const now = () => clock
/**
 * Moves the shared clock. It serves both the sign-in helper and the step before each test.
 */
const pass = (ms: number) => void (clock += ms)
let server: Awaited<ReturnType<typeof startTestServer>>
let editor: ConsoleClient
let dispatcher: ConsoleClient

// A chef the catalogue lists with 4 evaluations averaging 4.5 (taste 5, look 4, service 4.5).
const CHEF = 'CSMOD01'

beforeAll(async () => {
  server = await startTestServer({}, now)
  // The overall score agrees with the three parts: (5 + 4 + 4.5) / 3 = 4.5.
  await placeChef(server.db, { code: CHEF, city: '杭州市', name: '审核测试师傅', score: 4.5, evaluatorNum: 4, tasteScore: 5, phaseScore: 4, serviceScore: 4.5 })
  editor = await signedInStaff(server, 'mod.editor', 'editor', now, pass)
  dispatcher = await signedInStaff(server, 'mod.dispatch', 'dispatcher', now, pass)
})
afterAll(() => server.close())
beforeEach(() => pass(1000))

/** A customer's evaluation of a finished order with the chef, sent through the app's own client. */
async function evaluated(phone: string, scores: { taste: number; phase: number; service: number }): Promise<string> {
  const { api, userId } = await loggedIn(server, phone)
  // The order is placed as already finished and with this chef, so it can be evaluated at once and
  // counts towards the chef's figures.
  const orderNo = await placeOrder(server.db, { userId, status: 'finished', chefCode: CHEF, createdAt: now() })
  // Dish 21 is the one the evaluation below gives its verdict on.
  await storeOrderDishes(server.db, orderNo, [{ dishId: 21, name: '松鼠鳜鱼', picUrl: '/img/catalogue/dish-1.svg' }])
  await api.addEvaluateInfo({
    orderNo, taste: '[]', tasteScore: scores.taste, phase: '[]', phaseScore: scores.phase, service: '[]', serviceScore: scores.service,
    wholeScore: '5', whole: '[]', evaluateDish: JSON.stringify([{ chefDishId: 21, evaluateType: 'fabulous' }]),
  })
  return orderNo
}

/** What the customer's app shows of the chef: the evaluation summary of the details page and the finder's card. */
async function customerSees() {
  const { api } = server.client({ now })
  const summary = await api.findEvaluateInfo({ cookCode: CHEF })
  const { rows } = (await api.chefListcook({ city: '杭州市', searchKey: CHEF, pageNum: 1, pageSize: 10 }))!
  // The search may match more than one chef, so the card is picked by its exact code. Without a
  // match both card figures are undefined and the checks fail.
  const card = rows.find((r: { code: string }) => r.code === CHEF)
  return { summary, cardScore: card?.highPraiseRate, cardNum: card?.evaluatorNum }
}

describe('the figures customers see', () => {
  // The second column holds the chef's listed averages, the third the count and the sums of the
  // evaluations shown. Weighed together, taste is (4 × 5 + 1) / 5 = 4.2 and the score (4 × 4.5 +
  // 1) / 5 = 3.8. In the last case the three listed evaluations have no score: they count towards
  // the number, 3 + 2 = 5, but not the averages, so taste is 9 / 2 = 4.5.
  it.each([
    ['the listed figures alone', { score: 4.5, num: 4, taste: 5, phase: 4, service: 4.5 }, { n: 0, taste: 0, phase: 0, service: 0 }, { score: 4.5, evaluatorNum: 4, tasteScore: 5, phaseScore: 4, serviceScore: 4.5 }],
    ['one evaluation of a chef with none listed', { score: null, num: 0, taste: null, phase: null, service: null }, { n: 1, taste: 4, phase: 3, service: 5 }, { score: 4, evaluatorNum: 1, tasteScore: 4, phaseScore: 3, serviceScore: 5 }],
    ['listed and shown weighed by their counts', { score: 4.5, num: 4, taste: 5, phase: 4, service: 4.5 }, { n: 1, taste: 1, phase: 1, service: 1 }, { score: 3.8, evaluatorNum: 5, tasteScore: 4.2, phaseScore: 3.4, serviceScore: 3.8 }],
    ['a count listed without a score', { score: null, num: 3, taste: null, phase: null, service: null }, { n: 2, taste: 9, phase: 8, service: 10 }, { score: 4.5, evaluatorNum: 5, tasteScore: 4.5, phaseScore: 4, serviceScore: 5 }],
  ])('%s', (_case, listed, shown, expected) => {
    expect(combinedFigures(listed, shown)).toEqual(expected)
  })
})

describe('evaluation moderation', () => {
  it('takes a hidden evaluation out of the chef summary and the finder at once, and counts it again when shown', async () => {
    // The starting point: nothing sent yet, so the listed figures stand alone.
    expect(await customerSees()).toMatchObject({ summary: { highPraiseRate: 4.5, evaluatorNum: 4 }, cardScore: 4.5, cardNum: 4 })
    const orderNo = await evaluated('13800007701', { taste: 1, phase: 1, service: 1 })
    // The parts appear as a whole number with a flag: taste 4.2 gives 4 and N, look 3.4 gives 3
    // and N, service 3.8 gives 3 and Y.
    expect(await customerSees()).toMatchObject({
      summary: { highPraiseRate: 3.8, evaluatorNum: 5, tasteScore: 4, taste: 'N', phaseScore: 3, phase: 'N', serviceScore: 3, service: 'Y' },
      cardScore: 3.8,
      cardNum: 5,
    })

    const listed = (await editor.get('/evaluations', { chefCode: CHEF, visibility: 'shown' })).body
    expect(listed.total).toBe(1)
    expect(listed.rows[0]).toMatchObject({ orderNo, chefName: '审核测试师傅', phone: '138****7701', scores: { taste: 1, phase: 1, service: 1 }, dishes: [{ name: '松鼠鳜鱼', pic: '/img/catalogue/dish-1.svg' }], hidden: false })

    expect((await editor.post('/evaluations/moderate', { orderNo, hidden: true, reason: '恶意差评，已核实' })).status).toBe(200)
    // The figures return exactly to the start: the hidden evaluation leaves both the sum and the
    // count. Service is 4.5 again, shown as 4 with Y.
    expect(await customerSees()).toMatchObject({ summary: { highPraiseRate: 4.5, evaluatorNum: 4, tasteScore: 5, phaseScore: 4, serviceScore: 4, service: 'Y' }, cardScore: 4.5, cardNum: 4 })
    expect((await editor.get('/evaluations', { chefCode: CHEF, visibility: 'hidden' })).body.rows).toMatchObject([{ orderNo, hidden: true, reason: '恶意差评，已核实' }])
    expect((await editor.get('/evaluations', { chefCode: CHEF, visibility: 'shown' })).body.total).toBe(0)
    expect(await editor.post('/evaluations/moderate', { orderNo, hidden: true, reason: '再隐藏一次' })).toMatchObject({ status: 409 })

    // Takes the newest entry only. It starts from hidden 0, so it belongs to the first hiding; the
    // refused repeat wrote none.
    const [record] = await listAudit(server.db, orderNo, 1)
    expect(record).toMatchObject({ by: 'mod.editor', command: 'evaluation-hide', before: { hidden: 0 }, after: { hidden: 1, reason: '恶意差评，已核实' } })
    // Newest first. The customer's own sending left the earlier event.
    expect((await orderEvents(server.db, orderNo)).map((e) => e.kind)).toEqual(['evaluation_hidden', 'evaluated'])

    expect((await editor.post('/evaluations/moderate', { orderNo, hidden: false, reason: '复核后恢复' })).status).toBe(200)
    expect(await customerSees()).toMatchObject({ summary: { highPraiseRate: 3.8, evaluatorNum: 5 }, cardScore: 3.8 })
  })

  it('filters by overall score, checks its input, and leaves moderation to editors and admins', async () => {
    const poor = await evaluated('13800007703', { taste: 2, phase: 2, service: 3 })
    // Sets the two evaluations a second apart, so that newest first has one right answer.
    pass(1000)
    const good = await evaluated('13800007702', { taste: 5, phase: 5, service: 4 })
    const low = (await editor.get('/evaluations', { chefCode: CHEF, scoreAtMost: 2.5 })).body.rows.map((r: { orderNo: string }) => r.orderNo)
    // The overall score is the mean of the three parts: (2 + 2 + 3) / 3 is about 2.33 and passes
    // the limit of 2.5, while (5 + 5 + 4) / 3 is about 4.67. The wholeScore of 5 sent with both
    // plays no part.
    expect(low).toContain(poor)
    expect(low).not.toContain(good)
    // Newest first.
    expect((await editor.get('/evaluations', { chefCode: CHEF })).body.rows[0].orderNo).toBe(good)

    expect(await editor.get('/evaluations', { scoreAtMost: 9 })).toMatchObject({ status: 400, body: { field: 'scoreAtMost' } })
    // A reason of blanks alone counts as missing.
    expect(await editor.post('/evaluations/moderate', { orderNo: good, hidden: true, reason: ' ' })).toMatchObject({ status: 400, body: { field: 'reason', message: '请填写原因' } })
    // The input is well formed, so the request gets as far as the lookup and fails there.
    expect(await editor.post('/evaluations/moderate', { orderNo: 'NOPE', hidden: true, reason: '测试' })).toMatchObject({ status: 404 })
    expect(await dispatcher.post('/evaluations/moderate', { orderNo: good, hidden: true, reason: '测试' })).toMatchObject({ status: 403 })
    // Reading the list needs the moderation right as well, so a dispatcher can't even look.
    expect((await dispatcher.get('/evaluations', {})).status).toBe(403)
  })
})
