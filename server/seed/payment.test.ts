import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer } from '../testing'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

it('gives every seeded demo member the wallet of a first login', () => {
  const members = server.db
    .prepare(
      `SELECT u.phone, u.points, u.balance_fen AS balance, (SELECT COUNT(*) FROM user_coupons c WHERE c.user_id = u.id) AS coupons
       FROM users u WHERE u.closed_at IS NULL ORDER BY u.phone`,
    )
    .all() as { phone: string; points: number; balance: number; coupons: number }[]
  expect(members.map((m) => m.phone)).toEqual(expect.arrayContaining(['13800138000', '13900000001']))
  for (const m of members) expect(m).toMatchObject({ points: 2000, balance: 5000, coupons: expect.any(Number) })
  expect(Math.min(...members.map((m) => m.coupons))).toBeGreaterThan(0)
})
