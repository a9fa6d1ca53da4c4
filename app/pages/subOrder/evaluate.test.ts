/*
 * Checks the screen for rating an order and the one for viewing a rating, against a scripted
 * context that records calls, navigation, toasts and loading changes. Many cases start with
 * open(), which loads and shows the rating screen and waits for the scripted answers. They then
 * tap stars, tags and dishes by index and compare the state and the request sent. Tag ids are
 * built from aspect, level and letter, so an expected id tells which answer a list came from.
 */
import { describe, expect, it } from 'vitest'
import createEvaluateScreen, { levelOf } from './evaluate'
import createSeeEvaluateScreen, { summaryOf } from './seeEvaluate'
import { createTestContext, settle, type TestContextOptions } from '../../shell/testing'

/**
 * The full addresses that sitePicture is expected to build from the test context's web address.
 */
const FILLED = 'http://web.test/img/xing.png'
const EMPTY = 'http://web.test/img/evaluate_k.png'
const ASPECT_DIGIT: Record<string, number> = { taste: 1, phase: 2, service: 3, whole: 4 }
/** The service's tag ids are whole numbers: aspect, level and the tag's letter as three digits. */
const tagId = (type: string, level: number, letter: 'a' | 'b') => ASPECT_DIGIT[type] * 100 + level * 10 + (letter === 'a' ? 1 : 2)
/**
 * Two unchosen tags for an aspect and level. For taste at level 3 the ids are 100 + 30 + 1 = 131
 * and 132.
 */
const tags = (type: string, level: number) => [
  { id: tagId(type, level, 'a'), tagText: `${type}-${level}-a`, deleted: 'F' },
  { id: tagId(type, level, 'b'), tagText: `${type}-${level}-b`, deleted: 'F' },
]
/**
 * Both dishes start as 'default', the mark from which a tap recommends them. Their ids come back
 * as chefDishId in the request.
 */
const DISHES = [
  { dishId: 11, dishName: '清蒸鲈鱼', mainPicUrl: 'http://cdn.test/fish.png', evaluateType: 'default' },
  { dishId: 12, dishName: '西湖牛肉羹', evaluateType: 'default' },
]

/**
 * Entries in `api` replace the defaults because they are spread last. `sent` is a function, since
 * the request is made only after open has returned.
 */
async function open(api: TestContextOptions['api'] = {}) {
  const t = createTestContext({
    api: {
      tagList: (a: { evaluateType: string; level: number | string }) => ({ rows: tags(a.evaluateType, Number(a.level)), total: 2 }),
      orderDishList: DISHES,
      ...api,
    },
  })
  const screen = createEvaluateScreen(t.ctx)
  screen.onLoad({ orderNo: 'M200', type: 'add' })
  screen.onShow()
  await settle()
  return { t, screen, sent: () => t.callsOf('addEvaluateInfo')[0] }
}

describe('evaluation page', () => {
  it('on show loads the dishes and the level-3 tags of taste, appearance and service under one indicator', async () => {
    const { t, screen } = await open()
    expect(t.callsOf('orderDishList')).toEqual([{ orderNo: 'M200' }])
    // The exact list also proves that no 'whole' tags are requested, as this order carries no
    // package marker.
    expect(t.callsOf('tagList')).toEqual([
      { evaluateType: 'taste', level: 3 },
      { evaluateType: 'phase', level: 3 },
      { evaluateType: 'service', level: 3 },
    ])
    expect(t.loading[0]).toEqual({ shown: true, title: '正在加载...' })
    // Each request hides the indicator for itself, so the number of hides is left open; a second
    // show would fail here.
    expect(t.loading.slice(1).every((l) => !l.shown)).toBe(true)
    expect(screen.state.tasteList.map((x) => x.id)).toEqual([131, 132])
    expect(screen.state.lvList).toEqual([FILLED, FILLED, FILLED, FILLED, FILLED])
  })

  it('submitting at once sends every score as "5" and every list as "[]", then goes back', async () => {
    const { t, screen, sent } = await open()
    await screen.submit()
    // The overall score and its list are sent too, although this order does not load the overall
    // tags.
    expect(sent()).toEqual({
      orderNo: 'M200',
      taste: '[]',
      tasteScore: '5',
      phase: '[]',
      phaseScore: '5',
      service: '[]',
      serviceScore: '5',
      wholeScore: '5',
      whole: '[]',
      evaluateDish: '[]',
    })
    // toEqual ignores the order of keys, so the order of the request's fields is checked
    // separately.
    expect(Object.keys(sent())).toEqual(['orderNo', 'taste', 'tasteScore', 'phase', 'phaseScore', 'service', 'serviceScore', 'wholeScore', 'whole', 'evaluateDish'])
    expect(t.navCalls).toEqual([{ kind: 'back', count: 1 }])
    expect(t.toasts).toEqual([])
  })

  // Star indexes count from 0, so index 2 means three stars and level 2, while indexes 3 and 4
  // both lead to level 3.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 3],
  ])('star %i asks for taste tags of level %i', async (n, level) => {
    const { t, screen } = await open()
    screen.weidao(n)
    await settle()
    // The first three calls come from onShow; the last one is the tap's.
    expect(t.callsOf('tagList').at(-1)).toEqual({ evaluateType: 'taste', level })
    expect(screen.state.lvListIndex).toBe(n + 1)
    // Counting the filled stars and checking that the rest are empty together fix where the filled
    // ones stand.
    expect(screen.state.lvList.filter((x) => x === FILLED)).toHaveLength(n + 1)
    expect(screen.state.lvList.slice(n + 1).every((x) => x === EMPTY)).toBe(true)
  })

  it('a star tap clears that aspect only, and the touched score goes out as a number', async () => {
    const { screen, sent } = await open()
    screen.tasteClick(0)
    screen.serviceClick(1)
    // Two stars ask for level 1, so the offered tags change from 131 and 132 to 111 and 112, and
    // the choice of 131 is dropped.
    screen.weidao(1)
    await settle()
    expect(screen.state.xuanTaste).toEqual([])
    expect(screen.state.tasteList.map((x) => x.id)).toEqual([111, 112])
    screen.tasteClick(1)
    // Four stars for service empty its choice at once, so submit sends '[]' with score 4 without
    // waiting for the new tags.
    screen.fwnxiang(3)
    await screen.submit()
    expect(sent()).toMatchObject({ taste: '[{"id":112,"deleted":"T"}]', tasteScore: 2, serviceScore: 4, service: '[]', phaseScore: '5' })
  })

  it('a tag tapped twice is unchosen and its entry removed', async () => {
    const { screen } = await open()
    screen.phaseClick(0)
    screen.phaseClick(1)
    expect(screen.state.xuanPhase).toEqual([
      { id: 231, deleted: 'T' },
      { id: 232, deleted: 'T' },
    ])
    screen.phaseClick(0)
    // Both the mark on the tag and its entry in the chosen list must go, while 232 stays because
    // entries are removed by id.
    expect(screen.state.phaseList[0].deleted).toBe('F')
    expect(screen.state.xuanPhase).toEqual([{ id: 232, deleted: 'T' }])
  })

  it('recommending two dishes and taking one back sends the other', async () => {
    const { screen, sent } = await open()
    screen.orderDishClick(0)
    screen.orderDishClick(1)
    // Dish 11 is taken back here, which leaves dish 12 as the only recommendation.
    screen.orderDishClick(0)
    expect(screen.state.dishList.map((d) => d.evaluateType)).toEqual(['default', 'fabulous'])
    await screen.submit()
    expect(sent().evaluateDish).toBe('[{"chefDishId":12,"evaluateType":"fabulous"}]')
  })

  it('a return to the page keeps the stars and choices, and draws kept tags as chosen', async () => {
    const { screen, sent } = await open()
    screen.pinxiang(2)
    await settle()
    screen.phaseClick(0)
    // The second show asks for level 3 again, so the level-2 tags give way to 231 and 232. Neither
    // is chosen, while the earlier choice of 221 is still held.
    screen.onShow()
    await settle()
    expect(screen.state.pxListIndex).toBe(3)
    expect(screen.state.pxList.filter((x) => x === FILLED)).toHaveLength(3)
    expect(screen.state.phaseList.map((x) => x.id)).toEqual([231, 232])
    expect(screen.state.phaseList.every((x) => x.deleted === 'F')).toBe(true)
    expect(screen.state.xuanPhase).toEqual([{ id: 221, deleted: 'T' }])
    // Taste still has its first five stars, so the reload brings 131 and 132 again and the kept
    // choice of 131 finds its tag.
    screen.tasteClick(0)
    screen.onShow()
    await settle()
    expect(screen.state.tasteList[0].deleted).toBe('T')
    await screen.submit()
    expect(sent().taste).toBe('[{"id":131,"deleted":"T"}]')
  })

  it('an answer without rows leaves the list empty; a failed one leaves it as it was', async () => {
    // Turned on after the first load, so that the failing call meets lists that are already
    // filled.
    let fail = false
    const { screen } = await open({
      tagList: (a: { evaluateType: string }) => {
        if (fail) throw { code: 5000 }
        return a.evaluateType === 'service' ? undefined : { rows: tags(a.evaluateType, 3), total: 2 }
      },
    })
    expect(screen.state.serviceList).toEqual([])
    fail = true
    screen.weidao(0)
    await settle()
    // One star would have brought level-1 tags; the failure leaves the two level-3 tags in place.
    expect(screen.state.tasteList).toHaveLength(2)
  })

  it('keeps everything chosen when the evaluation is refused', async () => {
    const { t, screen } = await open({ addEvaluateInfo: () => Promise.reject({ code: 1006, msg: '该订单已评价' }) })
    screen.tasteClick(0)
    // submit swallows the rejection, so this await does not throw and the missing back call is
    // what shows the refusal.
    await screen.submit()
    expect(t.navCalls).toEqual([])
    expect(screen.state.xuanTaste).toHaveLength(1)
  })

  it('shows the overall row only for a package marker, and then loads its tags too', async () => {
    // Built without open(), whose query has no `state` and so never asks for the overall tags.
    const t = createTestContext({ api: { tagList: (a: { evaluateType: string; level: number | string }) => ({ rows: tags(a.evaluateType, Number(a.level)), total: 2 }) } })
    const screen = createEvaluateScreen(t.ctx)
    screen.onLoad({ orderNo: 'M1', state: 'combo' })
    screen.onShow()
    await settle()
    expect(t.callsOf('tagList').map((a) => a.evaluateType)).toEqual(['taste', 'phase', 'service', 'whole'])
    screen.menxiang(0)
    await settle()
    screen.mealClick(0)
    await screen.submit()
    // One star means level 1 and 'whole' is aspect 4, so the first tag is 400 + 10 + 1 = 411.
    expect(t.callsOf('addEvaluateInfo')[0]).toMatchObject({ wholeScore: 1, whole: '[{"id":411,"deleted":"T"}]' })
  })

  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 3],
  ])('%i stars give level %i', (stars, level) => expect(levelOf(stars)).toBe(level))
})

describe('evaluation view page', () => {
  it('loads the summary on every show under "正在加载..."', async () => {
    // There is no phaseList in this answer; the state is expected to hold an empty one.
    const answer = { tasteScore: 4.5, phaseScore: 4, serviceScore: 3.5, wholeScore: 5, tasteList: [{ id: 1, tagText: '鲜香可口' }] }
    const t = createTestContext({ api: { getEvaluateInfo: answer } })
    const screen = createSeeEvaluateScreen(t.ctx)
    screen.onLoad({ orderNo: 'M300', type: 'see' })
    screen.onShow()
    await settle()
    expect(t.callsOf('getEvaluateInfo')).toEqual([{ orderNo: 'M300' }])
    expect(screen.state.orderList).toMatchObject({ tasteScore: 4.5, serviceScore: 3.5, tasteList: [{ tagText: '鲜香可口' }], phaseList: [] })
    expect(screen.state.state).toBe('')
    // One request runs per show here, so exactly one show and one hide are expected.
    expect(t.loading).toEqual([{ shown: true, title: '正在加载...' }, { shown: false }])
    screen.onShow()
    await settle()
    expect(t.callsOf('getEvaluateInfo')).toHaveLength(2)
  })

  it('says "加载失败" and closes the indicator when the summary fails', async () => {
    const t = createTestContext({ api: { getEvaluateInfo: () => Promise.reject({ code: 1005, msg: '评价不存在' }) } })
    const screen = createSeeEvaluateScreen(t.ctx)
    screen.onLoad({})
    screen.onShow()
    await settle()
    expect(t.toasts).toEqual([{ title: '加载失败', options: { icon: 'none' } }])
    expect(t.loading.at(-1)).toEqual({ shown: false })
    // A rejection that carries a service code ends as 'refused'; the request failure in the next
    // case ends as 'failed'.
    expect(screen.state).toMatchObject({ load: 'refused', loaded: false })
  })

  it('keeps a summary already shown when a later show fails to load it again', async () => {
    const t = createTestContext({ api: { getEvaluateInfo: { tasteScore: 4 } } })
    const screen = createSeeEvaluateScreen(t.ctx)
    screen.onLoad({ orderNo: 'M300' })
    screen.onShow()
    await settle()
    // Swapping the script after the first load makes only the second show fail.
    t.scripts.getEvaluateInfo = () => Promise.reject({ errMsg: 'request:fail timeout' })
    screen.onShow()
    await settle()
    expect(screen.state).toMatchObject({ load: 'failed', loaded: true, orderList: { tasteScore: 4 } })
    expect(t.toasts).toEqual([{ title: '加载失败', options: { icon: 'none' } }])
  })

  // Covers no answer at all, fields that are null, and a score sent as text, which must come out
  // as the number 3.5.
  it.each([
    [undefined, { tasteScore: 0, tasteList: [] }],
    [{ tasteScore: null, phaseList: null }, { tasteScore: 0, phaseList: [] }],
    [{ serviceScore: '3.5' }, { serviceScore: 3.5 }],
  ])('reads %j with missing scores as 0 and missing lists as empty', (answer, expected) => {
    // toMatchObject compares just the fields listed, so each row names only those it is about.
    expect(summaryOf(answer)).toMatchObject(expected)
  })
})
