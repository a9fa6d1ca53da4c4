import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'
import { secretDigest, STAMP_FILE, type BuildStamp } from './stamp.ts'

const DEMO_SECRET = 'DemoSecret000001'

/** The keys an env example file lists, in its order. */
function exampleKeys(examplePath: string): string[] {
  return readFileSync(examplePath, 'utf8')
    .split('\n')
    .map((line) => /^\s*([A-Z0-9_]+)\s*=/.exec(line)?.[1])
    .filter((key): key is string => key !== undefined)
}

/** What keeps a production build from being made: every key of the example must be set, and the secret real. */
export function productionEnvProblems(env: Record<string, string | undefined>, keys: string[]): string[] {
  const problems = keys.filter((key) => env[key] === undefined).map((key) => `${key}：未设置`)
  const secret = env.VITE_APP_SECRET
  if (secret !== undefined && !/^[A-Za-z0-9]{16}$/.test(secret)) problems.push('VITE_APP_SECRET：应为16位字母和数字')
  else if (secret === DEMO_SECRET) problems.push('VITE_APP_SECRET：不能使用演示密钥')
  return problems
}

/**
 * The hosts that stylesheets load from: an absolute url() gives its origin, a scheme-relative one
 * its host, which a content security policy matches under the page's own scheme.
 */
export function styleOrigins(stylesheets: string[]): string[] {
  const origins = new Set<string>()
  for (const css of stylesheets) {
    for (const [, address] of css.matchAll(/url\(\s*['"]?((?:https?:)?\/\/[^'")\s]+)/gi)) {
      const url = new URL(address, 'https://scheme.invalid')
      origins.add(address.startsWith('//') ? url.host : url.origin)
    }
  }
  return [...origins].sort()
}

/** The content security policy's sources for each inline style element of a page: the digest of its text. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
}

/**
 * The launch screen is drawn by the page itself, before any script or style sheet has come: its
 * pictures are written into the page from the files the launch page shows (their ids made the
 * page's own), and the app's style sheets load without holding the first paint back (as print
 * sheets, which the app turns on once they have come, before it draws anything of its own). They
 * keep their place in the head, so the sheets of the pages loaded later still follow them.
 */
export function staticLaunch(pictures: Record<string, string>): Plugin {
  return {
    name: 'mealoro-static-launch',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let page = html
        for (const [slot, file] of Object.entries(pictures)) {
          const svg = readFileSync(file, 'utf8')
            .trim()
            .replace(/ xmlns="[^"]*"/, ` aria-hidden="true"`)
            .replace(/\bid="([^"]+)"/g, `id="${slot}-$1"`)
            .replace(/url\(#([^)]+)\)/g, `url(#${slot}-$1)`)
          page = page.replace(`<!--${slot}-->`, svg)
        }
        return page.replace(
          /<link rel="stylesheet"([^>]*) href="([^"]+)">/g,
          (_tag, attributes: string, href: string) => `<link rel="preload" as="style"${attributes} href="${href}"><link rel="stylesheet"${attributes} href="${href}" media="print" data-app-styles>`,
        )
      },
    },
  }
}

/**
 * Refuses a production build whose env file lacks a key of the example or carries no real
 * secret, and writes the build stamp the service checks before it serves the build.
 */
export function buildStamp(examplePath: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'mealoro-build-stamp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
      if (resolved.mode !== 'production') return
      const problems = productionEnvProblems(resolved.env, exampleKeys(examplePath))
      if (problems.length > 0) {
        throw new Error(`生产构建需要 .env.production 中的完整设置（见 .env.production.example）：${problems.join('；')}`)
      }
    },
    writeBundle(_options, bundle) {
      const env = config.env
      const css = Object.values(bundle).flatMap((file) => (file.type === 'asset' && file.fileName.endsWith('.css') ? [String(file.source)] : []))
      const page = bundle['index.html']
      const html = page?.type === 'asset' ? String(page.source) : ''
      const stamp: BuildStamp = {
        mode: config.mode,
        secretDigest: secretDigest(env.VITE_APP_SECRET ?? ''),
        urls: {
          api: env.VITE_BASE_URL ?? '',
          web: env.VITE_WEB_URL ?? '',
          web2: env.VITE_WEB_URL2 ?? '',
          cdn: env.VITE_CDN_URL ?? '',
          upload: env.VITE_UPLOAD_URL ?? '',
        },
        styleOrigins: styleOrigins(css),
        inlineStyleHashes: inlineStyleHashes(html),
      }
      writeFileSync(join(config.build.outDir, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n')
    },
  }
}

/** The console's build records its mode, so that production serves only a production console. */
export function consoleStamp(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'mealoro-console-stamp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    writeBundle() {
      writeFileSync(join(config.build.outDir, STAMP_FILE), JSON.stringify({ mode: config.mode }, null, 2) + '\n')
    },
  }
}

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.wasm'])
/** Below this a compressed copy saves less than the headers it adds. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes a brotli (.br) and a gzip (.gz) copy beside every compressible built file, for the service to send as they are. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'mealoro-precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir
    },
    closeBundle() {
      for (const path of filesUnder(outDir)) {
        if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < MIN_BYTES) continue
        const bytes = readFileSync(path)
        const brotli = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
        const gzip = gzipSync(bytes, { level: 9 })
        if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli)
        if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip)
      }
    },
  }
}
