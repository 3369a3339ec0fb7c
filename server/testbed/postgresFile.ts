import { afterAll } from 'vitest'
import { dropTestDatabases, onPostgres } from './databases'

// each test file leaves the cluster as it found it
if (onPostgres) afterAll(dropTestDatabases)
