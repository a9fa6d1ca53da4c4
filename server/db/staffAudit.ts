import type { Db } from './index'

export interface AuditRecord {
  id: number
  at: number
  by: string
  command: string
  args: string[]
  target: string
  before: unknown
  after: unknown
}

export function recordAudit(db: Db, r: Omit<AuditRecord, 'id'>): void {
  db.prepare('INSERT INTO staff_audit (at, by, command, args, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    r.at,
    r.by,
    r.command,
    JSON.stringify(r.args),
    r.target,
    JSON.stringify(r.before ?? null),
    JSON.stringify(r.after ?? null),
  )
}

interface AuditRow {
  id: number
  at: number
  by: string
  command: string
  args: string
  target: string
  before: string
  after: string
}

/** The newest records first, of one target when one is given. */
export function listAudit(db: Db, target: string | null, limit: number): AuditRecord[] {
  const rows = db
    .prepare('SELECT * FROM staff_audit WHERE (? IS NULL OR target = ?) ORDER BY id DESC LIMIT ?')
    .all(target, target, limit) as AuditRow[]
  return rows.map((r) => ({ ...r, args: JSON.parse(r.args), before: JSON.parse(r.before), after: JSON.parse(r.after) }))
}
