import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The pages a start shows before anything is tapped: the launch page and the four tabs. */
const FIRST_SCREEN = /\/app\/pages\/(init\/init|index\/(index|cook|make|my))\.(ts|vue)$/
/** Addresses that belong to the service, never to the app shell. */
const SERVICE_PATHS = [/^\/app\//, /^\/app2\//, /^\/geo\//, /^\/sandbox\//, /^\/upload/, /^\/insuranceContract\//, /^\/appRegional\//, /^\/healthz/, /^\/readyz/, /^\/pay\//, /^\/dev\//, /^\/packages\//, /^\/console(\/|$)/]
const DAY_S = 24 * 60 * 60

interface OutputChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** Collects the files of the entry and the first screen's pages, with what they import and their styles. */
function firstScreenFiles(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>()
  const plugin: Plugin = {
    name: 'mealoro:first-screen-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear()
      const chunks = Object.values(bundle).filter((item): item is OutputChunk & (typeof bundle)[string] => item.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const visit = (chunk: OutputChunk | undefined) => {
        if (!chunk || files.has(chunk.fileName)) return
        files.add(chunk.fileName)
        chunk.viteMetadata?.importedCss.forEach((css) => files.add(css))
        chunk.imports.forEach((name) => visit(byName.get(name)))
      }
      for (const chunk of chunks) if (chunk.isEntry || FIRST_SCREEN.test(chunk.facadeModuleId ?? '')) visit(chunk)
    },
  }
  return { plugin, files }
}

/**
 * The installable web app: its manifest, and a service worker that keeps the shell for offline
 * starts, keeps pictures for a while, never keeps a service answer, and lets a new release take
 * over only at the next start.
 */
export function pwa(buildMode: string): Plugin[] {
  const first = firstScreenFiles()
  return [
    first.plugin,
    ...VitePWA({
      // The worker's runtime otherwise follows the NODE_ENV the build inherits (a test runner's, a
      // shell's), and a production build would ship the debug runtime that logs every fetch.
      mode: buildMode === 'production' ? 'production' : undefined,
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        id: '/',
        name: 'Mealoro 上门服务',
        short_name: 'Mealoro',
        description: '预约厨师上门烹饪与宴席套餐',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,ttf}'],
        globIgnores: ['icons/**'],
        // Only the shell and the first screen are fetched ahead; the other pages are kept once visited.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => !e.url.startsWith('assets/') || first.files.has(e.url)),
            warnings: [],
          }),
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        // A new release waits for every window of the old one to close: nothing changes mid-session.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && !SERVICE_PATHS.slice(0, 3).some((p) => p.test(url.pathname)),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // Built files carry their content's hash in the name, so a kept copy never goes stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pages',
              expiration: { maxEntries: 200, maxAgeSeconds: 90 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ]
}
