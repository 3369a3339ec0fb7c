import { Migrator, type Kysely, type Migration as KyselyMigration } from 'kysely'
import { dialectOf, type Dialect } from './dialect'
import { Db } from './engine'

export { DATABASE_FILE, Db, isPostgresUrl, isUniqueViolation, openPostgres, openSqlite } from './engine'
export type { Param } from './engine'

export interface Migration {
  /** numbered from 1, in the order they apply */
  id: number
  name: string
  up(db: MigrationDb): Promise<void>
}

/** What a migration works with: statements on its transaction, and the schema in the engine's words. */
export interface MigrationDb {
  engine: Db['engine']
  dialect: Dialect
  /** a schema script written in SQLite's words, run on either engine */
  schema(script: string): Promise<void>
  run: Db['run']
  exec: Db['exec']
}

const keyOf = (m: Migration) => `${String(m.id).padStart(3, '0')}_${m.name}`

/**
 * Databases made before the migrator kept their own record (schema_migrations); it becomes the
 * migrator's once, so those migrations never run twice.
 */
async function adoptOldRecord(db: Db, migrations: readonly Migration[]) {
  if (db.engine !== 'sqlite') return
  const old = await db.get(
    "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
  )
  const adopted = await db.get(
    "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'",
  )
  if (!old || adopted) return
  const ids = new Set((await db.all<{ id: number }>('SELECT id FROM schema_migrations')).map((r) => r.id))
  await db.tx(async () => {
    await db.exec(
      `CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`,
    )
    for (const m of migrations)
      if (ids.has(m.id))
        await db.run(
          'INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)',
          keyOf(m),
          new Date().toISOString(),
        )
  })
}

/** Applies the migrations not yet applied, each in its own transaction, through Kysely's migrator. Returns the ids applied. */
export async function migrate(db: Db, migrations: readonly Migration[]): Promise<number[]> {
  const ids = migrations.map((m) => m.id)
  if (ids.some((id, i) => id !== i + 1)) throw new Error('migrations must be numbered 1, 2, 3, ... in order')
  await adoptOldRecord(db, migrations)
  const dialect = dialectOf(db.engine)
  const byKey = new Map(migrations.map((m) => [keyOf(m), m]))
  const provider = {
    async getMigrations(): Promise<Record<string, KyselyMigration>> {
      return Object.fromEntries(
        migrations.map((m) => [
          keyOf(m),
          {
            // eslint-disable-next-line @typescript-eslint/no-explicit-any
            up: (trx: Kysely<any>) => {
              const on = new Db({ engine: db.engine, kysely: trx, sqlite: db.sqlite, pool: db.pool })
              return m.up({
                engine: db.engine,
                dialect,
                schema: (script) => on.exec(dialect.schemaSql(script)),
                run: (text, ...params) => on.run(text, ...params),
                exec: (script) => on.exec(script),
              })
            },
          },
        ]),
      )
    },
  }
  const { error, results } = await new Migrator({ db: db.kysely, provider }).migrateToLatest()
  if (error) {
    const msg = error instanceof Error ? error.message : String(error)
    if (/previously executed migration .* is missing/i.test(msg))
      throw new Error(`the database has a newer schema than this server (${msg})`)
    throw error
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => byKey.get(r.migrationName)!.id)
}
