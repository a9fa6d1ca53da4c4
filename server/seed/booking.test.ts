import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer } from '../testing'
import { BOOKING_LEAD } from '../../app/common/booking/lead'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

// The form shows these notes beside pickers that start a day ahead; a note promising less would be refused.
it.each([
  ['order_note', BOOKING_LEAD.chef],
  ['combo_order_note', BOOKING_LEAD.pack],
] as const)('gives the demo booking notes of %s the lead the service holds them to', async (type, lead) => {
  const notes = ((await server.client().api.ruleList({ type })) as { ruleTitle: string }[]).map((r) => r.ruleTitle)
  expect(lead.hours).toBe(24)
  expect(notes.filter((note) => note.includes('提前'))).toEqual([expect.stringMatching(/^请至少提前1天预约/)])
  expect(notes.join('')).not.toMatch(/小时/)
})
