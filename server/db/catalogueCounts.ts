import type { Kdb } from './store'

interface Counts {
  /** the catalogue_changes count the totals were worked out at */
  changes: number
  totals: Map<string, number>
}

const COUNTS = new WeakMap<Kdb, Counts>()
/** Distinct filters remembered; a search key makes a filter of its own, so the least used go first. */
const COUNT_CACHE_SIZE = 2000

/**
 * The total of a catalogue list, worked out once for each filter and read back for every later
 * page and caller, until a chef, a specification or a package changes (the triggers of
 * catalogue_changes count every such change, whoever makes it). The totals are kept for `owner`,
 * the service's database, and read through `db` (the connection of the page's reads). Inside a
 * transaction of the caller's own the count is not kept: the rows it counts may still be rolled back.
 */
export async function catalogueTotal(owner: Kdb, db: Kdb, key: string, count: () => Promise<number>): Promise<number> {
  if (owner.isTransaction) return count()
  const { n: changes } = await db.selectFrom('catalogue_changes').select('n').executeTakeFirstOrThrow()
  let counts = COUNTS.get(owner)
  if (!counts || counts.changes !== changes) COUNTS.set(owner, (counts = { changes, totals: new Map() }))
  let total = counts.totals.get(key)
  if (total === undefined) {
    total = await count()
    if (counts.totals.size >= COUNT_CACHE_SIZE) counts.totals.delete(counts.totals.keys().next().value!)
  } else {
    counts.totals.delete(key)
  }
  counts.totals.set(key, total)
  return total
}
