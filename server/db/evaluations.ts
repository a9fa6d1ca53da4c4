import type { Db } from './index'
import { storedTime } from './clock'

export const ASPECTS = ['taste', 'phase', 'service', 'whole'] as const
export type Aspect = (typeof ASPECTS)[number]

export interface TagRow {
  id: number
  tagText: string
}

export function listTags(db: Db, type: Aspect, level: number, offset: number, limit: number): { rows: TagRow[]; total: number } {
  const rows = db
    .prepare('SELECT id, tag_text AS tagText FROM evaluate_tags WHERE evaluate_type = ? AND level = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(type, level, limit, offset) as TagRow[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM evaluate_tags WHERE evaluate_type = ? AND level = ?').get(type, level) as { n: number }
  return { rows, total: n }
}

/** Which of the ids are tags of the type. */
export function knownTagIds(db: Db, type: Aspect, ids: number[]): Set<number> {
  const one = db.prepare('SELECT id FROM evaluate_tags WHERE id = ? AND evaluate_type = ?')
  return new Set(ids.filter((id) => one.get(id, type)))
}

export interface DishRow {
  dishId: number
  dishName: string
  mainPicUrl: string | null
  recommended: number
}

export function listOrderDishes(db: Db, orderNo: string): DishRow[] {
  return db
    .prepare(
      `SELECT d.dish_id AS dishId, d.dish_name AS dishName, d.main_pic_url AS mainPicUrl,
              EXISTS (SELECT 1 FROM evaluation_dishes e WHERE e.order_no = d.order_no AND e.dish_id = d.dish_id) AS recommended
       FROM order_dishes d WHERE d.order_no = ? ORDER BY d.sort, d.dish_id`,
    )
    .all(orderNo) as DishRow[]
}

export interface NewEvaluation {
  orderNo: string
  userId: number
  chefCode: string | null
  scores: Record<Aspect, number>
  tags: Record<Aspect, number[]>
  dishIds: number[]
}

/** Stores the evaluation and marks the order evaluated; false when the order already has one. */
export function insertEvaluation(db: Db, e: NewEvaluation, now: number): boolean {
  return db.transaction(() => {
    const added = db
      .prepare(
        `INSERT OR IGNORE INTO evaluations (order_no, user_id, chef_code, taste_score, phase_score, service_score, whole_score, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(e.orderNo, e.userId, e.chefCode, e.scores.taste, e.scores.phase, e.scores.service, e.scores.whole, storedTime(now))
    if (added.changes === 0) return false
    const tag = db.prepare('INSERT INTO evaluation_tags (order_no, aspect, tag_id, position) VALUES (?, ?, ?, ?)')
    for (const aspect of ASPECTS) e.tags[aspect].forEach((id, i) => tag.run(e.orderNo, aspect, id, i))
    const dish = db.prepare('INSERT INTO evaluation_dishes (order_no, dish_id, position) VALUES (?, ?, ?)')
    e.dishIds.forEach((id, i) => dish.run(e.orderNo, id, i))
    db.prepare("UPDATE orders SET evaluated = 'Y', updated_at = ? WHERE order_no = ?").run(storedTime(now), e.orderNo)
    return true
  })()
}

export interface EvaluationSummary {
  scores: Record<Aspect, number>
  tags: Record<Aspect, TagRow[]>
}

export function findEvaluation(db: Db, orderNo: string): EvaluationSummary | undefined {
  const row = db
    .prepare(
      `SELECT taste_score AS taste, phase_score AS phase, service_score AS service, whole_score AS whole
       FROM evaluations WHERE order_no = ?`,
    )
    .get(orderNo) as Record<Aspect, number> | undefined
  if (!row) return undefined
  const tagRows = db
    .prepare(
      `SELECT e.aspect, t.id, t.tag_text AS tagText FROM evaluation_tags e JOIN evaluate_tags t ON t.id = e.tag_id
       WHERE e.order_no = ? ORDER BY e.position`,
    )
    .all(orderNo) as (TagRow & { aspect: Aspect })[]
  const tags = { taste: [], phase: [], service: [], whole: [] } as Record<Aspect, TagRow[]>
  for (const { aspect, id, tagText } of tagRows) tags[aspect].push({ id, tagText })
  return { scores: row, tags }
}
