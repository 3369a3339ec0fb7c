/*
 * Checks the database layer against real engines: how `migrate` treats a recorded history, how
 * `tx` isolates and undoes work, and two behaviours that need PostgreSQL. The SQLite cases each
 * open a fresh in-memory database, so they share no state. The PostgreSQL cases are skipped unless
 * `onPostgres` holds; they take a database from `testDatabase` and drop it in `finally`, so a
 * failed assertion leaves none behind.
 */
import { describe, expect, it } from 'vitest'
import { onPostgres, testDatabase } from '../test-support'
import { isUniqueViolation, migrate, openPostgres, openSqlite } from './database'
import { migrations } from './migrations'
import { applyReference, CANCELLATION_REASONS, FEEDBACK_TYPES } from './reference'

describe('migrations', () => {
  it('a database recorded by the old runner is adopted, not migrated again', async () => {
    const db = openSqlite(':memory:')
    await migrate(db, migrations)
    // The migrated tables stay in place and just the record of them changes form, which is the
    // state `adoptOldRecord` looks for: the old table present, `kysely_migration` absent.
    await db.exec(`DROP TABLE kysely_migration;
      CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
    for (const m of migrations)
      await db.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, 0)', m.id, m.name)
    // running any of them again would fail on its existing tables
    expect(await migrate(db, migrations)).toEqual([])
    expect(await db.value('SELECT COUNT(*) FROM kysely_migration')).toBe(migrations.length)
    await db.close()
  })

  it('refuses a database of a newer server', async () => {
    const db = openSqlite(':memory:')
    await migrate(db, migrations)
    // Without its last entry the list no longer covers a migration the database has recorded;
    // Kysely reports it as missing, and `migrate` rewords that error.
    await expect(migrate(db, migrations.slice(0, -1))).rejects.toThrow(/newer schema/)
    await db.close()
  })
})

describe('transactions', () => {
  it('a statement anywhere inside tx joins it, and a failure undoes all of it', async () => {
    const db = openSqlite(':memory:')
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)')
    const insert = (k: string) => db.run('INSERT INTO t (k) VALUES (?)', k)
    const failed = await db
      .tx(async () => {
        await insert('a')
        // The repeated key breaks the primary key. That error is not retryable, so `tx` gives up
        // on the first attempt and the first insert is rolled back too.
        await insert('a')
      })
      .catch((e: unknown) => e)
    expect(isUniqueViolation(failed)).toBe(true)
    expect(await db.all('SELECT k FROM t')).toEqual([])
    await db.close()
  })

  it('a read beside an open transaction never sees what it has not committed', async () => {
    const db = openSqlite(':memory:')
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)')
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const undone = db.tx(async () => {
      await db.run("INSERT INTO t (k) VALUES ('a')")
      await held
      throw new Error('undone')
    })
    // Gives the transaction time to begin and insert its row, so the read below really meets
    // uncommitted work.
    await new Promise((r) => setTimeout(r, 10))
    // Not awaited yet: with the connection inside a transaction, `all` queues behind it, and
    // waiting here before `release()` would hang.
    const beside = db.all('SELECT k FROM t')
    release()
    await expect(undone).rejects.toThrow('undone')
    expect(await beside).toEqual([])
    await db.close()
  })
})

describe.skipIf(!onPostgres)('on PostgreSQL', () => {
  it('callers of one version read at once share it, yet each sees what was committed before it asked', async () => {
    const database = await testDatabase()
    const db = openPostgres(database.url!)
    // a handle of its own, as a second server process holds
    const other = openPostgres(database.url!)
    // each read takes a while, so later callers arrive while one is under way
    const version = async () =>
      Number((await db.latest<{ n: number }>('SELECT n, pg_sleep(0.005) FROM v'))!.n)
    try {
      await db.exec('CREATE TABLE v (n BIGINT NOT NULL); INSERT INTO v VALUES (0)')
      for (let n = 1; n <= 10; n++) {
        const before = Array.from({ length: 5 }, version)
        // committed while the reads above may still be under way: a caller from now on must see it
        await other.run('UPDATE v SET n = ?', n)
        // The update went through `other`, so the write count in `db` did not change; these calls
        // get a new read because the shared one lasts a single event loop turn.
        const after = Array.from({ length: 5 }, version)
        // At n = 3 these reads may return 2 or 3, depending on whether the update overtook them,
        // while the later ones must return 3.
        for (const v of await Promise.all(before)) expect(v).toBeGreaterThanOrEqual(n - 1)
        expect(await Promise.all(after)).toEqual([n, n, n, n, n])
      }
    } finally {
      await other.close()
      await db.close()
      await database.drop()
    }
  })

  it('a generated key after rows written with their own ids collides with none of them', async () => {
    const database = await testDatabase()
    const db = openPostgres(database.url!)
    try {
      await migrate(db, migrations)
      await applyReference(db)
      // the operator adds a reason of their own
      const id = await db.value(
        'INSERT INTO cancellation_reasons (title) VALUES (?) RETURNING id',
        '其他原因',
      )
      // A new identity column starts at 1, so this number shows that the sequence was moved past
      // the reference rows.
      expect(id).toBe(CANCELLATION_REASONS.length + 1)
      // a second start changes nothing and moves no key back
      await applyReference(db)
      expect(await db.value('INSERT INTO feedback_types (title) VALUES (?) RETURNING id', '新类型')).toBe(
        FEEDBACK_TYPES.length + 1,
      )
    } finally {
      await db.close()
      await database.drop()
    }
  })
})
