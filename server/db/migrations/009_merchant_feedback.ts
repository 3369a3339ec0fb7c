/*
 * Adds the tables for three kinds of user submissions: merchant applications, cooperation requests
 * and feedback with its list of types. They differ in how they depend on the user: applications
 * and feedback need one and are deleted with it, while a cooperation request may have none and
 * outlives the account with user_id set to NULL.
 */
import type { Migration } from '../database'

/**
 * Merchant applications, cooperation requests and feedback. The identity pictures of an application
 * are uploads kept outside the public folder; the application keeps their unsigned addresses, and a
 * signed one is made afresh for each answer.
 */
const migration: Migration = {
  id: 9,
  name: 'merchant_feedback',
  // Users and categories must exist from the earlier migrations, as rows here refer to them. A
  // category named in an application can't be deleted while foreign keys are enforced; a deleted
  // feedback type only leaves NULL in the feedback that used it.
  async up(db) {
    // The partial unique index counts only rows whose status isn't 2. A user with statuses 2, 2
    // and 0 is valid; another insert with 0 or 1 fails, and so does setting one of the refused
    // rows back to 0. A new application is therefore possible only once the open one is refused or
    // gone, and an approved one keeps blocking.
    await db.schema(`
      -- status: 0 under review, 1 approved, 2 refused
      CREATE TABLE merchant_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        mechanism_name TEXT NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        -- unsigned addresses under /upload/private/
        idcard_front TEXT NOT NULL,
        idcard_reverse TEXT NOT NULL,
        business_license TEXT NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      -- one application under review or approved per user; refused ones stay as history
      CREATE UNIQUE INDEX merchant_applications_open ON merchant_applications(user_id) WHERE status <> 2;
      CREATE INDEX merchant_applications_user ON merchant_applications(user_id, id);

      CREATE TABLE cooperation_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
        mobile TEXT NOT NULL,
        company_name TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL,
        district TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        wechat TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE feedback_types (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );

      CREATE TABLE feedbacks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type_id INTEGER REFERENCES feedback_types(id) ON DELETE SET NULL,
        body TEXT NOT NULL,
        -- JSON list of picture addresses, in the order sent
        pictures TEXT NOT NULL DEFAULT '[]',
        replay TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedbacks_user ON feedbacks(user_id, created_at);
    `)
  },
}

export default migration
