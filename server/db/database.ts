import Database from 'better-sqlite3'

export type DB = Database.Database

export interface Migration {
  /** numbered from 1, in the order they apply */
  id: number
  name: string
  up(db: DB): void
}

export const DATABASE_FILE = 'yoventa.db'

export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // a write the server confirmed survives a power cut, not only a crash
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns the ids applied. */
export function migrate(db: DB, migrations: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const ids = migrations.map((m) => m.id)
  if (ids.some((id, i) => id !== i + 1)) throw new Error('migrations must be numbered 1, 2, 3, ... in order')
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id),
  )
  const newest = Math.max(0, ...applied)
  if (newest > migrations.length) {
    throw new Error(
      `the database is at schema version ${newest}, newer than this server (${migrations.length})`,
    )
  }
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const m of migrations) {
    if (applied.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.id, m.name, Date.now())
    })()
    done.push(m.id)
  }
  return done
}
