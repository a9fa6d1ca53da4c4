/*
 * Checks `grantDemoWallet` against a store opened by each test: once with the payment seed laid
 * down first and the grant repeated, once with no templates at all.
 */
import { describe, expect, it } from 'vitest'
import { openTestStore } from '../testing'
import seedPayment from '../seed/payment'
import { grantDemoWallet } from './wallet'
import { createUser, userWallet } from './users'

describe('grantDemoWallet', () => {
  it('gives points, a balance and coupons of every status, once', async () => {
    const { db } = await openTestStore()
    await seedPayment(db)
    const id = await createUser(db, '13800000009', Date.now())
    await grantDemoWallet(db, id, Date.now())
    // The second call sets the same points and balance again, then finds coupons and returns
    // before inserting.
    await grantDemoWallet(db, id, Date.now())
    expect(await userWallet(db, id)).toEqual({ points: 2000, balance_fen: 5000 })
    const rows = await db
      .selectFrom('user_coupons')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', id)
      .groupBy('status')
      .orderBy('status')
      .execute()
    // Together 1 + 5 + 1 + 1 = 8 rows, one for each entry of the demo list; a second round of
    // coupons would double every count.
    expect(rows).toEqual([
      { status: 'expired', n: 1 },
      { status: 'use_wait', n: 5 },
      { status: 'used', n: 1 },
      { status: 'voided', n: 1 },
    ])
  })

  it('lays down the coupon templates itself when the database has none', async () => {
    const { db } = await openTestStore()
    const id = await createUser(db, '13800000010', Date.now())
    await grantDemoWallet(db, id, Date.now())
    const kinds = await db
      .selectFrom('user_coupons as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .select(['c.coupon_type', 'c.prd_type'])
      .distinct()
      .where('u.user_id', '=', id)
      .orderBy('c.coupon_type')
      .orderBy('c.prd_type')
      .execute()
    // `distinct` folds the eight coupons into three kinds; a general coupon is tied to no product
    // type, hence the null.
    expect(kinds).toEqual([
      { coupon_type: 'general_coupon', prd_type: null },
      { coupon_type: 'product_coupon', prd_type: 'combo' },
      { coupon_type: 'product_coupon', prd_type: 'dish' },
    ])
  })
})
