// Run after every install by the Node that the npm scripts find first (the LTS the `node`
// package puts in node_modules/.bin). An addon that uses V8's own interface (better-sqlite3)
// works only on the Node it was compiled for, and the install may have compiled it for another:
// the machine's own, older Node that ran npm. Each addon is loaded here, and the one refused for
// its ABI is compiled again against this Node's headers.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const ADDONS = [
  { name: 'better-sqlite3', probe: "new (require('better-sqlite3'))(':memory:').close()" },
  { name: 'sharp', probe: "require('sharp')" },
]

const loads = (probe) => spawnSync(process.execPath, ['-e', probe], { cwd: ROOT, encoding: 'utf8' })
const builtForAnotherNode = (stderr) => /NODE_MODULE_VERSION|ERR_DLOPEN_FAILED|was compiled against a different Node\.js version/.test(stderr)

/** The version a folder's headers are of, from include/node/node_version.h; null when it has none. */
function headersVersion(dir) {
  const file = join(dir, 'include', 'node', 'node_version.h')
  if (!existsSync(file)) return null
  const text = readFileSync(file, 'utf8')
  const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1]
  return `${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}`
}

/**
 * Headers of exactly this Node: beside its binary (a system install), or in the platform package
 * that the `node` package installed. A machine's npm may be set to build against its own Node's
 * headers (nodedir), which would compile for the wrong ABI again.
 */
function ownHeaders() {
  const platformPackages = join(ROOT, 'node_modules', 'node', 'node_modules')
  const candidates = [resolve(dirname(process.execPath), '..')]
  if (existsSync(platformPackages)) candidates.push(...readdirSync(platformPackages).map((name) => join(platformPackages, name)))
  return candidates.find((dir) => headersVersion(dir) === process.versions.node)
}

let failed = false
for (const addon of ADDONS) {
  const first = loads(addon.probe)
  if (first.status === 0) continue
  if (!builtForAnotherNode(first.stderr)) {
    process.stderr.write(`${addon.name} does not load on Node ${process.version}:\n${first.stderr}\n`)
    failed = true
    continue
  }
  process.stdout.write(`${addon.name} was built for another Node; building it for Node ${process.version} (ABI ${process.versions.modules})\n`)
  const headers = ownHeaders()
  const npm = process.env.npm_execpath
  const env = { ...process.env, ...(headers ? { npm_config_nodedir: headers } : {}) }
  const command = npm ? [process.execPath, [npm, 'rebuild', addon.name]] : ['npm', ['rebuild', addon.name]]
  const rebuilt = spawnSync(command[0], command[1], { cwd: ROOT, env, stdio: 'inherit' })
  const again = rebuilt.status === 0 ? loads(addon.probe) : rebuilt
  if (again.status !== 0) {
    process.stderr.write(`${addon.name} still does not load on Node ${process.version}${again.stderr ? `:\n${again.stderr}` : ''}\n`)
    failed = true
  }
}
process.exit(failed ? 1 : 0)
