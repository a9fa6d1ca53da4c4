import Database from 'better-sqlite3'
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import type { StaffCommand } from './command'
import { isPostgres, sqliteConnectionOf } from '../db/store'

/** Where the stored objects' bytes live in the data folder. */
const OBJECTS = 'objects'

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
}

const commands: StaffCommand[] = [
  {
    name: 'backup',
    usage: 'backup <目录>',
    summary: '在线备份数据库与存储对象到一个空目录，并检查备份的完整性（服务可照常运行）',
    async run(db, [dir], ctx) {
      if (!dir) throw new Error('请给出备份目录')
      if (isPostgres(db)) {
        // PostgreSQL's own tool takes a consistent dump while the service runs; the address stays out of this text, since it may hold a password.
        throw new Error('数据库为 PostgreSQL：请用 pg_dump 备份，如 pg_dump --format=custom --file <目录>/mealoro.dump "$DATABASE_URL"；存储对象在对象存储中，由其自身的备份保存')
      }
      const sqlite = sqliteConnectionOf(db)
      if (!sqlite || ctx.dataDir === ':memory:') throw new Error('内存数据库无法备份')
      const target = resolve(dir)
      if (existsSync(target) && readdirSync(target).length > 0) throw new Error(`备份目录不是空的：${target}`)
      mkdirSync(target, { recursive: true })
      const file = join(target, basename(sqlite.name))
      // The backup API copies page by page while the service goes on writing, and yields a consistent copy.
      await sqlite.backup(file)
      // Objects are written before the rows that name them, so copied after the database they cover every row.
      const objects = join(ctx.dataDir, OBJECTS)
      if (existsSync(objects)) cpSync(objects, join(target, OBJECTS), { recursive: true })
      const copy = new Database(file, { readonly: true, fileMustExist: true })
      let verdict: unknown
      try {
        verdict = copy.pragma('integrity_check', { simple: true })
      } finally {
        copy.close()
      }
      if (verdict !== 'ok') throw new Error(`备份的完整性检查未通过：${String(verdict)}`)
      return `已备份到 ${target}：数据库 ${basename(file)}（${statSync(file).size} 字节），存储对象 ${countFiles(join(target, OBJECTS))} 个；完整性检查通过`
    },
  },
]

export default commands
