import { prepared, type Db } from './index'
import { readUnlessChanged } from './unchanged'

/**
 * The stored text of a setting, or null. Settings change rarely and are read on every launch,
 * so the text is kept until the database changes, whichever process changes it.
 */
function settingText(db: Db, key: string): string | null {
  return readUnlessChanged(
    db,
    `setting\u0000${key}`,
    () => (prepared(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? null,
  )
}

/** Platform-wide values the staff can change (contacts, release floor, ...), kept as JSON. */
export function readSetting<T>(db: Db, key: string): T | undefined {
  const text = settingText(db, key)
  // Parsed afresh on each read, so a caller that changes the value it got changes nobody else's.
  return text === null ? undefined : (JSON.parse(text) as T)
}

export function writeSetting(db: Db, key: string, value: unknown): void {
  prepared(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}
