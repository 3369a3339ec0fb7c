/**
 * The tests' databases on the throw-away PostgreSQL cluster: one per test server's data folder, dropped
 * after each test file. On SQLite there are none; the data folder holds the database.
 */
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import { TEST_CLUSTER_URL } from './postgresSetup'

export interface TestDatabase {
  url?: string
  drop(): Promise<void>
}

/** The tests run on PostgreSQL: each server gets a fresh database of the throw-away cluster. */
export const onPostgres = !!process.env[TEST_CLUSTER_URL]

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env[TEST_CLUSTER_URL] })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** A new empty database of the test cluster, and its removal; none on SQLite. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { drop: async () => {} }
  const name = `t_${randomBytes(8).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  const url = new URL(process.env[TEST_CLUSTER_URL]!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}

// a data folder's database on the test cluster: a restart on the same folder finds what it kept
const databases = new Map<string, TestDatabase>()

/** The database a test server on this data folder uses, made on first use. */
export async function folderDatabase(dataDir: string): Promise<TestDatabase> {
  const key = path.resolve(dataDir)
  let database = databases.get(key)
  if (!database) databases.set(key, (database = await testDatabase()))
  return database
}

/** The database of a data folder that already has one. */
export function databaseOf(dataDir: string): TestDatabase | undefined {
  return databases.get(path.resolve(dataDir))
}

/** Drops the databases this test file made; the setup file calls it after each file. */
export async function dropTestDatabases(): Promise<void> {
  const all = [...databases.values()]
  databases.clear()
  await Promise.all(all.map((d) => d.drop()))
}
