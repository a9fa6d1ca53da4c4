import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildClient } from '../server/build/clientBuild'
import { spawnService, type RunningServer } from './harness'
import { productionProviderEnv } from '../server/testing'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** A fresh secret of the production form: 16 letters and digits. */
export function productionSecret(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

export interface ProductionBuild {
  folder: string
  distDir: string
  secret: string
}

/**
 * Builds the app for production from a generated .env.production in a temporary folder: every
 * key of the example, the same-origin addresses, and a secret made for this run.
 */
export function buildProduction(values: Record<string, string> = {}): ProductionBuild {
  const folder = mkdtempSync(join(tmpdir(), 'mealoro-prod-'))
  const secret = values.VITE_APP_SECRET ?? productionSecret()
  const env = readFileSync(join(ROOT, '.env.production.example'), 'utf8')
    .split('\n')
    .map((line) => {
      const key = /^([A-Z0-9_]+)=/.exec(line)?.[1]
      if (!key) return line
      if (key === 'VITE_APP_SECRET') return `${key}=${secret}`
      return key in values ? `${key}=${values[key]}` : line
    })
    .join('\n')
  writeFileSync(join(folder, '.env.production'), env)
  const distDir = join(folder, 'dist')
  buildClient({ mode: 'production', envDir: folder, outDir: distDir })
  return { folder, distDir, secret }
}

/** The settings a production start needs beside the build: its secret and its folders. */
export function productionEnv(build: ProductionBuild, extra: Record<string, string> = {}): Record<string, string> {
  return { NODE_ENV: 'production', APP_SECRET: build.secret, DIST_DIR: build.distDir, ...extra }
}

/** Runs the staff command line in production mode against a data folder. */
export function productionStaff(env: Record<string, string>, dataDir: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
}

/**
 * Starts the service as an operator would: NODE_ENV=production with complete settings, on an
 * empty database made by `staff init-db`, serving the given production build. The providers'
 * settings are complete but reach no provider unless `extra` points them at local fakes.
 */
export async function startProductionServer(build: ProductionBuild, extra: Record<string, string> = {}): Promise<RunningServer> {
  const env = productionEnv(build, { ...productionProviderEnv(build.folder), ...extra })
  const dataDir = join(mkdtempSync(join(build.folder, 'data-')), 'data')
  productionStaff(env, dataDir, 'init-db')
  return spawnService(dataDir, env)
}
