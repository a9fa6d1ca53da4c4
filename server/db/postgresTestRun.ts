import { startThrowawayCluster } from './throwawayCluster'

/**
 * The service tests' second run: one throwaway PostgreSQL cluster for the whole run; each test
 * server and store makes a database of its own in it.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startThrowawayCluster()
  process.env.TEST_PG_ADMIN_URL = cluster.url('postgres')
  return () => cluster.stop()
}
