/** A page's query as the navigator hands it to the page: every value is text. */
export type Query = Record<string, string>

/**
 * A URL the navigator accepts: made only by the route table's `pageUrl` (or its check of a URL
 * that came from outside), so a hand-written path cannot reach the navigator.
 */
export type PageUrl = string & { readonly __pageUrl: true }

/** What a caller may put in a page's query; numbers are written as text. */
export type QueryInput = Record<string, string | number>

/** Builds a page URL; names and values are encoded, so any text survives the trip through `parseUrl`. */
export function formatUrl(path: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Splits a page URL into its path and decoded query; text that is not valid encoding is kept as it came. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    query[decode(name)] = decode(value)
  }
  return { path, query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
