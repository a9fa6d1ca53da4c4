/*
 * Exercises run claims, exclusion by job name, the periodic runner, staff alerts and order events
 * against a store that each test opens for itself. Alerts and events take their time as an
 * argument, so what they store can be checked exactly. Where two runs must overlap, a promise that
 * the test settles by hand keeps the first one going; only the last job test waits for a real
 * timer to fire. Loggers are silent or write into an array, so log lines can be compared as data.
 */
import { describe, expect, it, vi } from 'vitest'
import pino from 'pino'
import { openTestStore } from '../testing'
import { claimRun, releaseRun } from '../db/jobRuns'
import { clearAlert, openAlerts, raiseAlert } from '../db/alerts'
import { orderEvents, recordOrderEvent } from '../db/orderEvents'
import { exclusively } from './exclusive'
import { startPeriodic } from './periodic'

describe('background jobs', () => {
  it('claims a period once, and again only after it was given back', async () => {
    const { db } = await openTestStore()
    expect(await claimRun(db, 'reconcile', '2027-01-02', Date.now())).toBe(true)
    // A claim belongs to one job and one period: the 2nd is taken here, while the 3rd is still
    // free on the next line.
    expect(await claimRun(db, 'reconcile', '2027-01-02', Date.now())).toBe(false)
    expect(await claimRun(db, 'reconcile', '2027-01-03', Date.now())).toBe(true)
    // Gives back the 2nd alone, as a failed reconciliation does so that a later tick can claim the
    // day again.
    await releaseRun(db, 'reconcile', '2027-01-02')
    expect(await claimRun(db, 'reconcile', '2027-01-02', Date.now())).toBe(true)
  })

  it('runs a job of one name once at a time', async () => {
    const { db } = await openTestStore()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Not awaited, since it cannot finish before `release`. `exclusively` registers the name
    // before its first await, so the next call already finds it taken.
    const first = exclusively(db, 'sweep', () => held)
    expect(await exclusively(db, 'sweep', async () => {})).toBe(false)
    expect(await exclusively(db, 'other', async () => {})).toBe(true)
    release()
    expect(await first).toBe(true)
    expect(await exclusively(db, 'sweep', async () => {})).toBe(true)
  })

  it('keeps ticking through failures and logs each kind of failure once while it lasts', async () => {
    const { db } = await openTestStore()
    const lines: { level: number; msg: string }[] = []
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(JSON.parse(line)) })
    // Five ticks give three lines: the first "down" is logged, the next two carry the same error
    // text and stay silent, "ok" logs the recovery and forgets the failure, and the last "down"
    // therefore counts as new and is logged again.
    const outcomes = ['down', 'down', 'down', 'ok', 'down']
    const job = startPeriodic(db, log, {
      name: 'flaky',
      everyMs: 60_000,
      run: async () => {
        if (outcomes.shift() === 'down') throw new Error('connection terminated')
      },
    })
    // The tick catches the job's error, so `runNow` resolves even for a failing run and the loop
    // reaches the fifth outcome. The 60-second timer has no part in it.
    for (let i = 0; i < 5; i++) await job.runNow()
    await job.stop()
    expect(lines.map((l) => l.msg)).toEqual([
      'background job failed; trying again on its next tick',
      'background job recovered',
      'background job failed; trying again on its next tick',
    ])
  })

  it('runs a job of each instance\'s own while another run of its name holds the lock', async () => {
    const { db } = await openTestStore()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let holding!: () => void
    const locked = new Promise<void>((resolve) => (holding = resolve))
    const other = exclusively(db, 'share', () => {
      holding()
      return held
    })
    // Waits until the other run's work has begun, so its name is certainly held when the periodic
    // job starts.
    await locked
    const run = vi.fn(async () => {})
    const job = startPeriodic(db, pino({ level: 'silent' }), { name: 'share', everyMs: 60_000, everyInstance: true, run })
    // Through `exclusively` this run would be skipped without an error, as the name is still held;
    // `everyInstance` calls the job directly.
    await job.runNow()
    expect(run).toHaveBeenCalledTimes(1)
    await job.stop()
    release()
    expect(await other).toBe(true)
  })

  it('runs on its own timer until stopped', async () => {
    const { db } = await openTestStore()
    const run = vi.fn(async () => {})
    const job = startPeriodic(db, pino({ level: 'silent' }), { name: 'timed', everyMs: 10, run })
    await vi.waitFor(() => expect(run.mock.calls.length).toBeGreaterThanOrEqual(3))
    // Stopping clears the timer and waits for a run under way, so the count read next is final.
    // The 50 ms after it would leave room for several more runs at 10 ms each.
    await job.stop()
    const calls = run.mock.calls.length
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(run).toHaveBeenCalledTimes(calls)
  })
})

describe('staff alerts', () => {
  it('keeps one open alert per kind and subject, counting repeats, until it is cleared', async () => {
    const { db } = await openTestStore()
    const t = Date.parse('2027-01-03T02:00:00Z')
    await raiseAlert(db, { kind: 'refund_failed', subject: 'R1', detail: 'first' }, t)
    // Same kind and subject as the open alert, so it raises `times` to 2, replaces the detail and
    // moves `last_at` on by 60 seconds, to 02:01:00.
    await raiseAlert(db, { kind: 'refund_failed', subject: 'R1', detail: 'second' }, t + 60_000)
    await raiseAlert(db, { kind: 'refund_failed', subject: 'R2', detail: 'other' }, t)
    const open = await openAlerts(db, 'refund_failed')
    expect(open.map((a) => [a.subject, a.times, a.detail, a.last_at])).toEqual([
      ['R1', 2, 'second', '2027-01-03 02:01:00'],
      ['R2', 1, 'other', '2027-01-03 02:00:00'],
    ])
    expect(await clearAlert(db, open[0].id, 'finance', t)).toBe(true)
    expect(await clearAlert(db, open[0].id, 'finance', t)).toBe(false)
    // The cleared alert is not reopened: this one starts counting at 1 again instead of reaching
    // 3.
    await raiseAlert(db, { kind: 'refund_failed', subject: 'R1', detail: 'again' }, t + 120_000)
    expect((await openAlerts(db, 'refund_failed')).map((a) => [a.subject, a.times])).toEqual([
      ['R1', 1],
      ['R2', 1],
    ])
  })
})

describe('order events', () => {
  it('lists an order’s events newest first, and nothing of a transaction rolled back', async () => {
    const { db } = await openTestStore()
    const t = Date.parse('2027-01-03T02:00:00Z')
    await recordOrderEvent(db, { orderNo: 'D1', kind: 'paid', line: '支付成功 ￥300.00', actor: 'payment', data: { fen: 30000 } }, t)
    await recordOrderEvent(db, { orderNo: 'D1', kind: 'chef_assigned', line: '厨师已接单：王师傅', actor: 'dispatcher' }, t + 1000)
    await recordOrderEvent(db, { orderNo: 'D2', kind: 'paid', line: '支付成功 ￥10.00', actor: 'payment' }, t)
    await db
      .transaction()
      .execute(async (trx) => {
        // Written through `trx`, not `db`, so the event shares the fate of the change it describes
        // and goes when the error below rolls the transaction back.
        await recordOrderEvent(trx, { orderNo: 'D1', kind: 'finished', line: '服务已完成', actor: 'dispatcher' }, t + 2000)
        throw new Error('the change failed')
      })
      .catch(() => undefined)
    const events = await orderEvents(db, 'D1')
    expect(events.map((e) => [e.kind, e.line, e.actor, e.at])).toEqual([
      ['chef_assigned', '厨师已接单：王师傅', 'dispatcher', t + 1000],
      ['paid', '支付成功 ￥300.00', 'payment', t],
    ])
    // Newest first puts the payment at index 1; its data comes back as an object, not as text.
    expect(events[1].data).toEqual({ fen: 30000 })
  })
})
