import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))

function newest(dir: string): number {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

/** Builds the app when it has never been built or its sources are newer, then starts the service. */
const index = join(root, 'dist', 'index.html')
const sources = Math.max(newest(join(root, 'app')), ...['.env.development', 'vite.config.ts'].map((f) => statSync(join(root, f)).mtimeMs))
if (!existsSync(index) || statSync(index).mtimeMs < sources) {
  // The build sets NODE_ENV to production for this process; the service must not take that as its own mode.
  const nodeEnv = process.env.NODE_ENV
  await build({ configFile: join(root, 'vite.config.ts'), mode: 'development', logLevel: 'warn' })
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
}
await import('./main')
