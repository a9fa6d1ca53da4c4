/*
 * Keeps the coupon templates and the grants that hand them to customers: templates are listed,
 * looked up and added, grants are made, listed, counted by state and voided. A grant is a row of
 * its own that points to its template, and its stored status alone does not tell that its last day
 * has passed. That is worked out against the caller's `today` when the grants are counted.
 */
import type { Kdb } from './store'
import { storedTime } from './clock'

export interface CouponTemplate {
  id: number
  code: string
  name: string
  coupon_type: string
  prd_type: string | null
  /**
   * A JSON list as text; for a product coupon, an empty list fits every product of its type.
   */
  prd_codes: string
  amount_fen: number
  /**
   * The least an order must have due for the coupon to fit; an amount equal to it is enough.
   */
  limit_fen: number
  scope_rule: string
}

export function couponTemplates(db: Kdb): Promise<CouponTemplate[]> {
  return db.selectFrom('coupons').select(['id', 'code', 'name', 'coupon_type', 'prd_type', 'prd_codes', 'amount_fen', 'limit_fen', 'scope_rule']).orderBy('id').execute()
}

export function couponTemplate(db: Kdb, id: number): Promise<CouponTemplate | undefined> {
  return db.selectFrom('coupons').select(['id', 'code', 'name', 'coupon_type', 'prd_type', 'prd_codes', 'amount_fen', 'limit_fen', 'scope_rule']).where('id', '=', id).executeTakeFirst()
}

export async function couponCodeTaken(db: Kdb, code: string): Promise<boolean> {
  return (await db.selectFrom('coupons').select('id').where('code', '=', code).executeTakeFirst()) !== undefined
}

export async function insertCouponTemplate(db: Kdb, t: Omit<CouponTemplate, 'id'>): Promise<number> {
  return (await db.insertInto('coupons').values(t).returning('id').executeTakeFirstOrThrow()).id
}

/** How the grants of each template stand: still usable, used, expired (a usable one past its last day counts as expired) and voided. */
export async function couponUse(db: Kdb, today: string): Promise<Map<number, { granted: number; waiting: number; used: number; expired: number; voided: number }>> {
  // Grouping by `past` too splits the unused grants into usable and expired. A coupon whose last
  // day is today is not past yet.
  const rows = await db
    .selectFrom('user_coupons')
    .select((eb) => [
      'coupon_id',
      'status',
      eb.case().when('end_date', '<', today).then(1).else(0).end().as('past'),
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(['coupon_id', 'status', 'past'])
    .execute()
  // A template never granted has no entry.
  const use = new Map<number, { granted: number; waiting: number; used: number; expired: number; voided: number }>()
  for (const r of rows) {
    const u = use.get(r.coupon_id) ?? { granted: 0, waiting: 0, used: 0, expired: 0, voided: 0 }
    // A count may arrive as text, and adding that would join digits instead of summing.
    const n = Number(r.n)
    u.granted += n
    // Used grants can come as two rows, past and not, so counts are added up: unused 5 and 2 past,
    // used 3 and 4 past give granted 14, waiting 5, expired 2, used 7. An unknown status adds to
    // `granted` alone.
    if (r.status === 'use_wait') u[Number(r.past) ? 'expired' : 'waiting'] += n
    else if (r.status === 'used' || r.status === 'expired' || r.status === 'voided') u[r.status] += n
    use.set(r.coupon_id, u)
  }
  return use
}

export async function grantCoupon(db: Kdb, g: { couponId: number; userId: number; beginDate: string; endDate: string }, now: number): Promise<number> {
  // No status is given, so the column's default decides it.
  const row = await db
    .insertInto('user_coupons')
    .values({ user_id: g.userId, coupon_id: g.couponId, begin_date: g.beginDate, end_date: g.endDate, created_at: storedTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

interface GrantLine {
  id: number
  /**
   * As stored: a grant past its last day can still read `use_wait` here while `couponUse` counts
   * it as expired.
   */
  status: string
  begin_date: string
  end_date: string
  order_no: string | null
  created_at: string
  phone: string
}

/** The latest grants of a template, of one customer's number's last four digits when given. */
export function couponGrants(db: Kdb, couponId: number, phoneLast4?: string): Promise<GrantLine[]> {
  let q = db
    .selectFrom('user_coupons as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.status', 'c.begin_date', 'c.end_date', 'c.order_no', 'c.created_at', 'u.phone'])
    .where('c.coupon_id', '=', couponId)
  if (phoneLast4) q = q.where('u.phone', 'like', `%${phoneLast4}`)
  return q.orderBy('c.id', 'desc').limit(200).execute()
}

export function grantById(db: Kdb, id: number) {
  return db.selectFrom('user_coupons').select(['id', 'coupon_id', 'status', 'user_id']).where('id', '=', id).executeTakeFirst()
}

/** Voids a coupon not yet used; a used one stays as it is. */
export async function voidGrant(db: Kdb, id: number): Promise<boolean> {
  // The status is tested in the update itself, as `spendCoupon` does, so of a void and a spend at
  // the same moment only one succeeds. An unknown id also answers false.
  const done = await db.updateTable('user_coupons').set({ status: 'voided' }).where('id', '=', id).where('status', '=', 'use_wait').executeTakeFirst()
  return done.numUpdatedRows === 1n
}
