/*
 * Creates the base tables for accounts, sessions, SMS codes, uploads, banners, settings, app
 * versions and seed runs. The exported object pairs a number and a name with an up step, which
 * passes the whole SQL text to db.schema in one awaited call. The users table is the centre:
 * sessions and uploads point to it, and a user may point to another user as inviter.
 */
import type { Migration } from '../database'

/** Times are milliseconds since the epoch; money and roses are integers. */
const migration: Migration = {
  id: 1,
  name: 'core',
  // The tables are created without IF NOT EXISTS, so a second run on the same database fails at
  // users instead of passing unnoticed.
  async up(db) {
    // SQLite lets a UNIQUE column hold many NULLs, so users without a mobile or WeChat ids must
    // have NULL there; an empty string would collide at the second such user. With foreign keys
    // enforced, deleting a user removes the sessions but keeps the uploads with user_id set to
    // NULL, and is refused while another user still names that user in inviter_id.
    await db.schema(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT UNIQUE,
        password_hash TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        wx_unionid TEXT UNIQUE,
        wx_openid TEXT UNIQUE,
        invite_code TEXT NOT NULL UNIQUE,
        inviter_id INTEGER REFERENCES users(id),
        user_virtual_money INTEGER NOT NULL DEFAULT 0 CHECK (user_virtual_money >= 0),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        type INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        ip TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER,
        dead INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
      CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'cover')),
        path TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        original_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        typeid INTEGER NOT NULL,
        title TEXT NOT NULL,
        thumb TEXT NOT NULL,
        href TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX banners_type ON banners(typeid, status, sort);

      -- one row per setting; value is JSON so that lists and flags keep their type
      CREATE TABLE site_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE app_versions (
        app_ident TEXT PRIMARY KEY,
        is_take INTEGER NOT NULL DEFAULT 1,
        type INTEGER NOT NULL,
        version INTEGER NOT NULL,
        readme TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE seed_runs (
        name TEXT PRIMARY KEY,
        ran_at INTEGER NOT NULL
      );
    `)
  },
}

export default migration
