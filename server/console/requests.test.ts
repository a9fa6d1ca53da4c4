/*
 * Compares the routes the service registers with the tables of request schemas in the contract, in
 * both directions. Routes whose schema differs or is absent from the tables are gathered first,
 * then table entries that no route serves; both lists must be empty, so a failure prints the paths
 * concerned.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { z } from 'zod'
import { CONSOLE_GETS, CONSOLE_POSTS, noFields } from '../../contract/console/requests'
import { startTestServer } from '../testing'
import { consoleRoutes } from './index'

let server: Awaited<ReturnType<typeof startTestServer>>

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const hasNoFields = (schema: z.ZodType) => schema instanceof z.ZodObject && Object.keys(schema.shape).length === 0

// The console's client is typed by these tables, so each route must check exactly the schema they name.
it('checks every console route with the schema the console is typed by, and every path typed is served', () => {
  const tables = { GET: CONSOLE_GETS as Record<string, z.ZodType>, POST: CONSOLE_POSTS as Record<string, z.ZodType> }
  const routes = consoleRoutes(server.deps)
  const unlike = routes
    .filter((r) => {
      // A table's noFields is matched by shape, since a route may write its own `z.object({})`;
      // any other schema must be the very same object, not an equal copy.
      const typed = tables[r.method][r.path]
      return typed === undefined || (typed === noFields ? !hasNoFields(r.input) : typed !== r.input)
    })
    .map((r) => `${r.method} ${r.path}`)
  expect(unlike).toEqual([])
  const served = new Set(routes.map((r) => `${r.method} ${r.path}`))
  const typedOnly = Object.entries(tables).flatMap(([method, table]) => Object.keys(table).map((path) => `${method} ${path}`)).filter((k) => !served.has(k))
  expect(typedOnly).toEqual([])
})
