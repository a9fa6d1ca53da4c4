/*
 * Opens one temporary database twice to show that the second open turns integer milliseconds into
 * stored text for the same moments. The helper lets openDb build the current schema, winds three
 * tables back, fills them and closes. The test then opens the same directory, which applies the
 * migration again, and compares what it reads with the two constants.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from './index'
import { momentOf } from './clock'
import { testCluster } from '../testing'

const dir = mkdtempSync(join(tmpdir(), 'migrate-'))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Months count from zero here, so 11 is December: 2026-12-24 02:30:15 UTC. Both moments are whole
 * seconds because the stored text holds nothing finer, and they differ so that swapped columns
 * would show.
 */
const PREPAID = Date.UTC(2026, 11, 24, 2, 30, 15)
const PLACED = Date.UTC(2026, 11, 24, 2, 31, 0)

/** A database as it was before the payment moments moved to the stored text, with a payment, a refund and a supplement. */
function databaseWithMilliseconds(): void {
  const { db } = openDb(dir)
  // Without its row in schema_migrations the migration counts as not yet run. The columns are
  // dropped and added again because SQLite cannot change a column's type in place, and a NOT NULL
  // column added to a table needs a default.
  db.exec(`
    DELETE FROM schema_migrations WHERE name = '091_payment_times.sql';
    ALTER TABLE order_additions DROP COLUMN created_at;
    ALTER TABLE order_additions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE payment_refunds DROP COLUMN created_at;
    ALTER TABLE payment_refunds DROP COLUMN updated_at;
    ALTER TABLE payment_refunds ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE payment_refunds ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE payments DROP COLUMN prepay_at;
    ALTER TABLE payments DROP COLUMN h5_at;
    ALTER TABLE payments ADD COLUMN prepay_at INTEGER;
    ALTER TABLE payments ADD COLUMN h5_at INTEGER;
  `)
  const user = Number(db.prepare("INSERT INTO users (phone, created_at) VALUES ('13600000001', '2026-12-01 00:00:00')").run().lastInsertRowid)
  db.prepare("INSERT INTO orders (order_no, user_id, kind, status, city, created_at, updated_at) VALUES ('O1', ?, 'chef', 'refunding', '杭州市', '', '')").run(user)
  db.prepare("INSERT INTO order_additions (order_no, amount_fen, note, created_at) VALUES ('O1', 1250, '加一道菜', ?)").run(PLACED)
  // h5_at stays NULL to cover the moment that is missing.
  const paid = db
    .prepare("INSERT INTO payments (order_no, user_id, status, amount_fen, cash_fen, confirmed_at, prepay_at, h5_at) VALUES ('O1', ?, 'paid', 100, 100, '', ?, NULL)")
    .run(user, PREPAID).lastInsertRowid
  db.prepare(
    `INSERT INTO payment_refunds (out_refund_no, order_no, payment_id, out_trade_no, total_fen, refund_fen, reason, created_at, updated_at)
     VALUES ('T1R1', 'O1', ?, 'T1', 100, 100, '订单退款', ?, ?)`,
  ).run(paid, PREPAID, PLACED)
  db.close()
}

describe.skipIf(testCluster)('the payment moments migration', () => {
  it('turns the milliseconds of payments, refunds and supplements into the stored text of the same moment, and keeps a missing one missing', () => {
    databaseWithMilliseconds()
    const { db } = openDb(dir)
    const payment = db.prepare('SELECT prepay_at, h5_at FROM payments').get() as { prepay_at: string; h5_at: string | null }
    const refund = db.prepare('SELECT created_at, updated_at FROM payment_refunds').get() as { created_at: string; updated_at: string }
    const addition = db.prepare('SELECT created_at FROM order_additions').get() as { created_at: string }
    // Closed before the checks, so a failing one leaves no open connection when the directory is
    // removed.
    db.close()
    expect(payment.h5_at).toBeNull()
    expect([payment.prepay_at, refund.created_at, refund.updated_at, addition.created_at].map(momentOf)).toEqual([PREPAID, PREPAID, PLACED, PLACED])
  })
})
