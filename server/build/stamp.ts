import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * What a build of the app records about itself, beside its files: the mode it was built in, a
 * digest of the secret it signs with (never the secret) and the addresses it reaches, so that
 * the service can refuse a build that is not its own and allow exactly those addresses.
 */
export interface BuildStamp {
  mode: string
  secretDigest: string
  /** the app's base URLs as built; empty ones mean the origin that served the app */
  urls: { api: string; web: string; web2: string; cdn: string; upload: string }
  /** hosts the built stylesheets load fonts or pictures from, such as a widget library's icon font */
  styleOrigins?: string[]
  /** the digests of the page's own style elements (the launch screen's), as policy sources */
  inlineStyleHashes?: string[]
}

/** Kept out of what the service serves: static files skip dot files. */
export const STAMP_FILE = '.build-stamp.json'

export const secretDigest = (secret: string) => createHash('sha256').update(`mealoro-app-secret:${secret}`, 'utf8').digest('hex')

export function readStamp(distDir: string): BuildStamp | null {
  try {
    return JSON.parse(readFileSync(join(distDir, STAMP_FILE), 'utf8')) as BuildStamp
  } catch {
    return null
  }
}

/** Why production must not serve the build in distDir; empty when it is a production build of this secret. */
export function productionBuildProblems(distDir: string, appSecret: string): string[] {
  const stamp = readStamp(distDir)
  if (!stamp) return [`DIST_DIR：${distDir} 中没有带构建标记的应用（先运行 npm run build）`]
  if (stamp.mode !== 'production') return [`DIST_DIR：${distDir} 中的应用是以 ${stamp.mode} 模式构建的，生产模式只提供 npm run build 的生产构建`]
  if (appSecret && stamp.secretDigest !== secretDigest(appSecret)) return ['DIST_DIR：应用构建时的 VITE_APP_SECRET 与 APP_SECRET 不同']
  return []
}
