import { reactive } from 'vue'
import type { Platform } from '../platform/types'
import { loadFailure, type LoadState } from './loadState'

export const PAGE_SIZE = 10

/** What a paged endpoint resolves with: the envelope when it has rows, nothing when total is 0. */
export type PageAnswer<T> = { rows?: T[]; total?: number } | undefined | null

export interface PagerState<T> {
  list: T[]
  total: number
  pageNum: number
  /** 'ready' also before the first load: a list nobody has asked for yet shows as empty */
  load: LoadState
}

/**
 * The one paging helper of every list: the first page replaces the list, later pages append,
 * and more is asked for only while fewer rows than `total` are shown.
 */
export function createPager<T>(load: (pageNum: number, pageSize: number) => Promise<PageAnswer<T>>, platform: Pick<Platform, 'isOnline'> = {}) {
  // Vue cannot unwrap a type parameter, so the state is seen through its own interface: rows stay `T`.
  const state = reactive<PagerState<T>>({ list: [], total: 0, pageNum: 1, load: 'ready' }) as PagerState<T>
  // Answers to an older request (a reload that overtook a page) are dropped.
  let generation = 0

  async function fetchPage(pageNum: number): Promise<void> {
    const mine = ++generation
    state.load = 'loading'
    try {
      const answer = await load(pageNum, PAGE_SIZE)
      if (mine !== generation) return
      const rows = (answer?.rows ?? [])
      state.list = pageNum === 1 ? rows : [...state.list, ...rows]
      state.total = answer?.total ?? 0
      state.pageNum = pageNum
      state.load = 'ready'
    } catch (err) {
      if (mine !== generation) return
      state.load = loadFailure(platform, err)
    }
  }

  return {
    state,
    /** Page 1 again: pull-down refresh, a changed filter. */
    reload: () => fetchPage(1),
    /** Empties the list at once, for a filter change that must not show the old rows meanwhile. */
    clear(): void {
      state.list = []
      state.total = 0
      state.pageNum = 1
    },
    /** The next page, only while there is more and nothing is on its way. */
    loadMore(): Promise<void> {
      if (state.load === 'loading' || state.list.length >= state.total) return Promise.resolve()
      return fetchPage(state.pageNum + 1)
    },
    get hasMore() {
      return state.list.length < state.total
    },
  }
}
