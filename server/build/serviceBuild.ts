import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { ROOT, SERVER_FILES } from '../paths'
import { rasteriseSitePictures } from '../stand-ins/sitePictures'
import { SERVICE_BUILD, SITE_PICTURES_BUILT } from './serviceOutput'

/**
 * `npm run build`'s second half: the service as one JavaScript module that `node` runs as it is
 * (its packages stay imports from node_modules), and the site's pictures drawn as PNG beforehand,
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
    packages: 'external',
    logLevel: 'warning',
  })
  const pictures = await rasteriseSitePictures(join(SERVER_FILES, 'site', 'img'))
  const folder = join(outDir, SITE_PICTURES_BUILT)
  mkdirSync(folder, { recursive: true })
  for (const [name, png] of pictures) writeFileSync(join(folder, name), png)
}

// `npm run build:service`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildService()
