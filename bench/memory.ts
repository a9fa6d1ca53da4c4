import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { atMost, type BenchFigure } from './figures'
import { startProcess, treeRssMb, type Running } from './processes'

const IDLE_MS = 5000
const SAMPLES = 5
const SAMPLE_GAP_MS = 1000

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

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

/** The median resident memory of the whole process tree (npm, tsx and the service) once it is idle. */
async function idleRssMb(server: Running): Promise<number> {
  await pause(IDLE_MS)
  const samples: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    samples.push(treeRssMb(server.pid))
    await pause(SAMPLE_GAP_MS)
  }
  return samples.sort((a, b) => a - b)[Math.floor(SAMPLES / 2)]
}

/** Idle memory of `npm start` against `npm run serve`, both over a built app, side by side. */
export async function memoryFigures(): Promise<BenchFigure[]> {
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
        const ratio = Math.round((start / serve) * 100) / 100
        return [atMost(`idle memory: npm start ${Math.round(start)} MB, npm run serve ${Math.round(serve)} MB`, ratio, '×', 1.3)]
      } finally {
        await Promise.all([started.stop(), served.stop()])
      }
    }),
  )
}
