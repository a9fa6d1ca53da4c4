/*
 * Stores customers' evaluations of orders and reads them back, for the customer and for the staff
 * who moderate them. An evaluation is one row per order, with its chosen tags and recommended
 * dishes in side tables that keep their order by position. Storing one, or changing whether it is
 * hidden, also has the chef's figures worked out again on the same database handle, so they move
 * together with the change. Reads put the side rows back under their evaluation in memory.
 */
import { writeTransaction, type Kdb } from './store'
import { storedTime } from './clock'
import { refreshChefFigures } from './chefFigures'
import { recordOrderEvent } from './orderEvents'

import { ASPECTS, type Aspect } from '../../contract/app/evaluation'

interface TagRow {
  id: number
  tagText: string
}

export async function listTags(db: Kdb, type: Aspect, level: number, offset: number, limit: number): Promise<{ rows: TagRow[]; total: number }> {
  // Kysely's builders are immutable, so this one filter serves both the page and the count, and
  // the total covers the whole level whatever the limit and offset.
  const ofLevel = db.selectFrom('evaluate_tags').where('evaluate_type', '=', type).where('level', '=', level)
  // The id decides between tags of equal sort, so that consecutive pages neither repeat nor skip
  // one.
  const rows = await ofLevel.select(['id', 'tag_text as tagText']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  const { n } = await ofLevel.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: n }
}

/** Which of the ids are tags of the type. */
export async function knownTagIds(db: Kdb, type: Aspect, ids: number[]): Promise<Set<number>> {
  // An empty list would turn into `in ()`, which PostgreSQL rejects as a syntax error.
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

/**
 * Lists the order's dishes with a 1 or 0 for whether the evaluation recommends them; an order not
 * yet evaluated gets 0 throughout.
 */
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
  /**
   * Tag ids by aspect, in the order to show them: the index in the list is stored as the position.
   */
  tags: Record<Aspect, number[]>
  dishIds: number[]
}

/** Stores the evaluation and marks the order evaluated; false when the order already has one. */
export function insertEvaluation(db: Kdb, e: NewEvaluation, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    // The conflict clause lets the database decide: when two submissions for one order meet, one
    // gets the row and the other inserts nothing instead of failing.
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
    // Kysely counts rows as a bigint, hence `1n`. Leaving here keeps a repeated submission from
    // adding tags, dishes or a second event to the first evaluation.
    if (added.numInsertedOrUpdatedRows !== 1n) return false
    // Positions restart at 0 for each aspect: taste [7, 3] and service [9] give 7 at 0, 3 at 1,
    // and 9 at 0.
    const tags = ASPECTS.flatMap((aspect) => e.tags[aspect].map((id, i) => ({ order_no: e.orderNo, aspect, tag_id: id, position: i })))
    // An insert without rows is not valid SQL, so empty tag and dish lists are skipped.
    if (tags.length) await trx.insertInto('evaluation_tags').values(tags).execute()
    if (e.dishIds.length) await trx.insertInto('evaluation_dishes').values(e.dishIds.map((id, i) => ({ order_no: e.orderNo, dish_id: id, position: i }))).execute()
    await trx.updateTable('orders').set({ evaluated: 'Y', updated_at: storedTime(now) }).where('order_no', '=', e.orderNo).execute()
    // Comes after the insert and on the same transaction, so that the new scores are there to be
    // counted.
    if (e.chefCode) await refreshChefFigures(trx, [e.chefCode])
    // The line shows three scores; the overall one is kept in the event's data.
    const line = `客户已评价：味道${e.scores.taste} 品相${e.scores.phase} 服务${e.scores.service}`
    await recordOrderEvent(trx, { orderNo: e.orderNo, kind: 'evaluated', line, data: { scores: e.scores }, actor: 'customer' }, now)
    return true
  })
}

interface StoredEvaluation {
  scores: Record<Aspect, number>
  tags: Record<Aspect, TagRow[]>
}

/**
 * Reads an order's evaluation whether or not it is hidden; undefined when the order has none.
 */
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
  // Starting from empty lists gives an aspect without tags [] rather than a missing key.
  const tags = { taste: [], phase: [], service: [], whole: [] } as Record<Aspect, TagRow[]>
  // Rows come by position across aspects, say taste 7, service 9, taste 3; splitting them keeps
  // the order within an aspect: taste [7, 3], service [9].
  for (const { aspect, id, tagText } of tagRows) tags[aspect as Aspect].push({ id, tagText })
  return { scores: row, tags }
}

/**
 * Conditions are combined with "and"; one left out does not narrow the list.
 */
export interface EvaluationFilter {
  chefCode?: string
  /** evaluations whose overall score (the mean of the three) is at most this */
  scoreAtMost?: number
  visibility?: 'shown' | 'hidden'
}

export interface ModeratedEvaluation {
  orderNo: string
  chefCode: string | null
  chefName: string | null
  city: string
  phone: string
  scores: Record<Aspect, number>
  tags: Record<Aspect, string[]>
  dishes: { name: string; pic: string | null }[]
  createdAt: string
  hidden: boolean
  /**
   * The reason given with the last change of visibility, whether it hid or showed the evaluation.
   */
  reason: string | null
}

/** A page of evaluations for the staff, newest first, with their tags and recommended dishes. */
export async function evaluationPage(db: Kdb, filter: EvaluationFilter, page: number, pageSize: number): Promise<{ rows: ModeratedEvaluation[]; total: number }> {
  let base = db.selectFrom('evaluations as e').innerJoin('orders as o', 'o.order_no', 'e.order_no')
  if (filter.chefCode) base = base.where('e.chef_code', '=', filter.chefCode)
  if (filter.visibility) base = base.where('e.hidden', '=', filter.visibility === 'hidden' ? 1 : 0)
  // Compares the sum with three times the limit, so no integer division can round the mean down:
  // scores 4, 3, 3 under a limit of 3 give 10 <= 9 and stay out, where 10 / 3 cut to 3 would pass.
  // The check against undefined keeps a limit of 0 working.
  if (filter.scoreAtMost !== undefined) base = base.where((eb) => eb(eb('e.taste_score', '+', eb('e.phase_score', '+', eb.ref('e.service_score'))), '<=', filter.scoreAtMost! * 3))
  // Chefs are left-joined so that an evaluation without a chef stays in the list with a null name.
  // The order number settles equal times, and page 3 of 20 skips 40 rows.
  const [{ n }, records] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .leftJoin('chefs as c', 'c.code', 'e.chef_code')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.order_no', 'e.chef_code', 'c.name as chef_name', 'o.city', 'u.phone', 'e.taste_score', 'e.phase_score', 'e.service_score', 'e.whole_score', 'e.created_at', 'e.hidden', 'e.moderation_reason'])
      .orderBy('e.created_at', 'desc')
      .orderBy('e.order_no', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ])
  const orderNos = records.map((r) => r.order_no)
  // Two queries fetch the side rows for the whole page instead of two per evaluation; an empty
  // page skips them, as `in ()` would fail on PostgreSQL. Dish names and pictures come from the
  // order's own dish rows.
  const [tagRows, dishRows] = orderNos.length
    ? await Promise.all([
        db
          .selectFrom('evaluation_tags as e')
          .innerJoin('evaluate_tags as t', 't.id', 'e.tag_id')
          .select(['e.order_no', 'e.aspect', 't.tag_text'])
          .where('e.order_no', 'in', orderNos)
          .orderBy('e.position')
          .execute(),
        db
          .selectFrom('evaluation_dishes as r')
          .innerJoin('order_dishes as d', (j) => j.onRef('d.order_no', '=', 'r.order_no').onRef('d.dish_id', '=', 'r.dish_id'))
          .select(['r.order_no', 'd.dish_name', 'd.main_pic_url'])
          .where('r.order_no', 'in', orderNos)
          .orderBy('r.position')
          .execute(),
      ])
    : [[], []]
  const rows = records.map((r) => {
    const tags = { taste: [], phase: [], service: [], whole: [] } as Record<Aspect, string[]>
    // Filtering keeps the query's position order; a stored aspect outside these four is passed
    // over.
    for (const t of tagRows) if (t.order_no === r.order_no) tags[t.aspect as Aspect]?.push(t.tag_text)
    return {
      orderNo: r.order_no,
      chefCode: r.chef_code,
      chefName: r.chef_name,
      city: r.city,
      phone: r.phone,
      scores: { taste: r.taste_score, phase: r.phase_score, service: r.service_score, whole: r.whole_score },
      tags,
      dishes: dishRows.filter((d) => d.order_no === r.order_no).map((d) => ({ name: d.dish_name, pic: d.main_pic_url })),
      createdAt: r.created_at,
      hidden: r.hidden === 1,
      reason: r.moderation_reason,
    }
  })
  // PostgreSQL's driver by default returns a count as a string, hence the conversion.
  return { rows, total: Number(n) }
}

/** What the audit log keeps of an evaluation, before and after a change. */
export async function evaluationAuditState(db: Kdb, orderNo: string) {
  return (await db.selectFrom('evaluations').select(['chef_code as chefCode', 'hidden', 'moderation_reason as reason']).where('order_no', '=', orderNo).executeTakeFirst()) ?? null
}

/**
 * Hides or shows an evaluation, in the caller's transaction, and works the chef's figures out
 * again; false when it already was so.
 */
export async function setEvaluationHidden(db: Kdb, orderNo: string, hidden: boolean, reason: string): Promise<boolean> {
  // Matching on the opposite state makes check and change one statement. An unknown order, or one
  // already in the wanted state, matches nothing, and its stored reason stays as it was.
  const done = await db
    .updateTable('evaluations')
    .set({ hidden: hidden ? 1 : 0, moderation_reason: reason })
    .where('order_no', '=', orderNo)
    .where('hidden', '=', hidden ? 0 : 1)
    .returning('chef_code')
    .executeTakeFirst()
  if (!done) return false
  // Has to follow the update, so that the figures are worked out from the new visibility.
  if (done.chef_code) await refreshChefFigures(db, [done.chef_code])
  return true
}
