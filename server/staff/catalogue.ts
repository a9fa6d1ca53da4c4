/*
 * Moves the catalogue between the database and one JSON file. Export writes what readCatalogue
 * gives; import passes the file through readJson and checkCatalogue, and only a file without
 * faults reaches replaceCatalogue. Both answer with the counts read from the database afterwards,
 * and problems are thrown with the operator's wording.
 */
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { StaffCommand } from './command'
import { checkCatalogue } from './catalogueFormat'
import { catalogueCounts, readCatalogue, replaceCatalogue } from '../db/catalogueFile'
import { writeTransaction } from '../db/store'

const MAX_FILE_BYTES = 50 * 1024 * 1024

const countsText = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([part, n]) => `${part} ${n}`)
    .join('，')

function readJson(file: string): unknown {
  const path = resolve(file)
  let size: number
  try {
    // The size is looked up before reading, so an oversized file is refused without being loaded
    // into memory.
    size = statSync(path).size
  } catch {
    throw new Error(`读不到文件：${path}`)
  }
  if (size > MAX_FILE_BYTES) throw new Error(`文件过大（${size} 字节），最多 ${MAX_FILE_BYTES} 字节`)
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch (err) {
    throw new Error(`不是有效的 JSON：${(err as Error).message}`)
  }
}

const commands: StaffCommand[] = [
  {
    name: 'export-catalogue',
    usage: 'export-catalogue <文件>',
    summary: '把城市、厨师、服务规格、套餐及菜品、增值服务价格、轮播图、联系方式与协议文本导出为一个 JSON 文件',
    async run(db, [file]) {
      if (!file) throw new Error('请给出导出文件')
      const path = resolve(file)
      // Written beside the target and moved into place, so a reader never finds half a file.
      const partial = `${path}.partial`
      // Read in full before the partial file is written, so a failing read leaves no partial file
      // behind.
      const catalogue = await readCatalogue(db)
      writeFileSync(partial, `${JSON.stringify(catalogue, null, 2)}\n`)
      renameSync(partial, path)
      return `已导出到 ${path}：${countsText(await catalogueCounts(db))}`
    },
  },
  {
    name: 'import-catalogue',
    usage: 'import-catalogue <文件> [--check]',
    summary: '先检查整个文件并列出每处错误；无误时整体替换目录（要么全部生效，要么不改动）；--check 只检查',
    audit: { target: (args) => (args.includes('--check') ? null : 'catalogue'), state: (db) => catalogueCounts(db) },
    async run(db, args) {
      const check = args.includes('--check')
      // The flag is taken out first, so it may stand before or after the file name.
      const [file] = args.filter((a) => a !== '--check')
      if (!file) throw new Error('请给出要导入的文件')
      const verdict = checkCatalogue(readJson(file))
      if ('faults' in verdict) {
        throw new Error([`文件有 ${verdict.faults.length} 处错误，目录未做任何改动：`, ...verdict.faults.map((f) => `  ${f}`)].join('\n'))
      }
      // This return must stay ahead of the write: a check validates the whole file but leaves the
      // database as it was.
      if (check) return '文件检查通过，未做改动'
      // Within the audit's transaction when audited; all of it lands or none of it does.
      await writeTransaction(db, (trx) => replaceCatalogue(trx, verdict.catalogue))
      return `已导入：${countsText(await catalogueCounts(db))}`
    },
  },
]

export default commands
