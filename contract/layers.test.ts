/*
 * Tests that hold the import rules between the contract and the apps by reading source text,
 * without running the modules. One test refuses imports that leave the contract folder or name a
 * package other than zod. The other works out which contract modules load zod, directly or through
 * others, and refuses value imports of them from the app and the console.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const CONTRACT = dirname(fileURLToPath(import.meta.url))
const ROOT = dirname(CONTRACT)

/**
 * Group 2 marks a type-only import and group 3 is the specifier. The part before 'from' may run
 * over line breaks, so an import list spread over several lines still matches.
 */
const IMPORT = /^\s*(import|export)\s(type\s)?[^'"]*?from\s+['"]([^'"]+)['"]/gm

const sourcesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') && !f.includes('node_modules'))
    .map((f) => join(dir, f))

/**
 * Only relative specifiers get a target path; a package name leaves it null.
 */
const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(IMPORT)].map(([, , typeOnly, spec]) => ({
    spec,
    typeOnly: Boolean(typeOnly),
    target: spec.startsWith('.') ? normalize(join(dirname(file), spec)) : null,
  }))

/**
 * A path outside the folder is reached through '..', which is what relative then starts with.
 */
const inContract = (path: string) => !relative(CONTRACT, path).startsWith('..')

it('the contract imports none of the apps, nor any package but zod', () => {
  const sources = sourcesUnder(CONTRACT)
  const outward = sources.flatMap((file) =>
    importsOf(file)
      .filter(({ spec, target }) => (target ? !inContract(target) : spec !== 'zod'))
      .map(({ spec }) => `${relative(ROOT, file)} -> ${spec}`),
  )
  // Guards against a scan that finds no files, which would let the next check pass with nothing
  // looked at.
  expect(sources.length).toBeGreaterThan(20)
  expect(outward).toEqual([])
})

/** Contract modules that load zod when they run, themselves or through what they import. */
function zodModules(): Set<string> {
  const sources = sourcesUnder(CONTRACT).map((f) => f.replace(/\.ts$/, ''))
  // Type-only imports are left out because they vanish when the code runs and so load nothing.
  const deps = new Map(sources.map((m) => [m, importsOf(`${m}.ts`).filter((i) => !i.typeOnly)]))
  const loadsZod = (m: string, seen = new Set<string>()): boolean => {
    // Stops import cycles from recursing forever. Answering false is enough, as the first visit to
    // the module already reports what it finds.
    if (seen.has(m)) return false
    seen.add(m)
    // A target that is no known module is taken as a folder and looked up by its index.
    return (deps.get(m) ?? []).some((i) => i.spec === 'zod' || (i.target !== null && loadsZod(deps.has(i.target) ? i.target : join(i.target, 'index'), seen)))
  }
  return new Set(sources.filter((m) => loadsZod(m)))
}

it('the apps take only types from the contract modules that load zod, so zod stays out of their bundles', () => {
  const withZod = zodModules()
  expect(withZod.size).toBeGreaterThan(5)
  // test helpers check scripted answers against the schemas and are never bundled
  const shipped = ['app', 'console'].flatMap((dir) => sourcesUnder(join(ROOT, dir))).filter((f) => !f.endsWith('testing.ts'))
  const valueImports = shipped.flatMap((file) =>
    importsOf(file)
      .filter(({ typeOnly, target }) => !typeOnly && target !== null && (withZod.has(target) || withZod.has(join(target, 'index'))))
      .map(({ spec }) => `${relative(ROOT, file)} -> ${spec}`),
  )
  expect(valueImports).toEqual([])
})
