import { prepared, type Db } from './index'

interface Remembered {
  /** PRAGMA data_version when the values were read: it moves whenever another connection commits */
  version: number
  /** the stored JSON text of each key read so far; null for a key that is not set */
  texts: Map<string, string | null>
}

const REMEMBERED = new WeakMap<Db, Remembered>()

/**
 * The stored text of a setting. Settings change rarely and are read on every launch, so the
 * text is kept in memory until the database changes: `PRAGMA data_version` tells of a commit by
 * another connection (the staff command line runs in its own process), and this connection's
 * own writes go through writeSetting, which forgets what was kept. A read inside a transaction
 * goes to the table, since what it sees may yet be rolled back.
 */
function settingText(db: Db, key: string): string | null {
  const read = () => (prepared(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? null
  if (db.inTransaction) return read()
  const version = (prepared(db, 'PRAGMA data_version').get() as { data_version: number }).data_version
  let kept = REMEMBERED.get(db)
  if (!kept || kept.version !== version) REMEMBERED.set(db, (kept = { version, texts: new Map() }))
  let text = kept.texts.get(key)
  if (text === undefined) kept.texts.set(key, (text = read()))
  return text
}

/** Platform-wide values the staff can change (contacts, release floor, ...), kept as JSON. */
export function readSetting<T>(db: Db, key: string): T | undefined {
  const text = settingText(db, key)
  // Parsed afresh on each read, so a caller that changes the value it got changes nobody else's.
  return text === null ? undefined : (JSON.parse(text) as T)
}

export function writeSetting(db: Db, key: string, value: unknown): void {
  REMEMBERED.delete(db)
  prepared(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}
