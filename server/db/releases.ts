import type { Db } from './index'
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

export interface NewRelease {
  type: ReleaseType
  versionNo: string
  content: string
  url: string
  mode: 'FORCE' | 'OPTIONAL'
  sha256: string | null
}

export function insertRelease(db: Db, r: NewRelease): number {
  const info = db
    .prepare('INSERT INTO releases (type, version_no, content, url, mode, sha256) VALUES (?, ?, ?, ?, ?, ?)')
    .run(r.type, r.versionNo, r.content, r.url, r.mode, r.sha256)
  return Number(info.lastInsertRowid)
}

export function listReleases(db: Db): ReleaseRow[] {
  return db.prepare('SELECT * FROM releases ORDER BY id').all() as ReleaseRow[]
}

export function setReleaseEnabled(db: Db, id: number, enable: boolean): boolean {
  return db.prepare('UPDATE releases SET enable = ? WHERE id = ?').run(enable ? 1 : 0, id).changes === 1
}

/** The highest enabled release of a platform; of two equal versions the later published wins. */
export function latestRelease(db: Db, type: ReleaseType): ReleaseRow | undefined {
  const rows = db.prepare('SELECT * FROM releases WHERE type = ? AND enable = 1 ORDER BY id DESC').all(type) as ReleaseRow[]
  let best: ReleaseRow | undefined
  for (const row of rows) {
    if (!best || !versionAtLeast(best.version_no, row.version_no)) best = row
  }
  return best
}

/** The highest version ever published for a platform, enabled or not: a new release must pass it. */
export function newestPublished(db: Db, type: ReleaseType): ReleaseRow | undefined {
  const rows = db.prepare('SELECT * FROM releases WHERE type = ? ORDER BY id DESC').all(type) as ReleaseRow[]
  let best: ReleaseRow | undefined
  for (const row of rows) {
    if (!best || !versionAtLeast(best.version_no, row.version_no)) best = row
  }
  return best
}

export function findRelease(db: Db, id: number): ReleaseRow | undefined {
  return db.prepare('SELECT * FROM releases WHERE id = ?').get(id) as ReleaseRow | undefined
}
