import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import pg from 'pg'

const run = promisify(execFile)

/**
 * A PostgreSQL cluster of its own for tests and measurements: `initdb` in a temporary folder, a
 * free loopback port, nothing shared with a system service, and the folder gone once stopped.
 */
export interface ThrowawayCluster {
  /** the address of one database in the cluster */
  url(database: string): string
  /** a new empty database, named afresh; answers its address */
  createDatabase(): Promise<string>
  /** stops the server as an operator does (`pg_ctl stop -m fast`: sessions are ended), keeping its data and its port */
  halt(): Promise<void>
  /** starts the halted server again, on the same port */
  resume(): Promise<void>
  /** `pg_ctl restart -m fast`: every session is ended and the server is back at once */
  restart(): Promise<void>
  stop(): Promise<void>
}

/** Where the server programs are: PG_BIN, else the PATH, else Debian's versioned folder. */
function serverPrograms(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, 'initdb'))) return dir
  const debian = '/usr/lib/postgresql'
  const versions = existsSync(debian) ? readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const version of versions) if (existsSync(join(debian, version, 'bin', 'initdb'))) return join(debian, version, 'bin')
  throw new Error('PostgreSQL was not found: install Debian\'s postgresql package, or set PG_BIN to the folder that holds initdb')
}

/** Whether this machine has the PostgreSQL server programs a throwaway cluster needs. */
export function postgresProgramsFound(): boolean {
  try {
    serverPrograms()
    return true
  } catch {
    return false
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** A new empty database in the cluster an administrator's address reaches; answers its address. */
export async function createDatabaseIn(adminUrl: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** `durable`: commits reach the disk (fsync on), as on a real server, for figures that depend on it. */
export async function startThrowawayCluster(o: { durable?: boolean } = {}): Promise<ThrowawayCluster> {
  const bin = serverPrograms()
  const folder = mkdtempSync(join(tmpdir(), 'mealoro-pg-'))
  const dataDir = join(folder, 'data')
  // initdb refuses to run as root; the package's own account then runs the cluster.
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(folder, Number((await run('id', ['-u', 'postgres'])).stdout), Number((await run('id', ['-g', 'postgres'])).stdout))
  const program = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args]) : run(join(bin, name), args)

  const port = await freePort()
  await program('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '-N'])
  const durability = o.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -k ${folder}${durability} -c max_connections=300`
  const start = () => program('pg_ctl', ['-D', dataDir, '-o', options, '-l', join(folder, 'log'), '-w', 'start'])
  await start()

  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  return {
    url,
    createDatabase: () => createDatabaseIn(url('postgres')),
    halt: async () => void (await program('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'])),
    resume: async () => void (await start()),
    restart: async () => void (await program('pg_ctl', ['-D', dataDir, '-o', options, '-l', join(folder, 'log'), '-m', 'fast', '-w', 'restart'])),
    async stop() {
      await program('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => {})
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
