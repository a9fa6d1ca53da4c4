import { sql, type RawBuilder } from 'kysely'

/**
 * A page of rows drawn from several streams, each a query that an index reads in the page's own
 * order (its ORDER BY included): each is cut after the page's last row, and what is left is
 * merged in that order. So a list over a few values of a column (several statuses, several
 * prices a head) reads about a page from each, however many rows each value holds. `order`
 * names the streams' output columns.
 */
export function mergedPage(streams: RawBuilder<unknown>[], order: RawBuilder<unknown>, limit: number, offset: number): RawBuilder<unknown> {
  const members = streams.map((stream, i) => sql`select * from (${stream} limit ${offset + limit}) as ${sql.raw(`s${i}`)}`)
  return sql`select * from (${sql.join(members, sql` union all `)}) as merged order by ${order} limit ${limit} offset ${offset}`
}
