import type { Kdb } from './store'
import { frozen, readUnlessChanged } from './unchanged'

/**
 * The stored text of a setting, or null. Settings change rarely and are read on every launch,
 * so the text is kept until the database changes, whichever instance changes it.
 */
function settingText(db: Kdb, key: string): string | null | Promise<string | null> {
  return readUnlessChanged(db, `setting\u0000${key}`, async () => {
    const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
    return row?.value ?? null
  })
}

// Parsed afresh on each read, so a caller that changes the value it got changes nobody else's.
const parsed = <T>(text: string | null) => (text === null ? undefined : (JSON.parse(text) as T))

/**
 * Platform-wide values the staff can change (contacts, release floor, ...), kept as JSON. A value
 * kept in memory is answered at once, without a promise; callers await it either way.
 */
export function readSetting<T>(db: Kdb, key: string): T | undefined | Promise<T | undefined> {
  const text = settingText(db, key)
  return text instanceof Promise ? text.then((t) => parsed<T>(t)) : parsed<T>(text)
}

/**
 * A setting's value as an answer sends it on every launch: parsed once until the data changes and
 * shared by every caller, so it is frozen (its envelope's text is then kept beside it too).
 */
export function sharedSetting<T>(db: Kdb, key: string): T | undefined | Promise<T | undefined> {
  return readUnlessChanged(db, `setting value\u0000${key}`, async () => frozen(parsed<T>(await settingText(db, key))))
}

export async function writeSetting(db: Kdb, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
}
