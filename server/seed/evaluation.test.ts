import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer } from '../testing'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

it('gives every served demo order dishes to recommend and every evaluated one an evaluation with half stars', () => {
  const served = server.db
    .prepare(
      `SELECT o.order_no, o.evaluated, (SELECT COUNT(*) FROM order_dishes d WHERE d.order_no = o.order_no) AS dishes,
              (SELECT taste_score FROM evaluations e WHERE e.order_no = o.order_no) AS taste
       FROM orders o WHERE o.status IN ('service_finished', 'finished')`,
    )
    .all() as { evaluated: string; dishes: number; taste: number | null }[]
  expect(served.length).toBeGreaterThan(0)
  for (const order of served) {
    expect(order.dishes).toBeGreaterThanOrEqual(3)
    expect(order.taste).toBe(order.evaluated === 'Y' ? 4.5 : null)
  }
  const withoutPicture = server.db.prepare('SELECT COUNT(*) AS n FROM order_dishes WHERE main_pic_url IS NULL').get() as { n: number }
  expect(withoutPicture.n).toBeGreaterThan(0)
})
