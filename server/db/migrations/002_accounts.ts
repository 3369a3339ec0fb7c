/*
 * Adds three independent tables for login failures, waiting WeChat profiles and editable HTML.
 * None refers to another table, so rows can exist before any user does.
 */
import type { Migration } from '../database'

/** Password-login failures, WeChat identities still waiting for a phone, and the rich texts. */
const migration: Migration = {
  id: 2,
  name: 'accounts',
  async up(db) {
    // The text key is the primary key in these tables, so a repeated failure, login or edit has to
    // update the existing row; a plain second insert fails.
    await db.schema(`
      -- key "m:<mobile>" or "a:<address>"
      CREATE TABLE login_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_at INTEGER NOT NULL
      );

      -- a WeChat login answered -999 keeps its profile here until the phone binding uses it
      CREATE TABLE wechat_identities (
        union_id TEXT PRIMARY KEY,
        open_id TEXT NOT NULL DEFAULT '',
        nick_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
        seen_at INTEGER NOT NULL
      );

      -- backend HTML that the operator edits: legal texts and the like, by key
      CREATE TABLE rich_texts (
        key TEXT PRIMARY KEY,
        html TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `)
  },
}

export default migration
