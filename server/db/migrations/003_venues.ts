/*
 * Creates the city and category lists and the venues that refer to both. A venue points to its
 * category by id but to its city by name, so the city's name is a key here and not just a label.
 * The CHECKs hold coordinates, scores, flags and discounts within their ranges, and two partial
 * indexes cover the venues with status 1.
 */
import type { Migration } from '../database'

/**
 * Cities, venue categories and venues. A venue's per-user state (collection) and its photos,
 * packages and licences live in tables of their own, keyed by the venue id.
 */
const migration: Migration = {
  id: 3,
  name: 'venues',
  // The reference to cities(name) works because that column is UNIQUE. It has no ON UPDATE or ON
  // DELETE action, so with foreign keys enforced a city that has venues can be neither renamed nor
  // deleted, and a category in use can't be deleted either.
  async up(db) {
    // SQLite uses the two venue indexes only for queries that themselves ask for status = 1. The
    // first serves a search by city, with or without a category; a search by category alone needs
    // the second, since category_id isn't the first column of the first. For discount, the default
    // 10 means full price, and 8.5 turns 200 yuan into 170; 0 and 10.5 are refused.
    await db.schema(`
      -- cities with a centre; only open ones offer venues to choose from
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        province TEXT NOT NULL,
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        -- a position this close to the centre counts as in the city
        radius_km REAL NOT NULL DEFAULT 60 CHECK (radius_km > 0),
        is_open INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT '',
        -- JSON list of short texts
        label TEXT NOT NULL DEFAULT '[]',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );

      CREATE TABLE venues (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        city TEXT NOT NULL REFERENCES cities(name),
        province TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        shop_name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        -- one line of tag text
        label TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        -- GCJ-02, as the phones report positions
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        shop_tel TEXT NOT NULL DEFAULT '',
        business_time TEXT NOT NULL DEFAULT '',
        comment_score REAL NOT NULL DEFAULT 0 CHECK (comment_score BETWEEN 0 AND 5),
        looks_num INTEGER NOT NULL DEFAULT 0 CHECK (looks_num >= 0),
        is_better INTEGER NOT NULL DEFAULT 0 CHECK (is_better IN (0, 1)),
        -- 0 while resting
        open_shop INTEGER NOT NULL DEFAULT 1 CHECK (open_shop IN (0, 1)),
        is_discount INTEGER NOT NULL DEFAULT 0 CHECK (is_discount IN (0, 1)),
        -- 8.5 is 85 % of the price
        discount REAL NOT NULL DEFAULT 10 CHECK (discount > 0 AND discount <= 10),
        is_pay INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
        -- average spend per person, yuan
        per_consumption INTEGER NOT NULL DEFAULT 0 CHECK (per_consumption >= 0),
        shop_encoded TEXT NOT NULL UNIQUE,
        content TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX venues_city_category ON venues(city, category_id) WHERE status = 1;
      CREATE INDEX venues_category ON venues(category_id) WHERE status = 1;
    `)
  },
}

export default migration
