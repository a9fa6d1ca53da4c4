import { userInfo } from 'node:os'
import type { Db } from '../db'
import type { StaffCommand, StaffContext } from './command'
import { recordAudit } from '../db/staffAudit'

/** The flags every command takes, wherever they stand: --by <name> and --yes. */
export function commonFlags(argv: string[]): { args: string[]; by: string | null; yes: boolean } {
  const args: string[] = []
  let by: string | null = null
  let yes = false
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--yes') yes = true
    else if (argv[i] === '--by') {
      by = argv[++i]?.trim() ?? ''
      if (!by) throw new Error('--by 后应给出操作人')
    } else args.push(argv[i])
  }
  return { args, by, yes }
}

/** The account the command runs under, when no --by names the operator. */
export function systemUser(): string {
  try {
    return userInfo().username
  } catch {
    return process.env.USER ?? 'system'
  }
}

function contextFor(argv: string[], base: StaffBase): { args: string[]; ctx: StaffContext } {
  const { args, by, yes } = commonFlags(argv)
  return { args, ctx: { ...base, by: by ?? systemUser(), yes } }
}

export type StaffBase = Omit<StaffContext, 'by' | 'yes'>

/**
 * Runs a command that answers at once. One that changes money, an order or a release runs in a
 * transaction with its audit record, so a change is never left unrecorded and a refused one
 * records nothing.
 */
export function runCommandNow(db: Db, command: StaffCommand, argv: string[], base: StaffBase): string {
  const { args, ctx } = contextFor(argv, base)
  const answer = (output: string | Promise<string>) => {
    if (typeof output !== 'string') throw new Error(`${command.name} 是异步命令`)
    return output
  }
  const audit = command.audit
  const target = audit?.target(args) ?? null
  if (!audit || target === null) return answer(command.run(db, args, ctx))
  return db.transaction(() => {
    const before = audit.state(db, target)
    const output = answer(command.run(db, args, ctx))
    recordAudit(db, { at: ctx.now(), by: ctx.by, command: command.name, args, target, before, after: audit.state(db, target) })
    return output
  })()
}

/** Runs any command; the ones that take time (a backup) change nothing that is audited. */
export async function runCommand(db: Db, command: StaffCommand, argv: string[], base: StaffBase): Promise<string> {
  if (command.audit) return runCommandNow(db, command, argv, base)
  const { args, ctx } = contextFor(argv, base)
  return command.run(db, args, ctx)
}
