/*
 * Sets how Vite serves and builds the app: sources come from app/, and the bundle goes to dist/
 * beside this config. The plugin defined here swaps one Vant style sheet while imports are
 * resolved, and works alongside the imported ones.
 */
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildStamp, precompress, staticLaunch } from './server/build/vitePlugins.ts'
import { pwa } from './pwa.config.js'
import { homeChunkName } from './server/build/homeChunk.ts'

const root = fileURLToPath(new URL('./app', import.meta.url))
const launchPictures = {
  'launch-background': fileURLToPath(new URL('./app/static/launch_bg.svg', import.meta.url)),
  'launch-logo': fileURLToPath(new URL('./app/static/logo.svg', import.meta.url)),
}
const ownIcons = fileURLToPath(new URL('./app/shell/vantIcons.css', import.meta.url))

/** Vant's style sheets ask for its icon font; the app answers with its own few SVG icons. */
function vantOwnIcons(): Plugin {
  return {
    name: 'vant-own-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer?.includes('/vant/es/') || !source.endsWith('index.css')) return null
      // skipSelf keeps this lookup from calling the same hook again without end. The resolved path
      // decides, since imports may be relative: "../icon/index.css" from vant/es/button/ is
      // swapped, while "./index.css" there gives null and resolves as usual.
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved?.id.endsWith('/vant/es/icon/index.css') ? ownIcons : null
    },
  }
}

/**
 * The folders are absolute because Vite would take relative ones from root, which is app/. As
 * dist/ lies outside root, Vite clears old output there only when emptyOutDir is set.
 */
export default defineConfig(({ mode }) => ({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [vue(), vantOwnIcons(), staticLaunch(launchPictures), ...pwa(mode), buildStamp(fileURLToPath(new URL('./.env.production.example', import.meta.url))), precompress()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: { preserveEntrySignatures: false, output: { codeSplitting: { groups: [{ name: homeChunkName(), includeDependenciesRecursively: false }] } } },
  },
  server: { port: 5173 },
}))
