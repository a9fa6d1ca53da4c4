/*
 * Checks against a PostgreSQL cluster that a write made through one instance reaches the others,
 * and is skipped when there is no such cluster. The first suite keeps one writing store and one
 * separate watcher on a shared database; each test notes a mark, causes a change and polls until
 * the mark moves. The second suite runs two whole servers on one database and looks at the answers
 * a client gets instead of at marks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { createDatabaseIn } from './throwawayCluster'
import { changeMark, openStore, watchChanges, writeTransaction, type Store } from './store'
import { writeSetting } from './settings'
import { startTestServer, testCluster } from '../testing'

/** Waits for `check` to hold, looking every 20 ms. */
async function until(check: () => boolean | Promise<boolean>, withinMs = 5000): Promise<void> {
  // The time is looked at only after a check has failed, so `check` runs at least once and a slow
  // one is never cut short.
  const from = Date.now()
  while (!(await check())) {
    if (Date.now() - from > withinMs) throw new Error(`not within ${withinMs} ms`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Long enough that within a test only a notification moves a mark. */
const NEVER = 600_000

describe.skipIf(!testCluster)('changes told between instances of one PostgreSQL database', () => {
  let databaseUrl = ''
  let writer: Store
  let watch: Awaited<ReturnType<typeof watchChanges>>
  beforeAll(async () => {
    databaseUrl = await createDatabaseIn(testCluster!)
    writer = await openStore({ dataDir: '', databaseUrl, keptAnswersLiveMs: NEVER }, { create: true })
    watch = await watchChanges(databaseUrl, undefined, NEVER)
    // A mark that differs from one read to the next would satisfy `heardAfter` with no write at
    // all, so the tests begin only once two reads in a row agree.
    await until(() => watch.mark() === watch.mark())
  })
  afterAll(async () => {
    await watch?.stop()
    await writer?.close()
  })

  /** Waits until the other instance's mark moves past `from`, and answers where it is then. */
  const heardAfter = async (from: number) => {
    await until(() => watch.mark() !== from)
    return watch.mark()
  }

  it('tells the others of a write, and of a transaction again once it has committed', async () => {
    // Read before the write: a notice that came before the mark was noted would leave `heardAfter`
    // waiting for another.
    let mark = watch.mark()
    await writeSetting(writer.db, 'noticeProbe', 1)
    mark = await heardAfter(mark)

    // The promise's executor runs at once, so `release` is the real resolver before the
    // transaction starts.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let heardInside = 0
    const committing = writeTransaction(writer.db, async (trx) => {
      await writeSetting(trx, 'noticeProbe', 2)
      // The write is told before the commit: an instance that reads now reads the value before it.
      heardInside = await heardAfter(mark)
      await held
    })
    // 0 means nothing heard yet; past this line the callback has only `held` left to wait for, and
    // the commit follows `release`.
    await until(() => heardInside !== 0)
    release()
    await committing
    // Only the commit's own notice tells the others that the value they read may be the new one.
    await heardAfter(heardInside)
  })

  it('is told by an instance that starts, for what one that ended may have left untold', async () => {
    const before = watch.mark()
    const starting = await openStore({ dataDir: '', databaseUrl, keptAnswersLiveMs: NEVER }, { create: false })
    try {
      await heardAfter(before)
    } finally {
      await starting.close()
    }
  })

  it('drops its answers within the bound it is given when a write comes from outside the service', async () => {
    const reader = await openStore({ dataDir: '', databaseUrl, keptAnswersLiveMs: 200 }, { create: false })
    const outside = new pg.Client({ connectionString: databaseUrl })
    await outside.connect()
    try {
      await until(() => changeMark(reader.db) === changeMark(reader.db))
      const kept = changeMark(reader.db)
      await outside.query("UPDATE settings SET value = '3' WHERE key = 'noticeProbe'")
      // The mark has to move without the store having made the write; 2000 ms leaves ten times the
      // 200 ms bound.
      await until(() => changeMark(reader.db) !== kept, 2000)
    } finally {
      await outside.end()
      await reader.close()
    }
  })
})

describe.skipIf(!testCluster)('an answer kept by one instance', () => {
  type TestServer = Awaited<ReturnType<typeof startTestServer>>
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    const databaseUrl = await createDatabaseIn(testCluster!)
    a = await startTestServer({ databaseUrl, keptAnswersLiveMs: NEVER })
    b = await startTestServer({ databaseUrl, keptAnswersLiveMs: NEVER })
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  it('follows a change committed on the other at once', async () => {
    const onB = b.client()
    const seeded = (await onB.api.getCsInfo({})) as { csTel: string }
    // Kept: the same answer again, with nothing changed.
    expect(await onB.api.getCsInfo({})).toEqual(seeded)
    // Two numbers in turn: the polling for the first makes B answer with it, so the second shows
    // that a later answer is replaced too.
    for (const csTel of ['400-111-2222', '400-333-4444']) {
      await writeTransaction(a.db, (trx) => writeSetting(trx, 'csInfo', { ...seeded, csTel }))
      await until(async () => ((await onB.api.getCsInfo({})) as { csTel: string }).csTel === csTel)
    }
  })
})
