import type { Kdb } from '../db/store'
import { storedTime } from '../db/clock'
import { refreshAllChefFigures } from '../db/chefFigures'
import type { Aspect } from '../../contract/app/evaluation'

/** Tags by aspect and level: 1 for one or two stars, 2 for three, 3 for four or five. */
const TAGS: Record<Aspect, [string[], string[], string[]]> = {
  taste: [
    ['口味偏咸', '味道偏淡', '不够新鲜', '火候欠佳'],
    ['口味一般', '咸淡适中', '分量刚好'],
    ['色香味俱全', '地道正宗', '鲜香可口', '回味无穷', '家的味道'],
  ],
  phase: [
    ['摆盘随意', '卖相一般', '菜量偏少'],
    ['摆盘整齐', '卖相尚可', '分量适中'],
    ['摆盘精致', '色泽诱人', '拍照好看', '分量十足'],
  ],
  service: [
    ['迟到', '态度冷淡', '厨房未清理'],
    ['准时到达', '沟通顺畅', '基本整洁'],
    ['准时守约', '热情周到', '干净整洁', '专业细致', '耐心解答'],
  ],
  whole: [
    ['性价比低', '与描述不符'],
    ['中规中矩', '性价比一般'],
    ['物超所值', '强烈推荐', '还会再订'],
  ],
}

const DISHES: { name: string; pic: string | null }[] = [
  { name: '清蒸鲈鱼', pic: '/img/orderDish-fish.svg' },
  { name: '红烧排骨', pic: '/img/orderDish-ribs.svg' },
  { name: '蒜蓉西兰花', pic: '/img/orderDish-greens.svg' },
  { name: '西湖牛肉羹', pic: null },
  { name: '东坡肉', pic: '/img/orderDish-pork.svg' },
]

/**
 * The evaluation tags, dishes for every served order that has none (one without a picture), and an
 * evaluation with half stars for every order already marked evaluated.
 */
export default async function seedEvaluation(db: Kdb): Promise<void> {
  const tags = Object.entries(TAGS).flatMap(([type, levels]) =>
    levels.flatMap((texts, i) => texts.map((text, sort) => ({ evaluate_type: type, level: i + 1, tag_text: text, sort }))),
  )
  const stored = await db.insertInto('evaluate_tags').values(tags).returning(['id', 'evaluate_type', 'level', 'sort']).execute()

  const served = await db
    .selectFrom('orders')
    .select(['order_no', 'user_id', 'chef_code', 'evaluated'])
    .where('status', 'in', ['service_finished', 'finished'])
    .orderBy('order_no')
    .execute()
  const withDishes = new Set((await db.selectFrom('order_dishes').select('order_no').distinct().execute()).map((d) => d.order_no))
  const dishes = served
    .filter((order) => !withDishes.has(order.order_no))
    .flatMap((order, n) =>
      DISHES.slice(0, 3 + (n % 3)).map((d, i) => ({ order_no: order.order_no, dish_id: 101 + i, dish_name: d.name, main_pic_url: d.pic, sort: i })),
    )
  if (dishes.length) await db.insertInto('order_dishes').values(dishes).execute()

  // Each evaluation takes the first two tags of the top level for taste and look, the middle level for service.
  const chosen = (aspect: Aspect, level: number) => stored.filter((t) => t.evaluate_type === aspect && t.level === level && t.sort < 2)
  const picked = [...chosen('taste', 3), ...chosen('phase', 3), ...chosen('service', 2)]
  for (const order of served.filter((o) => o.evaluated === 'Y')) {
    await db
      .insertInto('evaluations')
      .values({ order_no: order.order_no, user_id: order.user_id, chef_code: order.chef_code, taste_score: 4.5, phase_score: 4, service_score: 3.5, whole_score: 5, created_at: storedTime(Date.now()) })
      .execute()
    await db
      .insertInto('evaluation_tags')
      .values(picked.map((t) => ({ order_no: order.order_no, aspect: t.evaluate_type, tag_id: t.id, position: t.sort })))
      .execute()
  }
  await refreshAllChefFigures(db)
}
