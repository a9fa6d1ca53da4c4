import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresDriver,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type Compilable,
  type DatabaseConnection,
  type PostgresDialectConfig,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import type { Schema } from './schema'
import { migratePostgres, migrateSqlite, NO_SCHEMA, type Dialect } from './migrate'
import { prepared } from './prepared'
import { storedTime } from './clock'

/** The service's database, whichever kind it is: every repository takes this. */
export type Kdb = Kysely<Schema>
type Ktx = Transaction<Schema>

export const DB_FILE = 'mealoro.sqlite'

export interface Store {
  db: Kdb
  dialect: Dialect
  /** whether the migrations ran on an empty database */
  fresh: boolean
  close(): Promise<void>
}

export interface Where {
  dataDir: string
  /** postgres://… selects PostgreSQL; without it the SQLite file in the data folder is used */
  databaseUrl?: string
  /** connections kept to PostgreSQL; 10 unless given */
  databasePoolSize?: number
  /** on PostgreSQL, the longest an answer is kept in memory; KEPT_AT_MOST_MS unless given */
  keptAnswersLiveMs?: number
}

interface OpenOptions {
  /**
   * Lay the schema down in an empty database (demo mode, init-db, copy-db's target, tests).
   * Without it an empty database, a new or empty SQLite file included, is refused and init-db
   * named: production never creates a schema by itself. Each caller says which it means.
   */
  create: boolean
  /** where a lost connection and the change notifications' state are told */
  log?: StoreLog
}

/** The part of the service's logger the store tells of its connections with. */
interface StoreLog {
  warn(fields: object, msg: string): void
  info(fields: object, msg: string): void
}

/** Whether the data folder (or the PostgreSQL database) already holds the service's tables. */
export function databaseExists(where: Where): boolean {
  return Boolean(where.databaseUrl) || where.dataDir === ':memory:' || existsSync(join(where.dataDir, DB_FILE))
}

export async function openStore(where: Where, options: OpenOptions): Promise<Store> {
  if (!where.databaseUrl) return openSqlite(where.dataDir, options.create)
  return openPostgres(where.databaseUrl, { poolSize: where.databasePoolSize ?? 10, liveMs: where.keptAnswersLiveMs ?? KEPT_AT_MOST_MS }, options.create, options.log)
}

/** How the start line and the staff commands name the database, without its password. */
export function describeDatabase(where: Where): string {
  if (!where.databaseUrl) return `SQLite（${join(where.dataDir, DB_FILE)}）`
  const url = new URL(where.databaseUrl)
  return `PostgreSQL（${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}）`
}

/**
 * SQLite begins a transaction that may write with the write lock already taken: a deferred one
 * that later writes can fail at once when another process (the staff command line) wrote first.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  /** the one connection's use: queries and transactions take it in turns */
  readonly use: PoolUse = { size: 1, inUse: 0, waiting: 0 }
  #turn: Promise<void> = Promise.resolve()
  #endTurn: (() => void) | undefined
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  /** Waits for the connection in the order asked, as Kysely would, counting who waits. */
  override async acquireConnection(): Promise<DatabaseConnection> {
    this.use.waiting++
    const before = this.#turn
    let endTurn = () => {}
    this.#turn = new Promise((resolve) => (endTurn = resolve))
    await before
    this.use.waiting--
    this.use.inUse++
    this.#endTurn = endTurn
    return super.acquireConnection()
  }
  override async releaseConnection(): Promise<void> {
    this.use.inUse--
    const endTurn = this.#endTurn
    this.#endTurn = undefined
    endTurn?.()
  }
}

/** SQLite's adapter, but the driver takes its one connection in turns itself, so that it can count who waits. */
class TakenInTurnsAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  driver: ImmediateSqliteDriver | undefined
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    return (this.driver = new ImmediateSqliteDriver(this.#config))
  }
  override createAdapter() {
    return new TakenInTurnsAdapter()
  }
}

/** How the database's connections are used at this moment. */
interface PoolUse {
  /** connections open */
  size: number
  /** of them, running a query or holding a transaction */
  inUse: number
  /** queries waiting for a connection */
  waiting: number
}

const POOL_USE = new WeakMap<Kdb, () => PoolUse>()

/** The connections' use of the service's database, for the metrics. */
export function poolUse(db: Kdb): PoolUse {
  return POOL_USE.get(db)?.() ?? { size: 0, inUse: 0, waiting: 0 }
}

export function openSqliteFile(dataDir: string): Database.Database {
  let db: Database.Database
  if (dataDir === ':memory:') {
    db = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, DB_FILE))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Kysely over one SQLite connection whose statements are prepared once and reused. */
export function kyselyOverSqlite(sqlite: Database.Database): Kdb {
  const dialect = new ServiceSqliteDialect({ database: { prepare: (sql: string) => prepared(sqlite, sql), close: () => sqlite.close() } })
  const db = new Kysely<Schema>({ dialect })
  SQLITE_CONNECTIONS.set(db, sqlite)
  POOL_USE.set(db, () => ({ ...(dialect.driver?.use ?? { size: 1, inUse: 0, waiting: 0 }) }))
  return db
}

const SQLITE_CONNECTIONS = new WeakMap<Kdb, Database.Database>()
const CHANGE_WATCHES = new WeakMap<Kdb, ChangeWatch>()

/** Whether the SQLite file of a data folder exists and holds the service's tables; it is only read. */
export function sqliteHoldsSchema(dataDir: string): boolean {
  const file = join(dataDir, DB_FILE)
  if (!existsSync(file)) return false
  const sqlite = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() !== undefined
  } finally {
    sqlite.close()
  }
}

async function openSqlite(dataDir: string, create: boolean): Promise<Store> {
  // An in-memory database is new by nature: it is made for a test, which lays its schema down.
  if (!create && dataDir !== ':memory:' && !sqliteHoldsSchema(dataDir)) throw new Error(NO_SCHEMA)
  const sqlite = openSqliteFile(dataDir)
  const fresh = migrateSqlite(sqlite)
  const db = kyselyOverSqlite(sqlite)
  return { db, dialect: 'sqlite', fresh, close: () => db.destroy() }
}

/** Counts and sums come back as numbers, as they do from SQLite; no count the service keeps comes near 2^53. */
const numericTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/**
 * How long a query waits for a connection of the pool (a new one included, while the server is
 * away or starting), and how long for a query's answer: a request the database cannot serve is
 * answered as failed within moments, never left waiting. No query of a request comes near either.
 */
const CONNECTION_WAIT_MS = 2000
const QUERY_WAIT_MS = 10_000
/** A connection whose other end went silent (a lost host, a cut network) is found by the system's probes. */
const KEEP_ALIVE_AFTER_MS = 10_000

async function openPostgres(databaseUrl: string, { poolSize, liveMs }: { poolSize: number; liveMs: number }, create: boolean, log: StoreLog | undefined): Promise<Store> {
  // The migrations run on a connection of their own, which waits as long as they take.
  const migrator = new pg.Client({ connectionString: databaseUrl, types: numericTypes, connectionTimeoutMillis: CONNECTION_WAIT_MS })
  migrator.on('error', () => {})
  let fresh: boolean
  try {
    await migrator.connect()
    fresh = await migratePostgres(migrator, create)
  } finally {
    await migrator.end().catch(() => {})
  }
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: numericTypes,
    max: poolSize,
    connectionTimeoutMillis: CONNECTION_WAIT_MS,
    query_timeout: QUERY_WAIT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_AFTER_MS,
  })
  // The server may end any connection (a restart, a fail-over, an administrator): an idle one is
  // told of by the pool, one in use by its own client, between its queries too. The query under
  // way fails with it, the pool drops it and opens a new one when next asked; unheard, either
  // error would end the process.
  const dropped = (error: Error) => log?.warn({ err: error, code: (error as { code?: string }).code }, 'database connection lost; the next query opens a new one')
  pool.on('error', dropped)
  pool.on('connect', (client) => client.on('error', dropped))
  const watch = await watchChanges(databaseUrl, log, liveMs)
  const db = new Kysely<Schema>({ dialect: new AnnouncingPostgresDialect({ pool }, watch), plugins: [new OwnWrites(watch)] })
  CHANGE_WATCHES.set(db, watch)
  POOL_USE.set(db, () => ({ size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }))
  POSTGRES_PROBES.set(db, (at) => pool.query(PROBE_WRITE.postgres, [at]))
  return {
    db,
    dialect: 'postgres',
    fresh,
    close: async () => {
      await watch.stop()
      await db.destroy()
    },
  }
}

/** A select, built or written with the `sql` template; anything else may change rows. */
const isRead = (node: RootOperationNode) => node.kind === 'SelectQueryNode' || (node.kind === 'RawNode' && /^\s*select\b/i.test(node.sqlFragments[0] ?? ''))

/**
 * Tells the change watch of each write this instance makes: its own mark moves before its next
 * read, and the other instances are told. A write inside a transaction is told before its commit
 * too soon to count for the others, so each commit is told again (AnnouncingPostgresDriver).
 */
class OwnWrites implements KyselyPlugin {
  readonly #writes = new WeakSet<object>()
  constructor(private readonly watch: ChangeWatch) {}
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (!isRead(node)) this.#writes.add(queryId)
    return node
  }
  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writes.has(queryId)) this.watch.changed()
    return result
  }
}

/** PostgreSQL's driver, telling the change watch of every commit once it is done. */
class AnnouncingPostgresDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly watch: ChangeWatch,
  ) {
    super(config)
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection)
    this.watch.changed()
  }
}

class AnnouncingPostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig
  readonly #watch: ChangeWatch
  constructor(config: PostgresDialectConfig, watch: ChangeWatch) {
    super(config)
    this.#config = config
    this.#watch = watch
  }
  override createDriver() {
    return new AnnouncingPostgresDriver(this.#config, this.#watch)
  }
}

export function isPostgres(db: Kdb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** SQLite's own connection behind the store's Kysely instance (not one of its transactions), when it is SQLite: for what only SQLite has (the online backup, copy-db's source). */
export function sqliteConnectionOf(db: Kdb): Database.Database | undefined {
  return SQLITE_CONNECTIONS.get(db)
}

/**
 * Tells when another instance (or this one) committed a change on PostgreSQL: the instance that
 * commits a change tells the `data_changed` channel after its commit, and every instance listens
 * to it. While the listening connection is down, changes may be missed, so every mark is new and
 * nothing is kept. An instance that dies between its commit and its notification, or a write from
 * outside the service, is never heard: so a mark also moves on its own every `liveMs`
 * (KEPT_AT_MOST_MS unless told), and an answer is never kept longer than that.
 */
interface ChangeWatch {
  mark(): number
  /**
   * After this instance's own write or commit: its own mark moves at once (its notification
   * arrives later than its next read may), and the others are told.
   */
  changed(): void
  /**
   * Resolves once the others can be taken to know of this instance's changes so far: its own
   * notification sent after them came back on its listening connection, so the server has handed
   * it to every listener; or, at the latest, once every mark has aged past them.
   */
  heardEverywhere(): Promise<void>
  stop(): Promise<void>
}

const CHANNEL = 'data_changed'
let unwatched = 0
/** How soon a lost listening connection is tried again, and then how often while the server stays away. */
const RELISTEN_FIRST_MS = 200
const RELISTEN_EVERY_MS = 1000
/** The longest an answer is kept on PostgreSQL, for the changes no notification told of. */
const KEPT_AT_MOST_MS = 1000

/**
 * Listens on its own connection. A connection that cannot be made, whose LISTEN fails, or that
 * the server ends is closed and tried again until it listens, the first try at opening included;
 * until then every mark is new. It is told once when it is lost and once when it is back.
 */
export async function watchChanges(databaseUrl: string, log: StoreLog | undefined, liveMs = KEPT_AT_MOST_MS): Promise<ChangeWatch> {
  let generation = 0
  let stopped = false
  /** the connection that listens now, if any */
  let listening: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let failedTries = 0
  const announcer = changeAnnouncer(databaseUrl, log)

  const tryAgain = () => {
    if (stopped || listening || retry) return
    retry = setTimeout(
      () => {
        retry = undefined
        void listen()
      },
      failedTries <= 1 ? RELISTEN_FIRST_MS : RELISTEN_EVERY_MS,
    )
    retry.unref()
  }
  const listen = async () => {
    const next = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: CONNECTION_WAIT_MS, keepAlive: true, keepAliveInitialDelayMillis: KEEP_ALIVE_AFTER_MS })
    let failed = false
    const fail = (error?: unknown) => {
      if (failed) return
      failed = true
      next.end().catch(() => {})
      if (stopped) return
      if (listening === next) {
        listening = undefined
        log?.warn({ err: error }, 'change notifications lost; nothing is kept in memory until they are back')
      } else if (failedTries === 0) {
        log?.warn({ err: error }, 'change notifications cannot be listened to; nothing is kept in memory until they can')
      }
      failedTries++
      tryAgain()
    }
    next.on('notification', (notice) => {
      generation++
      announcer.heard(notice.payload)
    })
    next.on('error', fail)
    next.on('end', () => fail())
    try {
      await next.connect()
      await next.query(`LISTEN ${CHANNEL}`)
    } catch (error) {
      fail(error)
      return
    }
    if (failed) return
    if (stopped) return void next.end().catch(() => {})
    if (failedTries > 0) log?.info({}, 'change notifications back; answers are kept in memory again')
    failedTries = 0
    listening = next
    // Whatever was committed while nobody listened was not heard: nothing kept before now holds.
    generation++
  }
  await listen()
  const ageing = setInterval(() => void generation++, liveMs)
  ageing.unref()
  // An instance that ended between a commit and its notification may have left the others unaware: starting says so.
  announcer.announce()
  return {
    mark: () => (listening ? generation : -++unwatched),
    changed: () => {
      generation++
      announcer.announce()
    },
    heardEverywhere: () => (listening ? announcer.heardAfterNow(liveMs) : Promise.resolve()),
    stop: async () => {
      stopped = true
      clearTimeout(retry)
      clearInterval(ageing)
      const last = listening
      listening = undefined
      await Promise.all([last?.end().catch(() => {}), announcer.stop()])
    },
  }
}

/** The least time between two notifications of one instance; every listener wakes for each. */
const ANNOUNCE_GAP_MS = 5

/**
 * Sends `NOTIFY` on a connection of its own, one at a time: the changes committed while one is
 * on its way are told by one more after it, ANNOUNCE_GAP_MS later, so a burst of commits costs a
 * few notifications, each sent after the commits it tells of. PostgreSQL holds one lock of the
 * whole database from a notifying transaction's commit until it is on disk, so a notification
 * sent inside every writing transaction would make their commits wait for one another; this
 * connection commits its notifications without waiting for the disk (a notification is of no use
 * after a crash), so it holds that lock only for a moment. A notification that cannot be sent (the
 * server away) is given up: the next change sends one again, and KEPT_AT_MOST_MS bounds what it
 * leaves.
 */
function changeAnnouncer(databaseUrl: string, log: StoreLog | undefined) {
  // Each notification says whose it is and its number, so that this instance knows when its own came back.
  const sender = randomUUID()
  let started = 0
  let heard = 0
  const waiting = new Set<{ after: number; done: () => void }>()
  let connection: pg.Client | undefined
  let sending: Promise<void> | undefined
  let again = false
  let stopped = false
  let failing = false

  const drop = (client: pg.Client) => {
    if (connection === client) connection = undefined
    client.end().catch(() => {})
  }
  const connected = async (): Promise<pg.Client> => {
    if (connection) return connection
    const next = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: CONNECTION_WAIT_MS, keepAlive: true, keepAliveInitialDelayMillis: KEEP_ALIVE_AFTER_MS })
    next.on('error', () => drop(next))
    next.on('end', () => drop(next))
    try {
      await next.connect()
      await next.query('SET synchronous_commit TO off')
    } catch (error) {
      drop(next)
      throw error
    }
    return (connection = next)
  }
  const send = async () => {
    try {
      do {
        again = false
        const client = await connected()
        try {
          await client.query(`SELECT pg_notify($1, $2)`, [CHANNEL, `${sender}:${++started}`])
        } catch (error) {
          drop(client)
          throw error
        }
        // Commits told of meanwhile wait a moment more, so that a busy instance tells of a batch of them at a time.
        if (again) await new Promise((resolve) => setTimeout(resolve, ANNOUNCE_GAP_MS))
      } while (again && !stopped)
      if (failing) log?.info({}, 'change notifications sent again')
      failing = false
    } catch (error) {
      if (!failing && !stopped) log?.warn({ err: error }, 'a change notification could not be sent; the other instances see the change within moments')
      failing = true
    } finally {
      sending = undefined
    }
  }
  const announce = () => {
    if (stopped) return
    if (sending) again = true
    else sending = send()
  }
  return {
    announce,
    /** A notification heard on the listening connection, perhaps this instance's own. */
    heard(payload: string | undefined) {
      const [from, number] = (payload ?? '').split(':')
      if (from !== sender) return
      heard = Math.max(heard, Number(number))
      for (const waiter of waiting) if (waiter.after < heard) waiter.done()
    },
    /** Resolves once a notification begun after this call came back, or after `atMostMs`. */
    heardAfterNow(atMostMs: number): Promise<void> {
      return new Promise((resolve) => {
        const waiter = {
          after: started,
          done: () => {
            clearTimeout(timer)
            waiting.delete(waiter)
            resolve()
          },
        }
        const timer = setTimeout(waiter.done, atMostMs)
        waiting.add(waiter)
        // The changes so far may be told by a notification already on its way; one begun after them is asked for.
        announce()
      })
    },
    async stop() {
      stopped = true
      await sending
      if (connection) await connection.end().catch(() => {})
      connection = undefined
    },
  }
}

/**
 * How long a look at SQLite's version of the file (moved by other connections' commits) is
 * trusted. Reading it takes the file's shared lock, the dearest part of the mark by far; another
 * process's commit is then seen within this time, as another instance's is on PostgreSQL once its
 * notification arrives, while this connection's own changes move the mark at once.
 */
const OTHERS_LOOKED_AT_EVERY_MS = 20

/**
 * The change mark of one SQLite connection: its own change count, read on every call (a cheap
 * counter of the connection), and the file's version, read again only once it is older than
 * OTHERS_LOOKED_AT_EVERY_MS. The mark's text is made anew only when either moved.
 */
class SqliteMark {
  readonly #ownChanges: Database.Statement
  readonly #fileVersion: Database.Statement
  #own = -1
  /** changes of this connection that move no kept answer (readiness's own write) */
  #overlooked = 0
  #version = -1
  #versionAt = -Infinity
  #text = ''

  constructor(sqlite: Database.Database) {
    this.#ownChanges = sqlite.prepare('SELECT total_changes()').pluck(true)
    this.#fileVersion = sqlite.prepare('PRAGMA data_version').pluck(true)
  }

  /** Runs a write of this connection that no kept answer depends on, leaving the mark where it was. */
  unmarked(write: () => void): void {
    const before = this.#ownChanges.get() as number
    try {
      write()
    } finally {
      this.#overlooked += (this.#ownChanges.get() as number) - before
    }
  }

  read(): string {
    const own = (this.#ownChanges.get() as number) - this.#overlooked
    const now = performance.now()
    let version = this.#version
    if (now - this.#versionAt >= OTHERS_LOOKED_AT_EVERY_MS) {
      version = this.#fileVersion.get() as number
      this.#versionAt = now
    }
    if (own !== this.#own || version !== this.#version) {
      this.#own = own
      this.#version = version
      this.#text = `${own}:${version}`
    }
    return this.#text
  }
}

const SQLITE_MARKS = new WeakMap<Database.Database, SqliteMark>()

function sqliteMarkOf(sqlite: Database.Database): SqliteMark {
  let mark = SQLITE_MARKS.get(sqlite)
  if (!mark) SQLITE_MARKS.set(sqlite, (mark = new SqliteMark(sqlite)))
  return mark
}

const PROBE_WRITE = {
  sqlite: 'INSERT INTO readiness_probe (name, written_at) VALUES (\'probe\', ?) ON CONFLICT (name) DO UPDATE SET written_at = excluded.written_at',
  postgres: 'INSERT INTO readiness_probe (name, written_at) VALUES (\'probe\', $1) ON CONFLICT (name) DO UPDATE SET written_at = excluded.written_at',
}
/** PostgreSQL's probe goes by the pool itself, past the plugin that takes every write for a change. */
const POSTGRES_PROBES = new WeakMap<Kdb, (at: string) => Promise<unknown>>()

/**
 * One real write, committed to the database's storage, that moves no change mark: whether the
 * database takes writes (a full disk, a read-only file or server, a lost connection fail it).
 */
export async function probeWrite(db: Kdb, now: number): Promise<void> {
  const sqlite = SQLITE_CONNECTIONS.get(db)
  // Run while the store's one connection is held, so that it lands in no one else's transaction.
  if (sqlite) return db.connection().execute(async () => sqliteMarkOf(sqlite).unmarked(() => void prepared(sqlite, PROBE_WRITE.sqlite).run(storedTime(now))))
  const probe = POSTGRES_PROBES.get(db)
  if (!probe) throw new Error('probeWrite: not a store of its own')
  await probe(storedTime(now))
}

/**
 * A value that moves whenever the database may have changed since the last call: on SQLite the
 * rows this connection changed, at once, and the version other connections' commits move, within
 * moments; on PostgreSQL the notifications of every instance's commits. Reading it costs far less
 * than a page's queries.
 */
export function changeMark(db: Kdb): string {
  const sqlite = SQLITE_CONNECTIONS.get(db)
  if (sqlite) return sqliteMarkOf(sqlite).read()
  const watch = CHANGE_WATCHES.get(db)
  return watch ? String(watch.mark()) : `-${++unwatched}`
}

/**
 * Resolves once every other instance on the database sees this one's committed changes in its
 * change mark, so that nothing it keeps in memory (a session among them) outlives them: for an
 * answer that must hold everywhere once it is given, such as a closed account's. On SQLite another
 * process trusts its look at the file for OTHERS_LOOKED_AT_EVERY_MS; on PostgreSQL this
 * instance's own notification comes back, within moments.
 */
export function heardEverywhere(db: Kdb): Promise<void> {
  if (SQLITE_CONNECTIONS.has(db)) return new Promise((resolve) => setTimeout(resolve, OTHERS_LOOKED_AT_EVERY_MS + 1))
  return CHANGE_WATCHES.get(db)?.heardEverywhere() ?? Promise.resolve()
}

/** PostgreSQL's answer when a serializable transaction lost to a concurrent one, or a deadlock was broken. */
const RETRYABLE = new Set(['40001', '40P01'])
/**
 * Tries before a lost transaction is given up. A burst of payments over several instances can
 * make one transaction lose many times in a row, so the waits between tries grow (with a random
 * share, so that the losers do not meet again at once) up to a cap.
 */
const ATTEMPTS = 20
const FIRST_WAIT_MS = 5
const LONGEST_WAIT_MS = 200

/**
 * Runs `work` in one transaction that may read, decide and write: on SQLite it holds the write
 * lock from the start; on PostgreSQL it is serializable, and tried again when it lost to another
 * instance, so `work` must not do anything outside the database (no provider calls).
 */
export async function writeTransaction<T>(db: Kdb, work: (trx: Ktx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Ktx)
  if (!isPostgres(db)) return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRYABLE.has((error as { code?: string }).code ?? '')) throw error
      const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** attempt)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * wait))
    }
  }
}

/**
 * Runs the reads of one answer against one state of the database: on SQLite in one read
 * transaction (the locks are taken once for all of them); on PostgreSQL each read sees what was
 * committed when it ran, which is all a page of lists needs.
 */
export async function readTogether<T>(db: Kdb, read: (db: Kdb) => Promise<T>): Promise<T> {
  if (db.isTransaction || isPostgres(db)) return read(db)
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('begin'))
    try {
      return await read(connection)
    } finally {
      await connection.executeQuery(CompiledQuery.raw('commit'))
    }
  })
}

/** Stands for an argument while the query is compiled; no real value looks like it. */
const SLOT = /^\uE000slot(\d+)\uE000$/

/**
 * A read of fixed shape, built and compiled once for each kind of database and then run with each
 * call's values bound in their places: building and compiling a query costs far more than running
 * a short one, and some reads run on every request (the session behind a login). `build` may use
 * its arguments only as bound values, never to choose the query's shape or to compute others.
 */
export function compiledOnce<A extends unknown[], O>(build: (db: Kdb, ...args: A) => Compilable<O>): (db: Kdb, ...args: A) => Promise<O[]> {
  const kept = new Map<boolean, { query: CompiledQuery<O>; slots: (number | null)[] }>()
  return async (db, ...args) => {
    const postgres = isPostgres(db)
    let compiled = kept.get(postgres)
    if (!compiled) {
      const query = build(db, ...(args.map((_, i) => `\uE000slot${i}\uE000`) as A)).compile()
      const slots = query.parameters.map((p) => (typeof p === 'string' && SLOT.test(p) ? Number(SLOT.exec(p)![1]) : null))
      if (args.some((_, i) => !slots.includes(i))) throw new Error('compiledOnce: every argument must be a bound value of the query')
      kept.set(postgres, (compiled = { query, slots }))
    }
    const { query, slots } = compiled
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : args[slots[i]]))
    // SQLite runs one statement at once and whole, so one that answers rows runs at once, past
    // Kysely's turns for the one connection, unless a transaction holds it (its rows may yet be
    // rolled back): then it waits its turn as every other query does.
    const sqlite = postgres ? undefined : SQLITE_CONNECTIONS.get(db)
    if (sqlite && !sqlite.inTransaction) {
      const statement = prepared(sqlite, query.sql)
      if (statement.reader) return statement.all(parameters) as O[]
    }
    return (await db.executeQuery<O>({ ...query, parameters })).rows
  }
}
