/*
 * Keeps the app releases of both platforms and finds the highest one. Both lookups read one
 * platform's rows, newest id first, and let `highest` compare the versions in memory, because a
 * version is stored as text and text order would put "1.10" before "1.9".
 */
import type { Kdb } from './store'
import { storedTime } from './clock'
import { versionAtLeast } from '../protocol/version'

export type ReleaseType = 'ANDROID' | 'IOS'

export interface ReleaseRow {
  id: number
  type: ReleaseType
  version_no: string
  content: string
  url: string
  mode: string
  sha256: string | null
  enable: number
  created_at: string
}

interface NewRelease {
  type: ReleaseType
  versionNo: string
  content: string
  url: string
  mode: 'FORCE' | 'OPTIONAL'
  sha256: string | null
}

export async function insertRelease(db: Kdb, r: NewRelease, now: number): Promise<number> {
  // `enable` is left out, so the database's default decides whether `latestRelease` sees the new
  // row at once.
  const row = await db
    .insertInto('releases')
    .values({ type: r.type, version_no: r.versionNo, content: r.content, url: r.url, mode: r.mode, sha256: r.sha256, created_at: storedTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function listReleases(db: Kdb): Promise<ReleaseRow[]> {
  return (await db.selectFrom('releases').selectAll().orderBy('id').execute()) as ReleaseRow[]
}

export async function setReleaseEnabled(db: Kdb, id: number, enable: boolean): Promise<boolean> {
  const result = await db.updateTable('releases').set({ enable: enable ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  // The count is a bigint, hence `1n`. A row that already had the wanted value still counts as
  // updated, so false means that no release has this id.
  return result.numUpdatedRows === 1n
}

/** The highest version among the rows, newest first; of two equal versions the later published wins. */
function highest(rows: ReleaseRow[]): ReleaseRow | undefined {
  let best: ReleaseRow | undefined
  for (const row of rows) {
    // Only a strictly higher version replaces the best, so the callers' descending id order
    // settles ties: with 1.2.0 under ids 7 and 4, id 7 is met first and stays.
    if (!best || !versionAtLeast(best.version_no, row.version_no)) best = row
  }
  return best
}

/** The highest enabled release of a platform. */
export async function latestRelease(db: Kdb, type: ReleaseType): Promise<ReleaseRow | undefined> {
  const rows = await db.selectFrom('releases').selectAll().where('type', '=', type).where('enable', '=', 1).orderBy('id', 'desc').execute()
  return highest(rows as ReleaseRow[])
}

/** The highest version ever published for a platform, enabled or not: a new release must pass it. */
export async function newestPublished(db: Kdb, type: ReleaseType): Promise<ReleaseRow | undefined> {
  // No filter on `enable`, so switching a release off does not free its version number.
  const rows = await db.selectFrom('releases').selectAll().where('type', '=', type).orderBy('id', 'desc').execute()
  return highest(rows as ReleaseRow[])
}

export async function findRelease(db: Kdb, id: number): Promise<ReleaseRow | undefined> {
  return (await db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirst()) as ReleaseRow | undefined
}
