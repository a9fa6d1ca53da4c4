import type { Db } from '../db'

export interface StaffCommand {
  name: string
  /** the command with its arguments, as help shows it */
  usage: string
  summary: string
  /** answers the text to print; throws an Error whose message says what is wrong */
  run(db: Db, args: string[]): string
}
