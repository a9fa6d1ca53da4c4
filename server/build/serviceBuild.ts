import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'esbuild'
import { ROOT, SERVER_FILES } from '../paths'
import { rasteriseSitePictures } from '../stand-ins/sitePictures'
import { SERVICE_BUILD, SITE_PICTURES_BUILT } from './serviceOutput'

/**
 * Packages taken into the build: plain JavaScript made of many small modules, which load much
 * faster as part of one file. Every other package stays an import from node_modules (native
 * addons, packages that read their own files).
 */
const BUNDLED_PACKAGES = new Set(['kysely', 'zod'])

function packagesOutsideBut(bundled: Set<string>): Plugin {
  return {
    name: 'packages-outside',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, ({ path }) => {
        const name = path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]
        return bundled.has(name) ? undefined : { path, external: true }
      })
    },
  }
}

/**
 * `npm run build`'s second half: the service as one JavaScript module that `node` runs as it is
 * (most packages stay imports from node_modules), and the site's pictures drawn as PNG beforehand,
 * so that a production start neither compiles TypeScript nor loads the image library.
 */
export async function buildService(): Promise<void> {
  const outDir = SERVICE_BUILD
  rmSync(outDir, { recursive: true, force: true })
  await build({
    entryPoints: { main: join(ROOT, 'server', 'main.ts') },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    plugins: [packagesOutsideBut(BUNDLED_PACKAGES)],
    logLevel: 'warning',
  })
  const pictures = await rasteriseSitePictures(join(SERVER_FILES, 'site', 'img'))
  const folder = join(outDir, SITE_PICTURES_BUILT)
  mkdirSync(folder, { recursive: true })
  for (const [name, png] of pictures) writeFileSync(join(folder, name), png)
}

// `npm run build:service`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildService()
