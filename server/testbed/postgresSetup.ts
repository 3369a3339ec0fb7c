/**
 * With YOVENTA_TEST_ENGINE=postgres the tests run on a throw-away PostgreSQL cluster started here and
 * removed afterwards; each test server gets a database of its own in it.
 */
import { startCluster } from '../db/throwawayCluster'

export const TEST_ENGINE = 'YOVENTA_TEST_ENGINE'
export const TEST_CLUSTER_URL = 'YOVENTA_TEST_CLUSTER_URL'

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env[TEST_ENGINE] !== 'postgres') return undefined
  const cluster = await startCluster()
  // the workers start after this and inherit it
  process.env[TEST_CLUSTER_URL] = cluster.url
  return () => cluster.stop()
}
