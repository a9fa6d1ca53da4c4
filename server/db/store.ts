import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type Compilable,
  type DatabaseConnection,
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
import { migratePostgres, migrateSqlite, type Dialect } from './migrate'
import { prepared } from './prepared'

/** The service's database, whichever kind it is: every repository takes this. */
export type Kdb = Kysely<Schema>
export type Ktx = Transaction<Schema>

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
}

export interface OpenOptions {
  /** lay the schema down in an empty PostgreSQL database (demo mode, init-db, tests); production never does */
  create?: boolean
}

/** Whether the data folder (or the PostgreSQL database) already holds the service's tables. */
export function databaseExists(where: Where): boolean {
  return Boolean(where.databaseUrl) || where.dataDir === ':memory:' || existsSync(join(where.dataDir, DB_FILE))
}

export async function openStore(where: Where, options: OpenOptions = {}): Promise<Store> {
  return where.databaseUrl ? openPostgres(where.databaseUrl, where.databasePoolSize ?? 10, options.create ?? true) : openSqlite(where.dataDir)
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
export interface PoolUse {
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

async function openSqlite(dataDir: string): Promise<Store> {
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
} as pg.CustomTypesConfig

async function openPostgres(databaseUrl: string, poolSize: number, create: boolean): Promise<Store> {
  const pool = new pg.Pool({ connectionString: databaseUrl, types: numericTypes, max: poolSize })
  // An idle connection the server closed (a restart, a fail-over) is dropped by the pool and the
  // next query opens a new one; unheard, the pool's error would end the process.
  pool.on('error', () => {})
  let fresh: boolean
  try {
    const client = await pool.connect()
    try {
      fresh = await migratePostgres(client, create)
    } finally {
      client.release()
    }
  } catch (error) {
    await pool.end()
    throw error
  }
  const watch = await watchChanges(databaseUrl)
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins: [new OwnWrites(watch)] })
  CHANGE_WATCHES.set(db, watch)
  POOL_USE.set(db, () => ({ size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }))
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

/** Moves the change mark after each write this instance makes, before its own notification comes back. */
class OwnWrites implements KyselyPlugin {
  readonly #writes = new WeakSet<object>()
  constructor(private readonly watch: ChangeWatch) {}
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (!isRead(node)) this.#writes.add(queryId)
    return node
  }
  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writes.has(queryId)) this.watch.bump()
    return result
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
 * Tells when another instance (or this one) committed a change on PostgreSQL: each table's
 * trigger notifies the `data_changed` channel at commit. While the listening connection is down,
 * changes may be missed, so every mark is new and nothing is kept.
 */
interface ChangeWatch {
  mark(): number
  /** after this instance's own write: its notification arrives later than its next read may */
  bump(): void
  stop(): Promise<void>
}

const CHANNEL = 'data_changed'
let unwatched = 0

async function watchChanges(databaseUrl: string): Promise<ChangeWatch> {
  let generation = 0
  let listening = false
  let stopped = false
  let client: pg.Client | undefined
  const connect = async () => {
    const next = new pg.Client({ connectionString: databaseUrl })
    next.on('notification', () => void generation++)
    next.on('error', () => reconnect())
    next.on('end', () => reconnect())
    await next.connect()
    await next.query(`LISTEN ${CHANNEL}`)
    client = next
    listening = true
    generation++
  }
  const reconnect = () => {
    if (stopped || !listening) return
    listening = false
    client = undefined
    const retry = () => {
      if (!stopped) connect().catch(() => setTimeout(retry, 1000).unref())
    }
    setTimeout(retry, 200).unref()
  }
  await connect()
  return {
    mark: () => (listening ? generation : -++unwatched),
    bump: () => void generation++,
    stop: async () => {
      stopped = true
      listening = false
      await client?.end().catch(() => {})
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
  #version = -1
  #versionAt = -Infinity
  #text = ''

  constructor(sqlite: Database.Database) {
    this.#ownChanges = sqlite.prepare('SELECT total_changes()').pluck(true)
    this.#fileVersion = sqlite.prepare('PRAGMA data_version').pluck(true)
  }

  read(): string {
    const own = this.#ownChanges.get() as number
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

/**
 * A value that moves whenever the database may have changed since the last call: on SQLite the
 * rows this connection changed, at once, and the version other connections' commits move, within
 * moments; on PostgreSQL the notifications of every instance's commits. Reading it costs far less
 * than a page's queries.
 */
export function changeMark(db: Kdb): string {
  const sqlite = SQLITE_CONNECTIONS.get(db)
  if (sqlite) {
    let mark = SQLITE_MARKS.get(sqlite)
    if (!mark) SQLITE_MARKS.set(sqlite, (mark = new SqliteMark(sqlite)))
    return mark.read()
  }
  const watch = CHANGE_WATCHES.get(db)
  return watch ? String(watch.mark()) : `-${++unwatched}`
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
      const result = await db.transaction().setIsolationLevel('serializable').execute(work)
      CHANGE_WATCHES.get(db)?.bump()
      return result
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
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : args[slots[i]!]))
    return (await db.executeQuery<O>({ ...query, parameters })).rows
  }
}
