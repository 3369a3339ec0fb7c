import { afterAll } from 'vitest'
import { TEST_CLUSTER_URL } from './postgresSetup'

// each test file leaves the cluster as it found it; on SQLite nothing of the server is loaded here
if (process.env[TEST_CLUSTER_URL]) afterAll(async () => (await import('../test-support')).dropTestDatabases())
