import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CONSOLE_DIR, readStamp } from './stamp'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const DEFAULT_DIST = join(ROOT, 'dist')

interface ClientBuildOptions {
  mode: 'development' | 'production'
  /** folder of the env files; the repository's by default */
  envDir?: string
  outDir?: string
}

/**
 * Builds the app with Vite in a child process, so that the service's own process never loads
 * the bundler and keeps its NODE_ENV (a build sets it to production for the whole process).
 */
export function buildClient(options: ClientBuildOptions): void {
  const app = {
    configFile: join(ROOT, 'vite.config.ts'),
    mode: options.mode,
    logLevel: 'warn',
    ...(options.envDir ? { envDir: options.envDir } : {}),
    ...(options.outDir ? { build: { outDir: options.outDir, emptyOutDir: true } } : {}),
  }
  // The console goes into the app's folder after the app, whose build empties that folder first.
  const console = {
    configFile: join(ROOT, 'vite.console.config.ts'),
    mode: options.mode,
    logLevel: 'warn',
    ...(options.outDir ? { build: { outDir: join(options.outDir, CONSOLE_DIR), emptyOutDir: true } } : {}),
  }
  execFileSync(process.execPath, ['--input-type=module', '-e', `import { build } from 'vite'; await build(${JSON.stringify(app)}); await build(${JSON.stringify(console)})`], {
    cwd: ROOT,
    stdio: 'inherit',
  })
}

function newest(dir: string): number {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

/** Whether dist holds a demo build at least as new as the app's sources and build settings. */
function demoBuildCurrent(distDir = DEFAULT_DIST): boolean {
  const index = join(distDir, 'index.html')
  const consoleIndex = join(distDir, CONSOLE_DIR, 'index.html')
  if (!existsSync(index) || readStamp(distDir)?.mode !== 'development') return false
  if (!existsSync(consoleIndex) || readStamp(join(distDir, CONSOLE_DIR))?.mode !== 'development') return false
  const inputs = ['.env.development', 'vite.config.ts', 'vite.console.config.ts', 'server/build'].map((f) => join(ROOT, f))
  const latest = (f: string) => (statSync(f).isDirectory() ? newest(f) : statSync(f).mtimeMs)
  // Both apps are built from the shared contract too.
  const shared = Math.max(newest(join(ROOT, 'contract')), ...inputs.map(latest))
  const sources = Math.max(newest(join(ROOT, 'app')), shared)
  const consoleSources = Math.max(newest(join(ROOT, 'console')), shared)
  return statSync(index).mtimeMs >= sources && statSync(consoleIndex).mtimeMs >= consoleSources
}

/** Builds the demo app into dist unless the one there is current. */
export function ensureDemoBuild(): void {
  if (!demoBuildCurrent()) buildClient({ mode: 'development' })
}
