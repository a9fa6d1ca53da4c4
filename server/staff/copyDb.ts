import type { StaffCommand } from './command'
import { copyIntoPostgres } from '../db/copyDatabase'
import { describeDatabase, isPostgres, openStore } from '../db/store'

/**
 * How an operator moves up from one machine: the SQLite database of the data folder is copied
 * into an empty PostgreSQL database, which gets the schema first; every table's rows are counted
 * on both sides afterwards.
 */
const commands: StaffCommand[] = [
  {
    name: 'copy-db',
    usage: 'copy-db <postgres://…>',
    summary: '把数据目录中的 SQLite 数据库复制到一个空的 PostgreSQL 数据库，并核对每张表的行数',
    async run(db, [url]) {
      if (!/^postgres(ql)?:\/\//.test(url ?? '')) throw new Error('请给出目标数据库地址 postgres://用户:密码@主机:端口/数据库')
      if (isPostgres(db)) throw new Error('copy-db 从 SQLite 数据库复制：请在不设置 DATABASE_URL 时运行')
      const target = await openStore({ dataDir: '', databaseUrl: url }, { create: true })
      try {
        const counts = await copyIntoPostgres(db, target.db)
        const differ = counts.filter((c) => c.source !== c.target)
        const lines = counts.map((c) => `  ${c.table.padEnd(20)} ${String(c.source).padStart(8)} → ${String(c.target).padStart(8)}`)
        if (differ.length) throw new Error(`行数不一致：${differ.map((c) => c.table).join('、')}\n${lines.join('\n')}`)
        return [`已复制到 ${describeDatabase({ dataDir: '', databaseUrl: url })}：`, ...lines].join('\n')
      } finally {
        await target.close()
      }
    },
  },
]

export default commands
