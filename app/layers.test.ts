import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const APP = dirname(fileURLToPath(import.meta.url))

/**
 * Code may import only its own layer or one below it. The shared contract (`contract/`, beside the
 * app) imports none of the apps and is below them all; the route table (`pages.ts`) is data beside
 * `common/`; `static/` holds pictures any layer may show; `main.ts`, `routes.ts` and `App.vue` put
 * the app together and sit on top.
 */
const LAYERS = ['contract', 'static', 'platform', 'common', 'components', 'shell', 'pages', 'top'] as const

function layerOf(file: string): number {
  const rel = relative(APP, file).split(/[\\/]/)
  if (rel[0] === '..') return LAYERS.indexOf(rel[1] === 'contract' ? 'contract' : 'top')
  if (rel.length === 1) return LAYERS.indexOf(rel[0] === 'pages' || rel[0] === 'pages.ts' ? 'common' : 'top')
  const layer = LAYERS.indexOf(rel[0] as (typeof LAYERS)[number])
  return layer < 0 ? LAYERS.indexOf('top') : layer
}

const IMPORT = /^\s*import\s[^'"]*?['"](\.[^'"]+)['"]/gm

it('imports run downward: no module imports a layer above its own', () => {
  const sources = readdirSync(APP, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(APP, f))
  const upward: string[] = []
  for (const file of sources) {
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = normalize(join(dirname(file), spec))
      if (layerOf(target) > layerOf(file)) upward.push(`${relative(APP, file)} -> ${spec}`)
    }
  }
  expect(sources.length).toBeGreaterThan(100)
  expect(upward).toEqual([])
})
