/*
 * Prints the records of past changes, each as a block of four lines. The arguments are split into
 * a limit and the words of a target, both go to listAudit, and an empty answer becomes a short
 * notice.
 */
import type { StaffCommand } from './command'
import { listAudit } from '../db/staffAudit'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DEFAULT_LIMIT = 50

/** A moment as the operators read it: China time, to the second. */
const chinaTime = (at: number) => `${new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')} +08:00`

const commands: StaffCommand[] = [
  {
    name: 'audit',
    usage: 'audit [订单号或其他目标] [--limit <条数>]',
    summary: `列出改动金额、订单或版本的操作记录（最新在前，默认${DEFAULT_LIMIT}条）`,
    async run(db, args) {
      let limit = DEFAULT_LIMIT
      const rest: string[] = []
      for (let i = 0; i < args.length; i++) {
        if (args[i] !== '--limit') {
          rest.push(args[i])
          continue
        }
        // Stepping i here keeps the value out of the target words. A missing value becomes empty
        // text and fails the check below, which admits 1 to 99999.
        const n = args[++i] ?? ''
        if (!/^\d{1,5}$/.test(n) || Number(n) === 0) throw new Error('--limit 应为正整数')
        limit = Number(n)
      }
      // No words left means null, not an empty target.
      const records = await listAudit(db, rest.join(' ') || null, limit)
      if (!records.length) return '没有操作记录'
      return records
        .map((r) =>
          [
            `#${r.id}  ${chinaTime(r.at)}  ${r.by}  ${[r.command, ...r.args].join(' ')}`,
            `  目标 ${r.target}`,
            `  之前 ${JSON.stringify(r.before)}`,
            `  之后 ${JSON.stringify(r.after)}`,
          ].join('\n'),
        )
        .join('\n')
    },
  },
]

export default commands
