/*
 * Runs the staff commands end to end against a freshly seeded store and judges them by their
 * printed answer, by the rows they leave in the audit table and by direct reads of the database.
 * Every test gets its own temporary folder and store, held in the shared `dir`, `store` and `db`;
 * the helpers read these when called, so they work only once the setup hook has run. Commands that
 * change something go through a runner that also writes the audit trail, which is why many tests
 * finish by reading that trail or counting its rows.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore, writeTransaction, type Kdb, type Store } from '../db/store'
import { seedAll } from '../seed'
import { placeOrder, staffRunner, testCluster } from '../testing'
import { createDatabaseIn } from '../db/throwawayCluster'
import { createUser, userWallet } from '../db/users'
import type { StaffCommand } from './command'
import { runCommand } from './runner'
import orderCommands from './orders'
import sessionCommands from './sessions'
import auditCommands from './audit'
import backupCommands from './backup'
import catalogueCommands from './catalogue'
import { readCatalogue, replaceCatalogue } from '../db/catalogueFile'
import { checkCatalogue } from './catalogueFormat'

const ALL: StaffCommand[] = [...orderCommands, ...sessionCommands, ...auditCommands, ...backupCommands, ...catalogueCommands]
/**
 * A fixed clock with its offset written out, so the audit text reads 10:00:00 +08:00 whatever time
 * zone the machine is in.
 */
const AT = Date.parse('2026-12-24T10:00:00+08:00')

let dir: string
let db: Kdb
let store: Store
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'staff-'))
  const dataDir = join(dir, 'data')
  // With a test cluster, each test gets a newly created database there; without one, the store
  // lives in files under the data folder, which go away with `dir`.
  store = await openStore(testCluster ? { dataDir, databaseUrl: await createDatabaseIn(testCluster) } : { dataDir }, { create: true })
  db = store.db
  await seedAll(db)
})
afterEach(async () => {
  // The store is closed first so that it no longer holds files in the folder being removed.
  await store.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The first argument is the command's name, the rest are its own arguments. `demo` is left to the
 * runner's default, which must be demo mode, since the wallet test grants a demo wallet through
 * this helper.
 */
const staff = (...args: string[]) => staffRunner(db, ALL, { now: () => AT, dataDir: join(dir, 'data') })(args[0], ...args.slice(1))
/**
 * The type argument of countAll is only a promise to the compiler; comparing with toBe(0) also
 * needs the driver to deliver the count as a number, not as text.
 */
const auditCount = async () => (await db.selectFrom('staff_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

/**
 * Places an order that still waits for its dish and has no price, the state a quote starts from.
 * The phone number is fixed, so a second call within one test would create a user with the same
 * number again.
 */
async function customOrder(no = 'C1'): Promise<string> {
  const userId = await createUser(db, '13600000001', AT)
  return placeOrder(db, { orderNo: no, userId, kind: 'custom', status: 'waiting_custom_dish', chefCode: 'HZ001', createdAt: AT })
}

describe('the audit trail', () => {
  it('records who changed an order, when, what, and the state before and after', async () => {
    const no = await customOrder()
    await staff('quote', no, '888.50', '--by', '王经理')
    // Records are separated by a line starting with #, so the split leaves the first one whole,
    // with its own # still in front.
    const [record] = (await staff('audit', no)).split('\n#')
    expect(record).toContain('#1  2026-12-24 10:00:00 +08:00  王经理  quote C1 888.50')
    expect(record).toContain('之前 {"status":"waiting_custom_dish","amount_fen":0')
    // The amount is typed in yuan and stored in fen: 888.50 becomes 88850.
    expect(record).toContain('之后 {"status":"waiting_payment","amount_fen":88850')
  })

  it('records nothing for a refused command, and the system user when no --by is given', async () => {
    const no = await customOrder()
    await expect(staff('quote', no, '-1')).rejects.toThrow()
    expect(await auditCount()).toBe(0)
    // Calls runCommand directly because the test runner signs as "tester" when no --by is given,
    // which would hide the fallback to the system user.
    await runCommand(db, orderCommands.find((c) => c.name === 'quote')!, [no, '100'], { demo: true, now: () => AT, dataDir: dir })
    // The system user differs between machines, so the test asks only for a name that is not
    // blank.
    expect(await db.selectFrom('staff_audit').select('by').executeTakeFirst()).toEqual({ by: expect.stringMatching(/\S/) })
    await expect(staff('quote', no, '100', '--by')).rejects.toThrow('--by 后应给出操作人')
  })

  it('lists the newest first, limited, and says so when there is nothing', async () => {
    expect(await staff('audit')).toBe('没有操作记录')
    await customOrder('C1')
    await staff('quote', 'C1', '100')
    await staff('status', 'C1', 'waiting_service')
    const lines = (await staff('audit', '--limit', '1')).split('\n')
    expect(lines[0]).toMatch(/^#2 .* status C1 waiting_service$/)
    // The first line alone would not show a second record printed below it; the total length does.
    expect(lines).toHaveLength(4)
    await expect(staff('audit', '--limit', '0')).rejects.toThrow('--limit 应为正整数')
  })
})

describe('session', () => {
  it('logs in as a customer in production only with --yes, and records who did it without the token', async () => {
    const live = staffRunner(db, ALL, { demo: false, now: () => AT })
    await expect(live('session', '13600000010')).rejects.toThrow('确认无误请加 --yes 再执行')
    expect(await auditCount()).toBe(0)
    const { token, userId } = JSON.parse(await live('session', '13600000010', '--yes'))
    const trail = await staff('audit', '13600000010')
    expect(trail).toMatch(/tester {2}session 13600000010\n/)
    expect(trail).toContain(`之后 {"userId":${userId},"sessions":1}`)
    // A session token lets its holder act as the customer, so the trail may name the user but must
    // not carry the token.
    expect(trail).not.toContain(token)
  })
})

describe('demo wallet', () => {
  it('comes only from the command that names it, only in demo mode, and is recorded', async () => {
    const { userId, created } = JSON.parse(await staff('session', '13600000009'))
    expect(created).toBe(true)
    // Logging in creates the customer with an empty wallet; the points and balance below can
    // therefore come only from the grant.
    expect(await userWallet(db, userId)).toEqual({ points: 0, balance_fen: 0 })
    const live = staffRunner(db, ALL, { demo: false })
    await expect(live('grant-demo-wallet', '13600000009')).rejects.toThrow('演示钱包只在演示模式下发放')
    await staff('grant-demo-wallet', '13600000009')
    expect(await userWallet(db, userId)).toEqual({ points: 2000, balance_fen: 5000 })
    expect(await staff('audit', '13600000009')).toContain('之后 {"points":2000,"balance_fen":5000,"coupons":8}')
  })
})

// This block and the PostgreSQL one below test opposite conditions, so a run executes exactly one
// of them.
describe.skipIf(testCluster)('backup of SQLite', () => {
  const backup = (target: string) => runCommand(db, backupCommands[0], [target], { demo: true, now: () => AT, dataDir: join(dir, 'data') })

  it('copies the live database and the stored objects, and checks the copy', async () => {
    const objects = join(dir, 'data', 'objects', 'cdn', 'aftersale', '20261224')
    mkdirSync(objects, { recursive: true })
    writeFileSync(join(objects, 'a.png'), 'png')
    await customOrder()
    // The store stays open during the backup, so the copy is taken from a database in use.
    const answer = await backup(join(dir, 'backup'))
    expect(answer).toMatch(/存储对象 1 个；完整性检查通过/)
    // Opened read-only with the plain driver, so the copy is proved usable by itself and the test
    // cannot alter it.
    const copy = new Database(join(dir, 'backup', 'mealoro.sqlite'), { readonly: true })
    expect(copy.prepare("SELECT status FROM orders WHERE order_no = 'C1'").get()).toEqual({ status: 'waiting_custom_dish' })
    copy.close()
    expect(readFileSync(join(dir, 'backup', 'objects', 'cdn', 'aftersale', '20261224', 'a.png'), 'utf8')).toBe('png')
  })

  it('refuses a folder that already holds something, and leaves it alone', async () => {
    mkdirSync(join(dir, 'full'))
    writeFileSync(join(dir, 'full', 'keep.txt'), 'x')
    await expect(backup(join(dir, 'full'))).rejects.toThrow('备份目录不是空的')
    // The listing shows both that the old file survived and that no partial backup was left beside
    // it.
    expect(readdirSync(join(dir, 'full'))).toEqual(['keep.txt'])
  })
})

describe.runIf(testCluster)('backup of PostgreSQL', () => {
  it('names pg_dump as the backup, without the database address, and writes nothing', async () => {
    const target = join(dir, 'backup')
    // The promise is kept so that both expectations examine the same refusal and the command runs
    // only once.
    const refusal = runCommand(db, backupCommands[0], [target], { demo: true, now: () => AT, dataDir: join(dir, 'data') })
    await expect(refusal).rejects.toThrow(/pg_dump/)
    await expect(refusal).rejects.not.toThrow(testCluster!)
    expect(existsSync(target)).toBe(false)
  })
})

describe('catalogue file', () => {
  // Without content it only builds a path, for a file that a command will write or has written.
  // Text is written as it stands, which allows broken JSON; anything else is serialised first.
  const file = (name: string, content?: unknown) => {
    const path = join(dir, name)
    if (content !== undefined) writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content))
    return path
  }

  it('exports the whole catalogue and imports it into an empty database unchanged', async () => {
    await staff('export-catalogue', file('out.json'))
    const exported = JSON.parse(readFileSync(file('out.json'), 'utf8'))
    // Guards against an empty export, which would make the round trip below succeed without
    // proving anything.
    expect(exported.chefs.length).toBeGreaterThan(50)
    expect(exported.packages.some((p: { menu: unknown[] }) => p.menu.length > 0)).toBe(true)
    // The cleanup hook knows only the shared store, so this second one is closed in the finally
    // block. It is created but not seeded.
    const empty = await openStore(testCluster ? { dataDir: ':memory:', databaseUrl: await createDatabaseIn(testCluster) } : { dataDir: join(dir, 'empty') }, { create: true })
    try {
      await staffRunner(empty.db, ALL)('import-catalogue', file('out.json'))
      expect(await readCatalogue(empty.db)).toEqual(exported)
    } finally {
      await empty.close()
    }
  })

  it('is documented by an example that is the demo data’s own export', async () => {
    const example = JSON.parse(readFileSync(new URL('../../docs/catalogue.example.json', import.meta.url), 'utf8'))
    expect('catalogue' in checkCatalogue(example)).toBe(true)
    // Changing the seeded catalogue or its format fails here until the example is exported again.
    expect(example).toEqual(await readCatalogue(db))
  })

  it('reports every fault with its place and changes nothing', async () => {
    const c = await readCatalogue(db)
    c.chefs[3].city = '火星市'
    c.specifications[0].priceFen = -5
    c.packages[1].comboCode = c.packages[0].comboCode
    c.banners.slides[0].clickUrl = 'https://elsewhere.example/'
    c.cities[0].province = '江苏省'
    ;(c.agreements[0] as Record<string, unknown>).colour = 'red'
    // Taken from a new read, because `c` already carries the faults.
    const before = JSON.stringify(await readCatalogue(db))
    // If the import were accepted, the message would stay empty and the first expectation below
    // would fail.
    let message = ''
    try {
      await staff('import-catalogue', file('bad.json', c))
    } catch (err) {
      message = (err as Error).message
    }
    expect(message.split('\n')[0]).toMatch(/^文件有 \d+ 处错误，目录未做任何改动：$/)
    expect(message).toContain('specifications[0].priceFen：不能小于 0')
    expect(message).toContain('banners.slides[0].clickUrl：应为空或以 /pages/ 开头的应用页面')
    expect(message).toContain('agreements[0]：不认识的字段：colour')
    expect(message).toContain('chefs[3].city：cities 中没有这个城市：火星市')
    expect(message).toContain(`packages[1].comboCode：与 packages[0] 重复：${c.packages[0].comboCode}`)
    expect(JSON.stringify(await readCatalogue(db))).toBe(before)
    expect(await auditCount()).toBe(0)
  })

  it('lands whole or not at all: a replacement the database refuses part way leaves the catalogue as it was', async () => {
    const before = await readCatalogue(db)
    // A deep copy, so the push below cannot reach `before`, the yardstick for the final
    // comparison.
    const broken = structuredClone(before)
    // The last part written breaks a rule only the database checks, after every other part was replaced.
    broken.agreements.push({ ...broken.agreements[0], title: null as unknown as string })
    // Calls replaceCatalogue without checkCatalogue, so the null title gets as far as the database
    // and the transaction has to undo the parts already replaced.
    await expect(writeTransaction(db, (trx) => replaceCatalogue(trx, broken))).rejects.toThrow()
    expect(await readCatalogue(db)).toEqual(before)
  })

  it('checks references across the file once every entry has the right shape', async () => {
    const c = await readCatalogue(db)
    c.chefs[3].city = '火星市'
    c.packages[1].comboCode = c.packages[0].comboCode
    c.cities[0].province = '江苏省'
    const chefOfSpec = c.specifications.findIndex((s) => s.chefCode !== null)
    // Moves a specification that names a chef to a different city, so that it no longer agrees
    // with its chef's. One without a chef would have nothing to contradict.
    c.specifications[chefOfSpec].city = c.cities.find((x) => x.name !== c.specifications[chefOfSpec].city)!.name
    // arrayContaining accepts further faults in any order, which matters because one edit can
    // upset several entries. The object has `faults` alone, so no catalogue may come back with
    // them.
    expect(checkCatalogue(c)).toEqual({
      faults: expect.arrayContaining([
        'chefs[3].city：cities 中没有这个城市：火星市',
        `packages[1].comboCode：与 packages[0] 重复：${c.packages[0].comboCode}`,
        `cities[0].name：江苏省没有${c.cities[0].name}`,
        expect.stringMatching(new RegExp(`^specifications\\[${chefOfSpec}\\]\\.chefCode：厨师 \\S+ 在`)),
      ]),
    })
  })

  it.each([
    ['not JSON', '{"format":', /不是有效的 JSON/],
    ['another kind of file', { format: 'orders', version: 1 }, /format：应为 "mealoro-catalogue"/],
  ])('refuses a file that is %s', async (_case, content, message) => {
    await expect(staff('import-catalogue', file('x.json', content))).rejects.toThrow(message)
  })

  it('checks only, with --check, and records nothing', async () => {
    await staff('export-catalogue', file('out.json'))
    expect(await staff('import-catalogue', file('out.json'), '--check')).toBe('文件检查通过，未做改动')
    // Zero rows here covers the export as well as the check: neither leaves a record, while the
    // real import that follows does.
    expect(await auditCount()).toBe(0)
    await staff('import-catalogue', file('out.json'))
    expect(await staff('audit', 'catalogue')).toMatch(/import-catalogue/)
  })
})

