/*
 * Checks the wallets of open accounts once seeding is complete, covering points, balance and
 * coupons.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer } from '../testing'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

it('gives every seeded demo member the wallet of a first login', async () => {
  const members = await server.db.selectFrom('users').select(['id', 'phone', 'points', 'balance_fen as balance']).where('closed_at', 'is', null).orderBy('phone').execute()
  const held = await server.db.selectFrom('user_coupons').select('user_id').execute()
  const coupons = (userId: number) => held.filter((c) => c.user_id === userId).length
  expect(members.map((m) => m.phone)).toEqual(expect.arrayContaining(['13800138000', '13900000001']))
  // The demo user passes through grantDemoWallet twice, in demoUser and in seedPayment, so exact
  // amounts also prove that the grants do not add up.
  for (const m of members) expect(m).toMatchObject({ points: 2000, balance: 5000 })
  // A minimum above zero means no member is without a coupon.
  expect(Math.min(...members.map((m) => coupons(m.id)))).toBeGreaterThan(0)
})
