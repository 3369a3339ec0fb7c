import type { Migration } from '../database'

/** The WeChat identities the dev server minted for browsers in sandbox mode; no other identity signs in. */
const migration: Migration = {
  // 7 once the migration numbered 6 in another branch is merged before it
  id: 7,
  name: 'sandbox_identities',
  async up(db) {
    await db.schema(`
      CREATE TABLE sandbox_identities (
        union_id TEXT PRIMARY KEY,
        open_id TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
    `)
  },
}

export default migration
