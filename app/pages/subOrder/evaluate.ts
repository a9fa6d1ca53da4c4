/*
 * Collects a customer's rating of one order: stars per aspect, tags that suit the score, and
 * dishes to recommend. The star and tag handlers come from two factories that find their state
 * through one table, so the aspects behave alike. Showing the page loads the dishes and the first
 * tags; a star tap then reloads that aspect's tags and drops its choices. Submitting sends the
 * scores as they stand and the lists as JSON text, and goes back on success.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { sitePicture } from '../../common/images'
import type { Ans, Row } from '../../../contract/app'
import type { Aspect } from '../../../contract/app/evaluation'

export type TagRecord = Row<'tagList'>

/**
 * The entry sent for a chosen tag. Here 'T' means chosen: offered tags carry 'F' until tapped, and
 * unchosen ones have no entry.
 */
interface ChosenTag {
  id: number | string
  deleted: 'T'
}

type DishRecord = Ans<'orderDishList'>[number]

interface RecommendedDish {
  chefDishId: number | string
  evaluateType: 'fabulous'
}

/** Tags depend on the score: one or two stars level 1, three stars level 2, four or five level 3. */
export function levelOf(stars: number): 1 | 2 | 3 {
  return stars <= 2 ? 1 : stars === 3 ? 2 : 3
}

/**
 * With 3 stars the row is three filled pictures followed by two empty ones.
 */
function starRow(filled: string, empty: string, stars: number): string[] {
  return Array.from({ length: 5 }, (_, i) => (i < stars ? filled : empty))
}


/** The stars of each aspect: a row of pictures, the score ("5" until a star is tapped), the tags offered and chosen. */
interface EvaluateState {
  webUrl: string
  orderNo: string
  /** "combo" shows the overall row of a package */
  state: string
  taste: 'taste'
  phase: 'phase'
  service: 'service'
  /**
   * The overall aspect is `meal` in the state's field names but 'whole' in requests and in the
   * `fields` table.
   */
  meal: 'whole'
  lvList: string[]
  pxList: string[]
  fwList: string[]
  meList: string[]
  /**
   * Holds the number of stars, 1 to 5, once tapped, not a position counted from 0. submit passes
   * it on unconverted.
   */
  lvListIndex: string | number
  pxListIndex: string | number
  fwListIndex: string | number
  meListIndex: string | number
  tasteList: TagRecord[]
  phaseList: TagRecord[]
  serviceList: TagRecord[]
  mealList: TagRecord[]
  xuanTaste: ChosenTag[]
  xuanPhase: ChosenTag[]
  xuanService: ChosenTag[]
  xuanMeal: ChosenTag[]
  dishList: DishRecord[]
  evaluateDish: RecommendedDish[]
}

export default function createEvaluateScreen(ctx: AppContext) {
  const webUrl = ctx.config.webUrl
  const filled = sitePicture(webUrl, 'xing.png')
  const empty = sitePicture(webUrl, 'evaluate_k.png')
  const state = reactive<EvaluateState>({
    webUrl,
    orderNo: '',
    state: '',
    taste: 'taste',
    phase: 'phase',
    service: 'service',
    meal: 'whole',
    lvList: starRow(filled, empty, 5),
    pxList: starRow(filled, empty, 5),
    fwList: starRow(filled, empty, 5),
    meList: starRow(filled, empty, 5),
    lvListIndex: '5',
    pxListIndex: '5',
    fwListIndex: '5',
    meListIndex: '5',
    tasteList: [],
    phaseList: [],
    serviceList: [],
    mealList: [],
    xuanTaste: [],
    xuanPhase: [],
    xuanService: [],
    xuanMeal: [],
    dishList: [],
    evaluateDish: [],
  })

  // Leads from an aspect to its four state fields. `as const` keeps the names as literals, so that
  // state[f.score] and the like are typed as the field they reach.
  const fields = {
    taste: { stars: 'lvList', score: 'lvListIndex', tags: 'tasteList', chosen: 'xuanTaste' },
    phase: { stars: 'pxList', score: 'pxListIndex', tags: 'phaseList', chosen: 'xuanPhase' },
    service: { stars: 'fwList', score: 'fwListIndex', tags: 'serviceList', chosen: 'xuanService' },
    whole: { stars: 'meList', score: 'meListIndex', tags: 'mealList', chosen: 'xuanMeal' },
  } as const

  // Replaces the tags offered for one aspect, or keeps the old ones on failure. The promise
  // resolves either way, so callers may drop it.
  function tagList(type: Aspect, level: number) {
    return ctx.api.tagList({ evaluateType: type, level }).then(
      (answer) => {
        // Tags still chosen (kept across a return to the page) stay drawn as chosen.
        const chosen = new Set(state[fields[type].chosen].map((c) => c.id))
        // The answer's own `deleted` is overwritten. With 131 still chosen, an answer of 131 and
        // 132 is drawn as 'T' and 'F'.
        state[fields[type].tags] = (answer?.rows ?? []).map((t) => ({ ...t, deleted: chosen.has(t.id) ? 'T' : 'F' }))
        // Each request hides the indicator itself, on success and on failure, since onShow waits
        // for none of them.
        ctx.ui.hideLoading()
      },
      () => ctx.ui.hideLoading(),
    )
  }

  function getOrderDishList() {
    return ctx.api.orderDishList({ orderNo: state.orderNo }).then(
      (dishes: DishRecord[] | undefined) => {
        state.dishList = Array.isArray(dishes) ? dishes : []
        ctx.ui.hideLoading()
      },
      () => ctx.ui.hideLoading(),
    )
  }

  // Makes the tap handler for one aspect's stars. The index counts from 0: the fourth star, n = 3,
  // stores score 4 and asks for level 3.
  function star(type: Aspect) {
    return (n: number) => {
      const f = fields[type]
      state[f.stars] = starRow(filled, empty, n + 1)
      void tagList(type, levelOf(n + 1))
      state[f.score] = n + 1
      // The choices belonged to the previous score's tags. This runs before the answer to the call
      // above is handled, so the new tags are drawn unchosen.
      state[f.chosen] = []
    }
  }

  function tagClick(type: Aspect) {
    return (index: number) => {
      const f = fields[type]
      const tag = state[f.tags][index]
      if (!tag) return
      // The mark on the tag is what the page draws and the chosen list is what submit sends, so
      // both change in the same tap.
      if (tag.deleted === 'F') {
        tag.deleted = 'T'
        state[f.chosen].push({ id: tag.id, deleted: 'T' })
      } else {
        tag.deleted = 'F'
        state[f.chosen] = state[f.chosen].filter((c) => c.id !== tag.id)
      }
    }
  }

  function orderDishClick(index: number) {
    const dish = state.dishList[index]
    if (!dish) return
    // Any mark other than 'default' counts as recommended, and a tap sets it back.
    if (dish.evaluateType === 'default') {
      dish.evaluateType = 'fabulous'
      state.evaluateDish.push({ chefDishId: dish.dishId, evaluateType: 'fabulous' })
    } else {
      dish.evaluateType = 'default'
      state.evaluateDish = state.evaluateDish.filter((d) => d.chefDishId !== dish.dishId)
    }
  }

  // Nothing has to be filled in first: an untouched aspect goes out as "5" with an empty list. A
  // failure is swallowed, and the page stays open with all choices kept.
  function submit() {
    return ctx.api
      .addEvaluateInfo({
        orderNo: state.orderNo,
        taste: JSON.stringify(state.xuanTaste),
        tasteScore: state.lvListIndex,
        phase: JSON.stringify(state.xuanPhase),
        phaseScore: state.pxListIndex,
        service: JSON.stringify(state.xuanService),
        serviceScore: state.fwListIndex,
        wholeScore: state.meListIndex,
        whole: JSON.stringify(state.xuanMeal),
        evaluateDish: JSON.stringify(state.evaluateDish),
      })
      .then(
        () => ctx.nav.back(1),
        () => {},
      )
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderNo = query.orderNo ?? ''
      // Read by onShow to decide on the overall tags, so onLoad has to run first.
      state.state = query.state ?? ''
    },
    onShow() {
      ctx.ui.showLoading({ title: '正在加载...' })
      void getOrderDishList()
      // Level 3 matches the five stars each aspect starts with.
      void tagList('taste', 3)
      void tagList('phase', 3)
      void tagList('service', 3)
      if (state.state === 'combo') void tagList('whole', 3)
    },
    weidao: star('taste'),
    pinxiang: star('phase'),
    fwnxiang: star('service'),
    menxiang: star('whole'),
    tagList,
    getOrderDishList,
    tasteClick: tagClick('taste'),
    phaseClick: tagClick('phase'),
    serviceClick: tagClick('service'),
    mealClick: tagClick('whole'),
    orderDishClick,
    submit,
  }
}
