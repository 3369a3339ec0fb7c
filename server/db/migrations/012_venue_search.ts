/*
 * Gives venue lists and keyword search what they read: three indexes over venues with status 1, a
 * one-row version counter, and a trigram index of shop name, label and address. The counter is
 * created before the engine split because the triggers of both branches write to it. PostgreSQL
 * maintains its search index by itself, while SQLite needs a separate FTS5 table that triggers
 * keep in step. Migration 019 drops the PostgreSQL search index by its name.
 */
import type { Migration } from '../database'

/**
 * Indexes of the venue lists: a position index per city and category, so a nearby page reads the
 * venues around the user instead of the whole city, a trigram index of the searched texts, and a
 * version of the venue set that lets the server keep list counts until a venue changes.
 */
const migration: Migration = {
  id: 12,
  name: 'venue_search',
  async up(db) {
    // A partial index serves only queries whose own condition implies status = 1. The counter
    // needs its seeded row, since the triggers only update and would change nothing in an empty
    // table.
    await db.schema(`
      -- lng rides along so that a box query never reads the table
      CREATE INDEX venues_city_category_lat ON venues(city, category_id, lat, lng) WHERE status = 1;
      -- a city's venues by position with the searched texts, so a keyword box reads no table row
      CREATE INDEX venues_city_place ON venues(city, lat, lng, shop_name, label, address) WHERE status = 1;
      -- the recommendations' order, best first, before the distance breaks ties
      CREATE INDEX venues_city_category_rank ON venues(city, category_id, is_better, comment_score) WHERE status = 1;

      -- bumped by every change that can change which venues a list holds or their order by distance
      CREATE TABLE venue_list_version (n INTEGER NOT NULL);
      INSERT INTO venue_list_version (n) VALUES (0);
    `)
    // UPDATE OF goes by the columns named in SET, not by changed values, so n can move although
    // nothing differs. An update of is_better alone leaves n as it was.
    if (db.engine === 'postgres') {
      // one statement bumps the version once, however many venues it changed
      await db.exec(`
        CREATE EXTENSION IF NOT EXISTS pg_trgm;
        CREATE FUNCTION venues_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE venue_list_version SET n = n + 1;
          RETURN NULL;
        END $$;
        CREATE TRIGGER venues_version_change
          AFTER INSERT OR DELETE OR UPDATE OF status, city, category_id, shop_name, label, address, lng, lat ON venues
          FOR EACH STATEMENT EXECUTE FUNCTION venues_version_bump();
        CREATE INDEX venues_search_trgm ON venues
          USING gin ((shop_name || ' ' || label || ' ' || address) gin_trgm_ops) WHERE status = 1;
      `)
      return
    }
    // These triggers run per row: deleting 30 venues adds 30 to n where PostgreSQL adds 1, so a
    // different n means a change, not how many. venues_fts reads its text from venues, so 'delete'
    // must be given the exact old values or their trigrams stay in the index. It holds venues of
    // every status, unlike the PostgreSQL index.
    await db.exec(`
      CREATE TRIGGER venues_version_insert AFTER INSERT ON venues BEGIN
        UPDATE venue_list_version SET n = n + 1;
      END;
      CREATE TRIGGER venues_version_delete AFTER DELETE ON venues BEGIN
        UPDATE venue_list_version SET n = n + 1;
      END;
      CREATE TRIGGER venues_version_update AFTER UPDATE OF status, city, category_id, shop_name, label, address, lng, lat ON venues
      BEGIN
        UPDATE venue_list_version SET n = n + 1;
      END;

      CREATE VIRTUAL TABLE venues_fts USING fts5(
        shop_name, label, address, content = 'venues', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO venues_fts (rowid, shop_name, label, address) SELECT id, shop_name, label, address FROM venues;

      CREATE TRIGGER venues_fts_insert AFTER INSERT ON venues BEGIN
        INSERT INTO venues_fts (rowid, shop_name, label, address) VALUES (new.id, new.shop_name, new.label, new.address);
      END;
      CREATE TRIGGER venues_fts_delete AFTER DELETE ON venues BEGIN
        INSERT INTO venues_fts (venues_fts, rowid, shop_name, label, address)
          VALUES ('delete', old.id, old.shop_name, old.label, old.address);
      END;
      CREATE TRIGGER venues_fts_update AFTER UPDATE OF shop_name, label, address ON venues BEGIN
        INSERT INTO venues_fts (venues_fts, rowid, shop_name, label, address)
          VALUES ('delete', old.id, old.shop_name, old.label, old.address);
        INSERT INTO venues_fts (rowid, shop_name, label, address) VALUES (new.id, new.shop_name, new.label, new.address);
      END;
    `)
  },
}

export default migration
