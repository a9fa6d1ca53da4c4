import { fileURLToPath } from 'node:url'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const ENTRY = fileURLToPath(new URL('../../app/main.ts', import.meta.url))
const HOME = [fileURLToPath(new URL('../../app/pages/index/index.ts', import.meta.url)), fileURLToPath(new URL('../../app/pages/index/index.vue', import.meta.url))]

/** Every module the given ones import without waiting, themselves included. */
function staticClosure(graph: ModuleGraph, from: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const next = [...from]
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Puts the home page's code, all that the entry does not already carry, in one file with one style
 * sheet: a first start fetches it in one request while the launch page waits, instead of a score
 * of small files that hold the link's few connections, and the location's and the feed's requests
 * behind them, for several round trips.
 */
export function homeChunkName(): (id: string, graph: ModuleGraph) => string | null {
  let groups: { graph: ModuleGraph; entry: Set<string>; home: Set<string> } | null = null
  return (id, graph) => {
    if (groups?.graph !== graph) groups = { graph, entry: staticClosure(graph, [ENTRY]), home: staticClosure(graph, HOME) }
    if (groups.entry.has(id)) return 'app'
    return groups.home.has(id) ? 'home' : null
  }
}
