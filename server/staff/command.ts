import type { Kdb } from '../db/store'

/** What a command is told about its run, beside the database and its own arguments. */
export interface StaffContext {
  /** who runs it: the name given with --by, or the system user */
  by: string
  /** the operator gave --yes, confirming a step that cannot be taken back */
  yes: boolean
  /** the service's mode: demo data and demo grants exist only in demo mode */
  demo: boolean
  /** the data folder: the database and the stored objects */
  dataDir: string
  now: () => number
}

/**
 * How a command that changes money, an order or a release names what it changes and reads its
 * state, so each run is recorded with the state before and after.
 */
export interface Audited {
  /** what the run changes; null when it changes nothing (a check only) */
  target(args: string[]): string | null
  state(db: Kdb, target: string): unknown
}

export interface StaffCommand {
  name: string
  /** the command with its arguments, as help shows it */
  usage: string
  summary: string
  /** answers the text to print; throws an Error whose message says what is wrong */
  /** `db` is inside the audit's transaction when the command is audited */
  run(db: Kdb, args: string[], ctx: StaffContext): string | Promise<string>
  audit?: Audited
}
