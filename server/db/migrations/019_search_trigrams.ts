import type { Migration } from '../database'

/**
 * PostgreSQL's searches read trigrams cut by a function of our own instead of pg_trgm's: pg_trgm keeps
 * only the letters and digits of the database's locale, so on a C-locale database a Chinese keyword has
 * no trigram at all and its index answers every row. Three characters at a time of the lower-cased
 * text, whatever they are, as SQLite's trigram tables cut them; the LIKE beside each search keeps the
 * answer exact.
 */
const migration: Migration = {
  id: 19,
  name: 'search_trigrams',
  async up(db) {
    if (db.engine !== 'postgres') return
    await db.exec(`
      CREATE FUNCTION search_trigrams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
        SELECT COALESCE(array_agg(DISTINCT substr(s, i, 3)), '{}')
          FROM (SELECT lower(t) AS s) x, generate_series(1, char_length(x.s) - 2) i
      $$;
      DROP INDEX venues_search_trgm;
      DROP INDEX users_nick_name_trgm;
      DROP INDEX profiles_anchor_fid_trgm;
      -- written straight into the index: a pending list would make every search read it until a vacuum
      -- the city rides in the index as one more element, so a city's search reads only its own rows
      CREATE INDEX venues_search_trigrams ON venues
        USING gin ((search_trigrams(shop_name || ' ' || label || ' ' || address) || ARRAY['tag:' || city]))
        WITH (fastupdate = off) WHERE status = 1;
      CREATE INDEX users_nick_name_trigrams ON users
        USING gin (search_trigrams(nick_name)) WITH (fastupdate = off);
      CREATE INDEX profiles_anchor_fid_trigrams ON profiles
        USING gin (search_trigrams(anchor_fid)) WITH (fastupdate = off);
    `)
  },
}

export default migration
