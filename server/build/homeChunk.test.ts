/*
 * Runs the chunk chooser over a small made-up import graph and checks the three answers it can
 * give: 'app', 'home' or null. The ids are absolute paths because the chooser compares them with
 * paths it resolves itself.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { homeChunkName } from './homeChunk'

const app = (path: string) => fileURLToPath(new URL(`../../app/${path}`, import.meta.url))

/** A module graph of static imports, as the bundler tells it. */
function graph(imports: Record<string, string[]>) {
  // An unlisted id such as 'vue' gives null, which ends the walk there.
  return { getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id] } : null) }
}

describe('the home page\'s chunk', () => {
  it('keeps what the entry imports in the app\'s file, takes the rest of home\'s imports, and leaves other pages alone', () => {
    const modules = graph({
      [app('main.ts')]: ['vue', app('shell/boot.ts')],
      [app('shell/boot.ts')]: [app('common/format.ts')],
      [app('pages/index/index.ts')]: [app('common/format.ts'), app('common/prices.ts')],
      [app('pages/index/index.vue')]: ['vue', app('components/homeFeed/FeedCard.vue')],
      [app('components/homeFeed/FeedCard.vue')]: [app('common/prices.ts')],
      [app('pages/index/cook.ts')]: [app('common/paging.ts')],
    })
    const name = homeChunkName()
    const chunkOf = (id: string) => name(id, modules)
    // Home imports format.ts too, but main.ts reaches it through boot.ts, and the entry's set is
    // consulted first.
    expect(['vue', app('main.ts'), app('common/format.ts')].map(chunkOf)).toEqual(['app', 'app', 'app'])
    expect([app('pages/index/index.vue'), app('components/homeFeed/FeedCard.vue'), app('common/prices.ts')].map(chunkOf)).toEqual(['home', 'home', 'home'])
    // Sharing home's folder is not enough: neither home root imports cook.ts.
    expect([app('pages/index/cook.ts'), app('common/paging.ts')].map(chunkOf)).toEqual([null, null])
  })
})
