import type { Db } from '../db'
import type { Aspect } from '../db/evaluations'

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
export default function seedEvaluation(db: Db): void {
  const tag = db.prepare('INSERT INTO evaluate_tags (evaluate_type, level, tag_text, sort) VALUES (?, ?, ?, ?)')
  for (const [type, levels] of Object.entries(TAGS)) {
    levels.forEach((texts, i) => texts.forEach((text, sort) => tag.run(type, i + 1, text, sort)))
  }

  const served = db
    .prepare(
      `SELECT order_no AS orderNo, user_id AS userId, chef_code AS chefCode, evaluated,
              EXISTS (SELECT 1 FROM order_dishes d WHERE d.order_no = o.order_no) AS hasDishes
       FROM orders o WHERE status IN ('service_finished', 'finished') ORDER BY order_no`,
    )
    .all() as { orderNo: string; userId: number; chefCode: string | null; evaluated: string; hasDishes: number }[]
  const dish = db.prepare('INSERT INTO order_dishes (order_no, dish_id, dish_name, main_pic_url, sort) VALUES (?, ?, ?, ?, ?)')
  served
    .filter((order) => !order.hasDishes)
    .forEach((order, n) => {
      const count = 3 + (n % 3)
      DISHES.slice(0, count).forEach((d, i) => dish.run(order.orderNo, 101 + i, d.name, d.pic, i))
    })

  const evaluation = db.prepare(
    `INSERT INTO evaluations (order_no, user_id, chef_code, taste_score, phase_score, service_score, whole_score)
     VALUES (?, ?, ?, 4.5, 4, 3.5, 5)`,
  )
  const chosen = db.prepare(
    `INSERT INTO evaluation_tags (order_no, aspect, tag_id, position)
     SELECT ?, evaluate_type, id, sort FROM evaluate_tags WHERE evaluate_type = ? AND level = ? AND sort < 2`,
  )
  for (const order of served.filter((o) => o.evaluated === 'Y')) {
    evaluation.run(order.orderNo, order.userId, order.chefCode)
    chosen.run(order.orderNo, 'taste', 3)
    chosen.run(order.orderNo, 'phase', 3)
    chosen.run(order.orderNo, 'service', 2)
  }
}
