import { readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { describe, expect, it } from 'vitest'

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

  it('starts through runners that are dependencies themselves', () => {
    expect(pkg.scripts.serve.split(' ')[0]).toBe('tsx')
    expect(pkg.scripts.staff.split(' ')[0]).toBe('tsx')
    expect('tsx' in pkg.dependencies).toBe(true)
  })
})
