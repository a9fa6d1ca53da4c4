/*
 * Checks what the hardening migration does to orders already stored, by taking a current database
 * back to the state before it and opening it again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDb } from './index'

const dir = mkdtempSync(join(tmpdir(), 'migrate-'))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A database as it was before the hardening migration, holding the orders it must mend. */
function databaseBeforeHardening(): void {
  const { db } = openDb(dir)
  // Deleting the record makes the migration pending again. The tables, index and column must go
  // too, or running it a second time would meet what it is meant to create.
  db.exec(`
    DELETE FROM schema_migrations WHERE name = '080_hardening.sql';
    DROP TABLE seen_requests;
    DROP TABLE staff_audit;
    DROP INDEX sms_codes_client;
    ALTER TABLE sms_codes DROP COLUMN client_ip;
  `)
  const user = Number(db.prepare("INSERT INTO users (phone) VALUES ('13600000001')").run().lastInsertRowid)
  // Nothing is paid on any of the four orders; they differ in status, chef and `sku_id`, which are
  // what the expected results turn on.
  const order = db.prepare("INSERT INTO orders (order_no, user_id, kind, status, city, chef_code, sku_id, paid_fen) VALUES (?, ?, 'chef', ?, '杭州市', ?, ?, ?)")
  order.run('NOCHEF', user, 'waiting_payment', null, '-1', 0)
  order.run('CHEF', user, 'waiting_payment', 'HZ001', '-1', 0)
  order.run('PAID', user, 'waiting_service', null, '-1', 0)
  order.run('PRICED', user, 'waiting_payment', 'HZ001', '7', 0)
  db.close()
}

it('sends unpaid other-needs orders to wait for a quote and leaves every other order alone', () => {
  // The helper closes its connection, so the open that follows is the one that applies the
  // migration.
  databaseBeforeHardening()
  const { db } = openDb(dir)
  const statuses = Object.fromEntries((db.prepare('SELECT order_no, status FROM orders').all() as { order_no: string; status: string }[]).map((r) => [r.order_no, r.status]))
  expect(statuses).toEqual({ NOCHEF: 'waiting_custom_cook', CHEF: 'waiting_custom_dish', PAID: 'waiting_service', PRICED: 'waiting_payment' })
  db.close()
})
