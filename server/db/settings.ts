import type { Kdb } from './store'
import { readUnlessChanged } from './unchanged'

/**
 * The stored text of a setting, or null. Settings change rarely and are read on every launch,
 * so the text is kept until the database changes, whichever instance changes it.
 */
function settingText(db: Kdb, key: string): Promise<string | null> {
  return readUnlessChanged(db, `setting\u0000${key}`, async () => {
    const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
    return row?.value ?? null
  })
}

/** Platform-wide values the staff can change (contacts, release floor, ...), kept as JSON. */
export async function readSetting<T>(db: Kdb, key: string): Promise<T | undefined> {
  const text = await settingText(db, key)
  // Parsed afresh on each read, so a caller that changes the value it got changes nobody else's.
  return text === null ? undefined : (JSON.parse(text) as T)
}

export async function writeSetting(db: Kdb, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
}
