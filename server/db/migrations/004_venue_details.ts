/*
 * Adds the photo, package and licence lists of a venue, and a join table between users and the
 * venues they collected. The rows belong to their venue: deleting it removes them through the
 * cascades, and deleting a user removes that user's collection.
 */
import type { Migration } from '../database'

/** What the venue details page shows beyond the venue row, and each user's collected venues. */
const migration: Migration = {
  id: 4,
  name: 'venue_details',
  async up(db) {
    // The list indexes end in sort, id, so rows with equal sort still come out in a fixed order
    // without a separate sorting step. In venue_collections the primary key stops a user from
    // collecting a venue twice. It starts with user_id, so finding a venue's collectors, also for
    // the cascade, needs the index on venue_id.
    await db.schema(`
      CREATE TABLE venue_photos (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX venue_photos_venue ON venue_photos(venue_id, sort, id);

      -- group-buy packages; advance is the price line as shown ("¥88起")
      CREATE TABLE venue_packages (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
        image TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        advance TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX venue_packages_venue ON venue_packages(venue_id, sort, id);

      -- pictures of the venue's business licence and permits
      CREATE TABLE venue_licences (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX venue_licences_venue ON venue_licences(venue_id, sort, id);

      CREATE TABLE venue_collections (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, venue_id)
      ) WITHOUT ROWID;
      -- a user's collection, newest first
      CREATE INDEX venue_collections_user ON venue_collections(user_id, created_at DESC);
      CREATE INDEX venue_collections_venue ON venue_collections(venue_id);
    `)
  },
}

export default migration
