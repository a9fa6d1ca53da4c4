import { describe, expect, it } from 'vitest'
import { openDb } from './index'
import seedPayment from '../seed/payment'
import { grantDemoWallet } from './wallet'
import { createUser, userWallet } from './users'

describe('grantDemoWallet', () => {
  it('gives points, a balance and coupons of every status, once', () => {
    const { db } = openDb(':memory:')
    seedPayment(db)
    const id = createUser(db, '13800000009', Date.now())
    grantDemoWallet(db, id, Date.now())
    grantDemoWallet(db, id, Date.now())
    expect(userWallet(db, id)).toEqual({ points: 2000, balance_fen: 5000 })
    const rows = db.prepare('SELECT status, COUNT(*) AS n FROM user_coupons WHERE user_id = ? GROUP BY status ORDER BY status').all(id)
    expect(rows).toEqual([
      { status: 'expired', n: 1 },
      { status: 'use_wait', n: 5 },
      { status: 'used', n: 1 },
      { status: 'voided', n: 1 },
    ])
  })

  it('lays down the coupon templates itself when the database has none', () => {
    const { db } = openDb(':memory:')
    const id = createUser(db, '13800000010', Date.now())
    grantDemoWallet(db, id, Date.now())
    const kinds = db.prepare('SELECT DISTINCT c.coupon_type, c.prd_type FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE u.user_id = ? ORDER BY 1, 2').all(id)
    expect(kinds).toEqual([
      { coupon_type: 'general_coupon', prd_type: null },
      { coupon_type: 'product_coupon', prd_type: 'combo' },
      { coupon_type: 'product_coupon', prd_type: 'dish' },
    ])
  })
})
