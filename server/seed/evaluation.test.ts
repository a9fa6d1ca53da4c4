/*
 * Checks the joined result of the order and evaluation seeds on a started test server: served
 * orders must have dishes, and evaluations must match the evaluated flag.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer } from '../testing'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

it('gives every served demo order dishes to recommend and every evaluated one an evaluation with half stars', async () => {
  const served = await server.db.selectFrom('orders').select(['order_no', 'evaluated']).where('status', 'in', ['service_finished', 'finished']).execute()
  const dishes = await server.db.selectFrom('order_dishes').select(['order_no', 'main_pic_url']).execute()
  const tastes = new Map((await server.db.selectFrom('evaluations').select(['order_no', 'taste_score']).execute()).map((e) => [e.order_no, e.taste_score]))
  // Without this, an empty result would skip the loop and its checks.
  expect(served.length).toBeGreaterThan(0)
  for (const order of served) {
    expect(dishes.filter((d) => d.order_no === order.order_no).length).toBeGreaterThanOrEqual(3)
    // An order without an evaluation is missing from the map, and the fallback turns that
    // undefined into null for comparison.
    expect(tastes.get(order.order_no) ?? null).toBe(order.evaluated === 'Y' ? 4.5 : null)
  }
  expect(dishes.some((d) => d.main_pic_url === null)).toBe(true)
})
