import type { Migration } from '../database'
import { referenceRows } from '../reference'

/**
 * Which shipped reference rows a database has had, so that a start adds only new ones and never brings
 * back a row the operator changed or removed. A database that already holds a list had every shipped
 * row of it.
 */
const migration: Migration = {
  id: 17,
  name: 'reference_rows',
  async up(db) {
    await db.schema(`
      CREATE TABLE reference_rows (
        list TEXT NOT NULL,
        item TEXT NOT NULL,
        PRIMARY KEY (list, item)
      );
    `)
    // the table names are our own list's, never input
    for (const r of referenceRows())
      await db.run(
        `INSERT INTO reference_rows (list, item) SELECT CAST(? AS TEXT), CAST(? AS TEXT)
          WHERE EXISTS (SELECT 1 FROM ${r.table}) ON CONFLICT DO NOTHING`,
        r.table,
        r.item,
      )
  },
}

export default migration
