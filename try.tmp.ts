/*
 * Loads the PostgreSQL schema file into a new database on a throwaway cluster and prints the
 * public table count; the cluster is stopped even when a step fails.
 */
import { readFileSync } from 'node:fs'
import pg from 'pg'
import { startThrowawayCluster } from './server/db/throwawayCluster'
const c = await startThrowawayCluster()
try {
  const name = await c.createDatabase()
  const client = new pg.Client({ connectionString: c.url(name) })
  await client.connect()
  await client.query(readFileSync('server/db/migrations/postgres/001_schema.sql', 'utf8'))
  const r = await client.query("SELECT count(*) FROM pg_tables WHERE schemaname='public'")
  console.log('tables', r.rows)
  await client.end()
} finally { await c.stop() }
