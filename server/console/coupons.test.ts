/*
 * Drives the console's coupon endpoints as one signed-in finance account: a template is made,
 * granted to customers by phone number, and a grant is voided. Both tests share one server and one
 * database, and the second grants the WINTER30 template that the first creates, so they must run
 * in order. Time comes from a clock variable that signing in moves forward, which puts the grant
 * dates around 20 December 2026.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'
import { signedInStaff, type ConsoleClient } from './testing'
import { createUser } from '../db/users'
import { listAudit } from '../db/staffAudit'

// 2026-12-20 10:00 in China
const START = Date.UTC(2026, 11, 20, 2, 0, 0)
let clock = START
const now = () => clock
let server: Awaited<ReturnType<typeof startTestServer>>
let finance: ConsoleClient

beforeAll(async () => {
  server = await startTestServer({ demo: false }, now)
  finance = await signedInStaff(server, 'coupon.f', 'finance', now, (ms) => (clock += ms))
})
afterAll(() => server.close())

/**
 * Reads the list anew on each call, so the counters checked are those after the latest change. It
 * gives undefined for a code that isn't listed.
 */
const template = async (code: string) => (await finance.get('/coupons')).body.find((t: { code: string }) => t.code === code)

describe('coupons at the desk', () => {
  it('makes a template, each fault at its field', async () => {
    expect(await finance.post('/coupons/template', { code: 'bad code', name: '券', couponType: 'general_coupon', amountFen: 100 })).toMatchObject({ status: 400, body: { field: 'code' } })
    expect(await finance.post('/coupons/template', { code: 'P1', name: '券', couponType: 'product_coupon', amountFen: 100 })).toMatchObject({ status: 400, body: { field: 'prdType' } })
    // The spending limit may not lie below the coupon's own value: 5000 fen off from 1000 fen is
    // refused at the limit.
    expect(await finance.post('/coupons/template', { code: 'P1', name: '券', couponType: 'general_coupon', amountFen: 5000, limitFen: 1000 })).toMatchObject({ status: 400, body: { field: 'limitFen' } })
    expect((await finance.post('/coupons/template', { code: 'WINTER30', name: '冬季立减', couponType: 'general_coupon', amountFen: 3000, limitFen: 20000, scopeRule: '全场通用' })).status).toBe(200)
    expect(await finance.post('/coupons/template', { code: 'WINTER30', name: '又一张', couponType: 'general_coupon', amountFen: 100 })).toMatchObject({ status: 409, body: { field: 'code' } })
    // The name is still the first one, so the 409 for the taken code did not overwrite the
    // template.
    expect(await template('WINTER30')).toMatchObject({ name: '冬季立减', amountFen: 3000, limitFen: 20000, scopeRule: '全场通用', granted: 0 })
  })

  it('grants to a list of numbers, says which have no account, counts use and voids an unused one once', async () => {
    await createUser(server.db, '13100000001', now())
    await createUser(server.db, '13100000002', now())
    const { id } = await template('WINTER30')
    expect(await finance.post('/coupons/grant', { couponId: id, phones: '131000000x1', beginDate: '2026-12-20', endDate: '2027-01-20' })).toMatchObject({ status: 400, body: { field: 'phones' } })
    // The number is valid here, so the fault reported is the last day lying before the first.
    expect(await finance.post('/coupons/grant', { couponId: id, phones: '13100000001', beginDate: '2026-12-20', endDate: '2026-12-01' })).toMatchObject({ status: 400, body: { field: 'endDate' } })
    // Line breaks, full-width commas and spaces all separate numbers. Four entries name three
    // numbers, as 13100000001 appears twice and gets one coupon. Two have accounts, and the third
    // comes back masked.
    const granted = await finance.post('/coupons/grant', { couponId: id, phones: '13100000001\n13100000002，13100000009 13100000001', beginDate: '2026-12-20', endDate: '2027-01-20' })
    expect(granted.body).toEqual({ granted: 2, unknown: ['131****0009'] })
    // An old grant past its last day counts as expired.
    await finance.post('/coupons/grant', { couponId: id, phones: '13100000002', beginDate: '2026-11-01', endDate: '2026-11-30' })
    const grants = (await finance.get('/coupons/grants', { couponId: id, phoneLast4: '0001' })).body
    expect(grants).toMatchObject([{ status: 'use_wait', phone: '131****0001' }])
    expect((await finance.post('/coupons/void', { grantId: grants[0].id })).status).toBe(200)
    expect((await finance.post('/coupons/void', { grantId: grants[0].id })).status).toBe(409)
    // Three grants in all: the one to 0001 is voided, the current one to 0002 waits, and the
    // November one to 0002 has expired.
    expect(await template('WINTER30')).toMatchObject({ granted: 3, waiting: 1, expired: 1, voided: 1, used: 0 })
    // Newest first. The refused grants, the second void and the repeated template code left no
    // audit entry.
    expect((await listAudit(server.db, 'coupon:WINTER30', 10)).map((a) => a.command)).toEqual(['coupon-void', 'coupon-grant', 'coupon-grant', 'coupon-template'])
  })
})
