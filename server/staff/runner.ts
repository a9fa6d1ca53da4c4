import { userInfo } from 'node:os'
import type { StaffCommand, StaffContext } from './command'
import { recordAudit } from '../db/staffAudit'
import { writeTransaction, type Kdb } from '../db/store'

/** The flags every command takes, wherever they stand: --by <name> and --yes. */
function commonFlags(argv: string[]): { args: string[]; by: string | null; yes: boolean } {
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
function systemUser(): string {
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

type StaffBase = Omit<StaffContext, 'by' | 'yes'>

/**
 * Runs a command. One that changes money, an order or a release runs in one transaction with its
 * audit record, so a change is never left unrecorded and a refused one records nothing; such a
 * command does its work in the database only (a provider is called by the service afterwards).
 */
export async function runCommand(db: Kdb, command: StaffCommand, argv: string[], base: StaffBase): Promise<string> {
  const { args, ctx } = contextFor(argv, base)
  return runAudited(db, command, args, ctx)
}

/** Runs a command with its arguments and context as given (the console names its staff member itself), audited as above. */
export async function runAudited(db: Kdb, command: StaffCommand, args: string[], ctx: StaffContext): Promise<string> {
  const audit = command.audit
  const target = audit?.target(args) ?? null
  if (!audit || target === null) return command.run(db, args, ctx)
  return writeTransaction(db, async (trx) => {
    const before = await audit.state(trx, target)
    const output = await command.run(trx, args, ctx)
    await recordAudit(trx, { at: ctx.now(), by: ctx.by, command: command.name, args, target, before, after: await audit.state(trx, target) })
    return output
  })
}
