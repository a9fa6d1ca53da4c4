import { writeTransaction, type Kdb } from './store'
import { storedTime } from './clock'

import { ASPECTS, type Aspect } from '../../contract/app/evaluation'

interface TagRow {
  id: number
  tagText: string
}

export async function listTags(db: Kdb, type: Aspect, level: number, offset: number, limit: number): Promise<{ rows: TagRow[]; total: number }> {
  const ofLevel = db.selectFrom('evaluate_tags').where('evaluate_type', '=', type).where('level', '=', level)
  const rows = await ofLevel.select(['id', 'tag_text as tagText']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  const { n } = await ofLevel.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: n }
}

/** Which of the ids are tags of the type. */
export async function knownTagIds(db: Kdb, type: Aspect, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db.selectFrom('evaluate_tags').select('id').where('evaluate_type', '=', type).where('id', 'in', ids).execute()
  return new Set(rows.map((r) => r.id))
}

interface DishRow {
  dishId: number
  dishName: string
  mainPicUrl: string | null
  recommended: number
}

export async function listOrderDishes(db: Kdb, orderNo: string): Promise<DishRow[]> {
  const [dishes, recommended] = await Promise.all([
    db.selectFrom('order_dishes').select(['dish_id', 'dish_name', 'main_pic_url']).where('order_no', '=', orderNo).orderBy('sort').orderBy('dish_id').execute(),
    db.selectFrom('evaluation_dishes').select('dish_id').where('order_no', '=', orderNo).execute(),
  ])
  const fabulous = new Set(recommended.map((r) => r.dish_id))
  return dishes.map((d) => ({ dishId: d.dish_id, dishName: d.dish_name, mainPicUrl: d.main_pic_url, recommended: fabulous.has(d.dish_id) ? 1 : 0 }))
}

interface NewEvaluation {
  orderNo: string
  userId: number
  chefCode: string | null
  scores: Record<Aspect, number>
  tags: Record<Aspect, number[]>
  dishIds: number[]
}

/** Stores the evaluation and marks the order evaluated; false when the order already has one. */
export function insertEvaluation(db: Kdb, e: NewEvaluation, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('evaluations')
      .values({
        order_no: e.orderNo,
        user_id: e.userId,
        chef_code: e.chefCode,
        taste_score: e.scores.taste,
        phase_score: e.scores.phase,
        service_score: e.scores.service,
        whole_score: e.scores.whole,
        created_at: storedTime(now),
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .executeTakeFirst()
    if (added.numInsertedOrUpdatedRows !== 1n) return false
    const tags = ASPECTS.flatMap((aspect) => e.tags[aspect].map((id, i) => ({ order_no: e.orderNo, aspect, tag_id: id, position: i })))
    if (tags.length) await trx.insertInto('evaluation_tags').values(tags).execute()
    if (e.dishIds.length) await trx.insertInto('evaluation_dishes').values(e.dishIds.map((id, i) => ({ order_no: e.orderNo, dish_id: id, position: i }))).execute()
    await trx.updateTable('orders').set({ evaluated: 'Y', updated_at: storedTime(now) }).where('order_no', '=', e.orderNo).execute()
    return true
  })
}

interface StoredEvaluation {
  scores: Record<Aspect, number>
  tags: Record<Aspect, TagRow[]>
}

export async function findEvaluation(db: Kdb, orderNo: string): Promise<StoredEvaluation | undefined> {
  const row = await db
    .selectFrom('evaluations')
    .select(['taste_score as taste', 'phase_score as phase', 'service_score as service', 'whole_score as whole'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!row) return undefined
  const tagRows = await db
    .selectFrom('evaluation_tags as e')
    .innerJoin('evaluate_tags as t', 't.id', 'e.tag_id')
    .select(['e.aspect', 't.id', 't.tag_text as tagText'])
    .where('e.order_no', '=', orderNo)
    .orderBy('e.position')
    .execute()
  const tags = { taste: [], phase: [], service: [], whole: [] } as Record<Aspect, TagRow[]>
  for (const { aspect, id, tagText } of tagRows) tags[aspect as Aspect].push({ id, tagText })
  return { scores: row, tags }
}
