import { prepared, type Db } from './index'

interface Counts {
  /** the catalogue_changes count the totals were worked out at */
  changes: number
  totals: Map<string, number>
}

const COUNTS = new WeakMap<Db, Counts>()
/** Distinct filters remembered; a search key makes a filter of its own, so the least used go first. */
const COUNT_CACHE_SIZE = 2000

/**
 * The total of a catalogue list, worked out once for each filter and read back for every later
 * page and caller, until a chef, a specification or a package changes (the triggers of
 * catalogue_changes count every such change, whoever makes it). A caller inside a transaction
 * of its own passes `cacheable` false: the rows it counts may still be rolled back.
 */
export function catalogueTotal(db: Db, countSql: string, params: unknown[], cacheable: boolean): number {
  if (!cacheable) return (prepared(db, countSql).get(...params) as { n: number }).n
  const changes = (prepared(db, 'SELECT n FROM catalogue_changes').get() as { n: number }).n
  let counts = COUNTS.get(db)
  if (!counts || counts.changes !== changes) COUNTS.set(db, (counts = { changes, totals: new Map() }))
  const key = countSql + '\u0000' + JSON.stringify(params)
  let total = counts.totals.get(key)
  if (total === undefined) {
    total = (prepared(db, countSql).get(...params) as { n: number }).n
    if (counts.totals.size >= COUNT_CACHE_SIZE) counts.totals.delete(counts.totals.keys().next().value!)
  } else {
    counts.totals.delete(key)
  }
  counts.totals.set(key, total)
  return total
}
