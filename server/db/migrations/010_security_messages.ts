/*
 * Adds the tables behind account security and platform messages: phone proofs, cancellation
 * applications with their reasons, announcements with read marks, and help articles. Proofs,
 * applications and read marks belong to a user and are deleted with it. Announcements and help
 * articles are shared by all users, so what one user has read is kept in a separate table.
 */
import type { Migration } from '../database'

/**
 * Proofs of the user's own phone, account-cancellation applications and their reasons, platform
 * announcements with what each user has read, and help articles.
 */
const migration: Migration = {
  id: 10,
  name: 'security_messages',
  async up(db) {
    // With user_id as its key, phone_proofs holds one proof per user, so a newer check has to
    // replace the row; it stores no expiry, only the time. The unique index on applications covers
    // status 0 alone, so decided ones, approved or refused, don't block a new one. An announcement
    // is unread while it has no row in announcement_reads, and marking it twice hits the primary
    // key. The announcements index returns one msgtype and status newest first, with id deciding
    // between equal times.
    await db.schema(`
      -- a passed check of the user's own phone (SMS purpose 4); one password or phone change uses it up
      CREATE TABLE phone_proofs (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        proved_at INTEGER NOT NULL
      );

      CREATE TABLE cancellation_reasons (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );

      -- status 0 under review, 1 approved, 2 refused; the operator decides (server/tools/cancellations.ts)
      CREATE TABLE cancellation_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason_id INTEGER NOT NULL REFERENCES cancellation_reasons(id),
        content TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      -- one application under review per user, also against two requests at once
      CREATE UNIQUE INDEX cancellation_one_open ON cancellation_applications (user_id) WHERE status = 0;
      CREATE INDEX cancellation_by_user ON cancellation_applications (user_id, id);

      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        msgtype INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX announcements_newest ON announcements (msgtype, status, created_at DESC, id DESC);

      CREATE TABLE announcement_reads (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, announcement_id)
      );

      CREATE TABLE help_articles (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );
    `)
  },
}

export default migration
