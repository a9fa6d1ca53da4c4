import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDb } from './index'
import { openStore } from './store'
import { testCluster, testDatabase } from '../testing'

const dir = mkdtempSync(join(tmpdir(), 'migrate-'))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Payments as they were kept before the ledger: one paid by app, one waiting on an H5 page, one never placed. */
const PAYMENTS = [
  ['O1', 'paid', 30000, 30000, '2026-12-24 02:00:00', 'O1Pa1b2c3d4', 'wx1', '2026-12-24 02:01:00', null, null, '4200001', '2026-12-24 02:03:00'],
  ['O2', 'confirmed', 20000, 15000, '2026-12-24 03:00:00', 'O2Pe5f6a7b8', null, null, 'https://wx.test/h5?prepay_id=wx2', '2026-12-24 03:02:00', null, null],
  ['O3', 'confirmed', 5000, 5000, '2026-12-24 04:00:00', null, null, null, null, null, null, null],
] as const

/** A database as it was before the ledger: the trades known only from the payments that placed them. */
function databaseBeforeTheLedger(): void {
  const { db } = openDb(dir)
  db.exec(`
    DELETE FROM schema_migrations WHERE name = '100_trade_ledger.sql';
    DROP TABLE pay_trades;
    DROP TABLE trade_leases;
  `)
  const user = Number(db.prepare("INSERT INTO users (phone, created_at) VALUES ('13600000002', '2026-12-01 00:00:00')").run().lastInsertRowid)
  for (const no of ['O1', 'O2', 'O3']) db.prepare("INSERT INTO orders (order_no, user_id, kind, status, city, created_at, updated_at) VALUES (?, ?, 'chef', 'waiting_payment', '杭州市', '', '')").run(no, user)
  const payment = db.prepare(
    'INSERT INTO payments (order_no, user_id, status, amount_fen, cash_fen, confirmed_at, out_trade_no, prepay_id, prepay_at, h5_url, h5_at, transaction_id, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [no, ...rest] of PAYMENTS) payment.run(no, user, ...rest)
  db.close()
}

const RECORDED = 'SELECT out_trade_no, order_no, kind, total_fen, state, prepay_id, h5_url, transaction_id, paid_fen, placed_at, expires_at FROM pay_trades ORDER BY out_trade_no'

describe.skipIf(testCluster)('the trade ledger migration', () => {
  it('records every trade the payments placed, open or paid, with its amount and expiry, and none they never placed', () => {
    databaseBeforeTheLedger()
    const { db } = openDb(dir)
    const trades = db.prepare(RECORDED).all()
    db.close()
    expect(trades).toEqual(EXPECTED)
  })
})

describe.skipIf(!testCluster)('the trade ledger migration on PostgreSQL', () => {
  it('records every trade the payments placed, open or paid, with its amount and expiry, and none they never placed', async () => {
    const where = await testDatabase()
    const before = await openStore(where, { create: true })
    try {
      // As it was before the ledger, when a trigger function on every table told of its changes.
      await sql`DELETE FROM schema_migrations WHERE name = '100_trade_ledger.sql'; DROP TABLE pay_trades; DROP TABLE trade_leases;
        CREATE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_notify('data_changed', TG_TABLE_NAME); RETURN NULL; END $$`.execute(before.db)
      const user = (await before.db.insertInto('users').values({ phone: '13600000003', created_at: '2026-12-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id
      for (const no of ['O1', 'O2', 'O3']) {
        await before.db.insertInto('orders').values({ order_no: no, user_id: user, kind: 'chef', status: 'waiting_payment', city: '杭州市', created_at: '', updated_at: '' }).execute()
      }
      await before.db.insertInto('payments').values(PAYMENTS.map(([order_no, status, amount_fen, cash_fen, confirmed_at, out_trade_no, prepay_id, prepay_at, h5_url, h5_at, transaction_id, paid_at]) => ({ order_no, user_id: user, status, amount_fen, cash_fen, confirmed_at, out_trade_no, prepay_id, prepay_at, h5_url, h5_at, transaction_id, paid_at }))).execute()
    } finally {
      await before.close()
    }
    const after = await openStore(where, { create: false })
    try {
      expect((await sql.raw(RECORDED).execute(after.db)).rows).toEqual(EXPECTED)
    } finally {
      await after.close()
    }
  })
})

const EXPECTED = [
      { out_trade_no: 'O1Pa1b2c3d4', order_no: 'O1', kind: 'app', total_fen: 30000, state: 'paid', prepay_id: 'wx1', h5_url: null, transaction_id: '4200001', paid_fen: 30000, placed_at: '2026-12-24 02:01:00', expires_at: '2026-12-24 04:01:00' },
      { out_trade_no: 'O2Pe5f6a7b8', order_no: 'O2', kind: 'h5', total_fen: 15000, state: 'open', prepay_id: null, h5_url: 'https://wx.test/h5?prepay_id=wx2', transaction_id: null, paid_fen: null, placed_at: '2026-12-24 03:02:00', expires_at: '2026-12-24 05:02:00' },
]
