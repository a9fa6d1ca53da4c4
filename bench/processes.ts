import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, fstatSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** A port nobody listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export interface Running {
  url: string
  pid: number
  /** from the start of the command to the first answer of its ready path, in ms */
  readyMs: number
  stop(): Promise<void>
}

/** The last bytes of a file, as text. */
function tailOf(file: string, bytes = 4000): string {
  const fd = openSync(file, 'r')
  try {
    const size = fstatSync(fd).size
    const buffer = Buffer.alloc(Math.min(size, bytes))
    readSync(fd, buffer, 0, buffer.length, size - buffer.length)
    return buffer.toString()
  } finally {
    closeSync(fd)
  }
}

/**
 * Starts a command in its own process group with PORT, HOST and the given settings, and waits
 * until `readyPath` answers. Its output goes to a file, as a log collector takes it: read by
 * nobody in this process, which drives the load and must not spend its time on the lines.
 * The file's end is shown when the command fails.
 */
export async function startProcess(command: string, args: string[], env: Record<string, string>, readyPath: string, pollMs = 200): Promise<Running> {
  const port = await freePort()
  const started = performance.now()
  const logDir = mkdtempSync(join(tmpdir(), 'mealoro-bench-log-'))
  const logFile = join(logDir, 'output.log')
  const out = openSync(logFile, 'a')
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', out, out],
    detached: true,
  })
  closeSync(out)
  const tail = () => tailOf(logFile)
  const url = `http://127.0.0.1:${port}`
  const stop = () =>
    new Promise<void>((resolve) => {
      // The whole group is waited for, not only its leader: npm exits before the service it started
      // has drained and closed its database, which would otherwise still write into a data folder
      // the bench is removing.
      const removeLog = () =>
        void groupGone(child.pid!).then(() => {
          rmSync(logDir, { recursive: true, force: true })
          resolve()
        })
      if (child.exitCode !== null || child.signalCode !== null) return removeLog()
      child.once('exit', removeLog)
      // The group holds the command and the children it started (npm, tsx), and nothing else.
      process.kill(-child.pid!, 'SIGTERM')
    })
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) {
      const output = tail()
      rmSync(logDir, { recursive: true, force: true })
      throw new Error(`${command} ${args.join(' ')} stopped:\n${output}`)
    }
    try {
      if ((await fetch(url + readyPath)).status < 500) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      const output = tail()
      await stop()
      throw new Error(`${command} ${args.join(' ')} did not answer:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, pollMs))
  }
  return { url, pid: child.pid!, readyMs: performance.now() - started, stop }
}

/** How long a stopped group's last processes may take to drain before they are killed. */
const GROUP_EXIT_WAIT_MS = 15_000

const groupAlive = (leader: number) => {
  try {
    process.kill(-leader, 0)
    return true
  } catch {
    return false
  }
}

/** Resolves once no process of the group is left, killing what is still there after the wait. */
async function groupGone(leader: number): Promise<void> {
  const deadline = Date.now() + GROUP_EXIT_WAIT_MS
  while (groupAlive(leader) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  if (!groupAlive(leader)) return
  process.kill(-leader, 'SIGKILL')
  // A killed process is gone at once; a zombie its new parent has not reaped yet is not waited for.
  const killedBy = Date.now() + 2_000
  while (groupAlive(leader) && Date.now() < killedBy) await new Promise((r) => setTimeout(r, 20))
}

let serviceBuilt: Promise<void> | undefined

/** Builds the service as `npm run build` does, once per bench run, so that what is measured is what production runs. */
export function buildServiceOnce(): Promise<void> {
  serviceBuilt ??= new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/build/serviceBuild.ts'], { cwd: ROOT, stdio: 'inherit' })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the service build failed (${code})`))))
  })
  return serviceBuilt
}

/**
 * Throttle limits no load of the bench reaches: the throttle counts every request as it would in
 * production, and refuses none of the one address and session that the load comes from.
 */
export const BENCH_THROTTLE = { RATE_LIMIT_SESSION: '1000000000', RATE_LIMIT_ADDRESS: '1000000000' }

/**
 * The yardstick: a bare Fastify route (bareRoute.ts), run by `node` itself as the service's
 * compiled build is, with no loader in between.
 */
export function startBare(pollMs?: number): Promise<Running> {
  return startProcess(process.execPath, ['bench/bareRoute.ts'], {}, '/ready', pollMs)
}

/** The compiled service, run by the same Node as `npm run serve` runs it (demo mode unless the settings say otherwise). */
export async function startService(dataDir: string, env: Record<string, string> = {}, pollMs?: number): Promise<Running> {
  await buildServiceOnce()
  return startProcess(process.execPath, ['dist-server/main.js'], { DATA_DIR: dataDir, ...BENCH_THROTTLE, ...env }, '/favicon.svg', pollMs)
}

/** Resident memory of a process and all its descendants, in MB. */
export function treeRssMb(root: number): number {
  const parents = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // The command name is in parentheses and may hold spaces; the parent id follows the state.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(Number(entry), ppid)
    } catch {
      /* the process ended meanwhile */
    }
  }
  const tree = new Set([root])
  for (let grew = true; grew; ) {
    grew = false
    for (const [pid, ppid] of parents) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid)
        grew = true
      }
    }
  }
  let kb = 0
  for (const pid of tree) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      kb += match ? Number(match[1]) : 0
    } catch {
      /* the process ended meanwhile */
    }
  }
  return kb / 1024
}
