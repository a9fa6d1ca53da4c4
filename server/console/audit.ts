import { recordAudit } from '../db/staffAudit'
import { writeTransaction, type Kdb } from '../db/store'

interface AuditedChange<T> {
  by: string
  /** what was done, as the audit log lists it, e.g. 'staff-disable' */
  command: string
  args: string[]
  target: string
  /** the target's state, read before and after the change */
  state(db: Kdb): Promise<unknown>
  change(db: Kdb): Promise<T>
  now: number
}

/** A console change that no staff command makes, in one transaction with its audit record. */
export function auditedChange<T>(db: Kdb, c: AuditedChange<T>): Promise<T> {
  return writeTransaction(db, async (trx) => {
    const before = await c.state(trx)
    const result = await c.change(trx)
    await recordAudit(trx, { at: c.now, by: c.by, command: c.command, args: c.args, target: c.target, before, after: await c.state(trx) })
    return result
  })
}
