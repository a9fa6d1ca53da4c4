import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from './build/serviceBuild'
import { SERVICE_BUILD } from './build/serviceOutput'
import { CONSOLE_DIR, secretDigest, STAMP_FILE, type BuildStamp } from './build/stamp'
import { productionProviderEnv } from './testing'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  dependencies: Record<string, string>
  scripts: Record<string, string>
}

/** The packages a program imports at run time, followed through every module it loads. */
async function packagesImportedBy(entry: string): Promise<string[]> {
  const result = await build({ entryPoints: [entry], absWorkingDir: ROOT, bundle: true, write: false, platform: 'node', format: 'esm', packages: 'external', metafile: true, logLevel: 'silent' })
  const imported = Object.values(result.metafile.inputs).flatMap((input) => input.imports.filter((i) => i.external).map((i) => i.path))
  const builtins = new Set(builtinModules)
  const names = imported
    .filter((path) => !path.startsWith('node:') && !builtins.has(path))
    .map((path) => (path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]))
  return [...new Set(names)].sort()
}

// After `npm ci --omit=dev` only the dependencies are installed: the production service and the
// staff command line must need nothing else, the bundler above all.
describe('a deployment installed without the development packages', () => {
  it.each(['server/main.ts', 'server/staff.ts'])('runs %s with the dependencies alone', async (entry) => {
    const missing = (await packagesImportedBy(entry)).filter((name) => !(name in pkg.dependencies))
    expect(missing).toEqual([])
  })

  it('starts through runners that are dependencies themselves: the service with node, the staff commands with tsx', () => {
    expect(pkg.scripts.serve).toBe('node dist-server/main.js')
    expect(pkg.scripts.staff.split(' ')[0]).toBe('tsx')
    expect(['node', 'tsx'].filter((name) => !(name in pkg.dependencies))).toEqual([])
  })
})

/** A built app and console as the production start accepts them: their pages and the stamps of this secret. */
function stampedBuild(secret: string): string {
  const dist = mkdtempSync(join(tmpdir(), 'mealoro-dist-'))
  const stamp: BuildStamp = { mode: 'production', secretDigest: secretDigest(secret), urls: { api: '', web: '', web2: '', cdn: '', upload: '' } }
  for (const dir of [dist, join(dist, CONSOLE_DIR)]) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mealoro</title>')
    writeFileSync(join(dir, STAMP_FILE), JSON.stringify(stamp))
  }
  return dist
}

describe('the service as production runs it, compiled, with node alone', () => {
  const secret = 'Prod0Secret0Test'
  const token = 'metrics-token-0123456789'
  let child: ChildProcess
  let output = ''
  let base = ''

  beforeAll(async () => {
    await buildService()
    const folder = mkdtempSync(join(tmpdir(), 'mealoro-built-'))
    const env = {
      ...process.env,
      ...productionProviderEnv(folder),
      NODE_ENV: 'production',
      APP_SECRET: secret,
      DIST_DIR: stampedBuild(secret),
      DATA_DIR: join(folder, 'data'),
      PORT: '0',
      HOST: '127.0.0.1',
      METRICS_TOKEN: token,
    }
    execFileSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', 'init-db'], { cwd: ROOT, env, stdio: 'ignore' })
    // No loader: what runs is the build, as `npm run serve` runs it.
    child = spawn(process.execPath, [join(SERVICE_BUILD, 'main.js')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    while (!/"address":"(http:[^"]+)"/.test(output)) {
      if (child.exitCode !== null) throw new Error(output)
      await new Promise((r) => setTimeout(r, 50))
    }
    base = /"address":"(http:[^"]+)"/.exec(output)![1]
  }, 60_000)
  afterAll(() => {
    child?.kill('SIGTERM')
  })

  it('serves the site pictures drawn at build time without loading the image library', async () => {
    const res = await fetch(`${base}/img/cook.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG')
    const mapped = readFileSync(`/proc/${child.pid}/maps`, 'utf8')
    expect(mapped).not.toMatch(/sharp|libvips/)
  })

  it('answers /metrics only with its token, and keeps a request id it was given', async () => {
    expect((await fetch(`${base}/metrics`)).status).toBe(401)
    expect((await fetch(`${base}/metrics`, { headers: { authorization: 'Bearer wrong-token-0123456789' } })).status).toBe(401)
    const ready = await fetch(`${base}/readyz`, { headers: { 'x-request-id': 'abc' } })
    expect(ready.headers.get('x-request-id')).toBe('abc')
    const metrics = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${token}` } })
    expect(metrics.status).toBe(200)
    const text = await metrics.text()
    expect(text).toMatch(/^mealoro_http_requests_total\{method="GET",route="\/readyz",status="200"\} 1$/m)
    expect(text).toMatch(/^mealoro_refund_queue_length\{status="pending"\} 0$/m)
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m)
  })
})
