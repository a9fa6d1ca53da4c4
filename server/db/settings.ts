import type { Kdb } from './store'

/** Platform-wide values the staff can change (contacts, release floor, ...), kept as JSON; each read parses its own copy. */
export async function readSetting<T>(db: Kdb, key: string): Promise<T | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row === undefined ? undefined : (JSON.parse(row.value) as T)
}

export async function writeSetting(db: Kdb, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
}
