import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { atMost, reported, type BenchFigure } from './figures'
import { BENCH_THROTTLE, buildServiceOnce, ROOT, startBare, startProcess, treeRssMb, type Running } from './processes'
import { cleanParams, signBody } from '../app/common/request'
import { md5 } from '../app/common/md5'
import { CONSOLE_DIR, secretDigest, STAMP_FILE, type BuildStamp } from '../server/build/stamp'
import { productionProviderEnv } from '../server/testing'

const IDLE_MS = 3000
const SAMPLES = 5
const SAMPLE_GAP_MS = 500
const STARTS = 5
const LOAD_SECONDS = 4
const READY_POLL_MS = 5
const PRODUCTION_SECRET = 'Bench0Production'

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places

async function withDataFolder<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'mealoro-bench-memory-'))
  try {
    return await use(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function npmRun(script: string, dataDir: string): Promise<Running> {
  return startProcess('npm', ['run', '--silent', script], { DATA_DIR: dataDir }, '/favicon.svg')
}

/** The median resident memory of the whole process tree once it is idle. */
async function idleRssMb(server: Running): Promise<number> {
  await pause(IDLE_MS)
  const samples: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    samples.push(treeRssMb(server.pid))
    await pause(SAMPLE_GAP_MS)
  }
  return median(samples)
}

/** Idle memory of `npm start` against `npm run serve`, both over a built app, side by side. */
async function demoFigures(): Promise<BenchFigure[]> {
  await buildServiceOnce()
  // A first start builds the app if its sources are newer than the build, so the measured one finds it built.
  await withDataFolder(async (dir) => (await npmRun('start', dir)).stop())
  return withDataFolder((startDir) =>
    withDataFolder(async (serveDir) => {
      const started = await npmRun('start', startDir)
      const served = await npmRun('serve', serveDir).catch(async (err) => {
        await started.stop()
        throw err
      })
      try {
        const [start, serve] = await Promise.all([idleRssMb(started), idleRssMb(served)])
        // Shown beside each other, with no goal of their own: the start runs the sources through
        // the TypeScript loader (and its npm), the serve the compiled service, whose own goals are above.
        return [reported(`idle memory: npm start ${Math.round(start)} MB, npm run serve ${Math.round(serve)} MB (process trees, demo mode)`, round(start / serve), '×')]
      } finally {
        await Promise.all([started.stop(), served.stop()])
      }
    }),
  )
}

interface Production {
  env: Record<string, string>
  folder: string
}

/**
 * What a production start needs: settings, an app build stamped with its secret, and a data
 * folder that `init-db` laid out. The app's files are never read by these figures, so the build
 * is its page and stamp alone.
 */
function production(): Production {
  const folder = mkdtempSync(join(tmpdir(), 'mealoro-bench-production-'))
  const dist = join(folder, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mealoro</title>')
  const stamp: BuildStamp = { mode: 'production', secretDigest: secretDigest(PRODUCTION_SECRET), urls: { api: '', web: '', web2: '', cdn: '', upload: '' } }
  writeFileSync(join(dist, STAMP_FILE), JSON.stringify(stamp))
  // The console's build, which production also asks for, is its page and stamp alone too.
  const consoleDist = join(dist, CONSOLE_DIR)
  mkdirSync(consoleDist)
  writeFileSync(join(consoleDist, 'index.html'), '<!doctype html><title>Mealoro 控制台</title>')
  writeFileSync(join(consoleDist, STAMP_FILE), JSON.stringify({ mode: 'production' }))
  const env = { ...productionProviderEnv(folder), NODE_ENV: 'production', APP_SECRET: PRODUCTION_SECRET, DIST_DIR: dist, DATA_DIR: join(folder, 'data'), LOG_LEVEL: 'info', ...BENCH_THROTTLE }
  execFileSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', 'init-db'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' })
  return { env, folder }
}

const startProduction = (p: Production) => startProcess(process.execPath, ['dist-server/main.js'], p.env, '/readyz', READY_POLL_MS)

/** The signed request the app sends most, with the production secret. */
function signedCsInfo(): { headers: Record<string, string>; body: string } {
  const body = JSON.stringify(cleanParams({}))
  const time = Date.now()
  return {
    body,
    headers: { 'content-type': 'application/json', AppSecret: PRODUCTION_SECRET, version: '2.0.1', time: String(time), sign: signBody(body, time, PRODUCTION_SECRET, md5), token: '', userId: '' },
  }
}

/** The largest resident memory of the process while 50 connections load it. */
async function rssUnderLoadMb(server: Running): Promise<number> {
  const { headers, body } = signedCsInfo()
  let most = 0
  const sampler = setInterval(() => (most = Math.max(most, treeRssMb(server.pid))), 250)
  try {
    const result = await autocannon({ url: `${server.url}/app/system/getCsInfo`, method: 'POST', headers, body, connections: 50, duration: LOAD_SECONDS })
    if (result.non2xx || result.errors) throw new Error(`getCsInfo under load: ${result.non2xx} non-2xx, ${result.errors} errors`)
  } finally {
    clearInterval(sampler)
  }
  return Math.max(most, treeRssMb(server.pid))
}

/**
 * The production service as deploy/mealoro.service runs it (`node dist-server/main.js`, no
 * loader) against bare Fastify started with node: the time to ready, the median of several
 * starts in turns, and the resident memory idle and under load, as figures of their own.
 */
async function productionFigures(): Promise<BenchFigure[]> {
  await buildServiceOnce()
  const p = production()
  try {
    const serviceReady: number[] = []
    const bareReady: number[] = []
    for (let i = 0; i < STARTS; i++) {
      const bare = await startBare(READY_POLL_MS)
      bareReady.push(bare.readyMs)
      await bare.stop()
      const service = await startProduction(p)
      serviceReady.push(service.readyMs)
      await service.stop()
    }
    const service = median(serviceReady)
    const bare = median(bareReady)
    const figures = [atMost(`ready, production service with node: ${Math.round(service)} ms, bare Fastify with node ${Math.round(bare)} ms, median of ${STARTS}`, round(service / bare), '×', 3)]

    const [running, yardstick] = await Promise.all([startProduction(p), startBare(READY_POLL_MS)])
    try {
      const [idle, bareIdle] = await Promise.all([idleRssMb(running), idleRssMb(yardstick)])
      figures.push(atMost('idle memory, production service', Math.round(idle), 'MB', 150))
      figures.push(reported(`idle memory: production service ${Math.round(idle)} MB, bare Fastify ${Math.round(bareIdle)} MB`, round(idle / bareIdle), '×'))
      figures.push(reported('memory under load (50 connections, signed getCsInfo), production service, most', Math.round(await rssUnderLoadMb(running)), 'MB'))
    } finally {
      await Promise.all([running.stop(), yardstick.stop()])
    }
    return figures
  } finally {
    rmSync(p.folder, { recursive: true, force: true })
  }
}

/** The processes' start and memory: the demo start against the compiled service, and the production service against bare Fastify. */
export async function memoryFigures(): Promise<BenchFigure[]> {
  return [...(await productionFigures()), ...(await demoFigures())]
}
