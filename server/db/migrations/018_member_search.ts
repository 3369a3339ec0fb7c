import type { Migration } from '../database'

/**
 * A trigram index of what the member search reads (the nickname and the public ID), so a keyword finds
 * its members without reading every member: an FTS5 table keyed by the user's id on SQLite, kept in step
 * with users and profiles by triggers; pg_trgm GIN indexes on the two columns on PostgreSQL.
 */
const migration: Migration = {
  id: 18,
  name: 'member_search',
  async up(db) {
    if (db.engine === 'postgres') {
      await db.exec(`
        CREATE EXTENSION IF NOT EXISTS pg_trgm;
        -- written straight into the index: a pending list would make every search read it until a vacuum
        CREATE INDEX users_nick_name_trgm ON users USING gin (nick_name gin_trgm_ops) WITH (fastupdate = off);
        CREATE INDEX profiles_anchor_fid_trgm ON profiles USING gin (anchor_fid gin_trgm_ops) WITH (fastupdate = off);
      `)
      return
    }
    await db.exec(`
      CREATE VIRTUAL TABLE members_fts USING fts5(nick_name, anchor_fid, tokenize = 'trigram');
      INSERT INTO members_fts (rowid, nick_name, anchor_fid)
        SELECT u.id, u.nick_name, COALESCE(p.anchor_fid, '') FROM users u LEFT JOIN profiles p ON p.user_id = u.id;

      CREATE TRIGGER users_fts_insert AFTER INSERT ON users BEGIN
        INSERT INTO members_fts (rowid, nick_name, anchor_fid)
          VALUES (new.id, new.nick_name, COALESCE((SELECT anchor_fid FROM profiles WHERE user_id = new.id), ''));
      END;
      CREATE TRIGGER users_fts_update AFTER UPDATE OF nick_name ON users BEGIN
        UPDATE members_fts SET nick_name = new.nick_name WHERE rowid = new.id;
      END;
      CREATE TRIGGER users_fts_delete AFTER DELETE ON users BEGIN
        DELETE FROM members_fts WHERE rowid = old.id;
      END;
      CREATE TRIGGER profiles_fts_insert AFTER INSERT ON profiles BEGIN
        UPDATE members_fts SET anchor_fid = new.anchor_fid WHERE rowid = new.user_id;
      END;
      CREATE TRIGGER profiles_fts_update AFTER UPDATE OF user_id, anchor_fid ON profiles BEGIN
        UPDATE members_fts SET anchor_fid = '' WHERE rowid = old.user_id;
        UPDATE members_fts SET anchor_fid = new.anchor_fid WHERE rowid = new.user_id;
      END;
      CREATE TRIGGER profiles_fts_delete AFTER DELETE ON profiles BEGIN
        UPDATE members_fts SET anchor_fid = '' WHERE rowid = old.user_id;
      END;
    `)
  },
}

export default migration
