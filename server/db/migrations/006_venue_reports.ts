/*
 * Adds two operator lists, search words and report reasons, and the reports themselves with their
 * pictures. A report stores the reason as text, so renaming or removing a reason leaves filed
 * reports as they were.
 */
import type { Migration } from '../database'

/** The hot search words, the reasons a venue can be reported for, and the reports users file. */
const migration: Migration = {
  id: 6,
  name: 'venue_reports',
  async up(db) {
    // The UNIQUE compares pictures as plain text: [3,5] and [5,3] make two reports, and so would a
    // different spacing, so the JSON must be written the same way each time. No pictures still
    // needs a value such as [], since NULL is refused. With foreign keys enforced, an upload used
    // in venue_report_pictures can't be deleted before its report.
    await db.schema(`
      CREATE TABLE hot_words (
        id INTEGER PRIMARY KEY,
        word TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );

      CREATE TABLE venue_report_reasons (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );

      -- pictures: the reporter's upload ids in the order sent, as JSON; with the rest it makes a
      -- repeated request find the report it already filed
      CREATE TABLE venue_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        pictures TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, venue_id, reason, pictures)
      );
      CREATE INDEX venue_reports_venue ON venue_reports(venue_id, created_at);

      CREATE TABLE venue_report_pictures (
        report_id INTEGER NOT NULL REFERENCES venue_reports(id) ON DELETE CASCADE,
        upload_id INTEGER NOT NULL REFERENCES uploads(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (report_id, sort)
      ) WITHOUT ROWID;
    `)
  },
}

export default migration
