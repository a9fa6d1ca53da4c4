/*
 * Looks up addresses, add-on prices and settings, and writes settings, on one SQLite connection
 * without promises. Only the setting read goes through readUnlessChangedSync, which keeps answers
 * per connection; the other lookups query every time. A setting write clears nothing itself: the
 * row it changes moves the connection's change count, and the next read outside a transaction then
 * drops what was kept.
 */
import { prepared, type Db } from './index'
import { WAITER_KINDS, type AddOnPrices, type WaiterCode } from './addOnPrices'
import type { StoredAddress } from './addresses'

/*
 * SQLite's own synchronous reads, for the order and payment code until it moves onto the query
 * builder; each has its builder form in the module named beside it, which new code uses.
 */

const KEPT = new WeakMap<Db, { ownChanges: number; version: number; answers: Map<string, unknown> }>()

/** unchanged.ts's readUnlessChanged on SQLite's own connection. */
export function readUnlessChangedSync<T>(db: Db, key: string, read: () => T): T {
  // A rollback does not turn total_changes() back, so an answer kept after an uncommitted write
  // would still match afterwards.
  if (db.inTransaction) return read()
  // Both numbers are needed: total_changes() counts only this connection's row changes, and
  // data_version moves only when another connection commits.
  const now = { ownChanges: prepared(db, 'SELECT total_changes()').pluck(true).get() as number, version: prepared(db, 'PRAGMA data_version').pluck(true).get() as number }
  let kept = KEPT.get(db)
  if (!kept || kept.ownChanges !== now.ownChanges || kept.version !== now.version) KEPT.set(db, (kept = { ...now, answers: new Map() }))
  // Asks has() rather than testing the value, so a kept null, such as a setting with no row, also
  // counts as an answer.
  if (kept.answers.has(key)) return kept.answers.get(key) as T
  const answer = read()
  // A Map lists its keys in insertion order, so at 2000 answers the one kept longest goes, however
  // recently it was read.
  if (kept.answers.size >= 2000) kept.answers.delete(kept.answers.keys().next().value!)
  kept.answers.set(key, answer)
  return answer
}

/** addresses.ts's findAddress. */
export function findAddressSync(db: Db, userId: number, id: number): StoredAddress | null {
  const row = prepared(
    db,
    `SELECT id, address_type AS addressType, province, city, district, address_detail AS addressDetail, link_man AS linkMan, sex, link_tel AS linkTel
     FROM addresses WHERE id = ? AND user_id = ?`,
  ).get(id, userId) as StoredAddress | undefined
  return row ?? null
}

/** addOnPrices.ts's addOnPrices. */
export function addOnPricesSync(db: Db, city: string): AddOnPrices {
  const row = prepared(db, 'SELECT * FROM addon_prices WHERE city = ?').get(city) as Record<string, number | string | null> | undefined
  const waiterFen = {} as Record<WaiterCode, number | null>
  // A city without a row gets null for every waiter kind, and empty texts for the two rental
  // prices below.
  for (const kind of WAITER_KINDS) waiterFen[kind.code] = row ? (row[kind.column] as number | null) : null
  return { waiterFen, rentalKitchenPrice: (row?.rental_kitchen_price as string) ?? '', rentalTablePrice: (row?.rental_table_price as string) ?? '' }
}

/** settings.ts's readSetting. */
export function readSettingSync<T>(db: Db, key: string): T | undefined {
  const text = readUnlessChangedSync(db, `setting\u0000${key}`, () => (prepared(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? null)
  return text === null ? undefined : (JSON.parse(text) as T)
}

/** settings.ts's writeSetting. */
export function writeSettingSync(db: Db, key: string, value: unknown): void {
  prepared(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}
